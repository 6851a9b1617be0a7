/*
 * Exercises the container through small throwaway providers: lazy creation, caching, invalidation
 * through watchers, notifier and stream entries, families, overrides and failures. Many tests
 * compare object identity, since a rebuilt entry shows itself as a new object. Counter and
 * manualStream stand in for real sources and call their listeners synchronously, so effects can be
 * checked right after the triggering call.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  Container,
  asyncProvider,
  family,
  notifierProvider,
  overrideWith,
  overrideWithValue,
  requiredOverride,
  streamProvider,
  valueProvider,
  type ChangeNotifier,
} from './container';

class Counter implements ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  value = 0;
  bump(): void {
    this.value += 1;
    // The value changes before the listeners run, so one that reads it sees the new count.
    for (const l of this.listeners) l();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A source driven by hand; listenerCount reveals whether the container has unsubscribed.
 */
function manualStream<T>() {
  const listeners = new Set<(v: T) => void>();
  return {
    emit: (v: T) => listeners.forEach((l) => l(v)),
    subscribe: (l: (v: T) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

describe('Container', () => {
  test('creates an entry lazily on first read and caches it', () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const p = valueProvider('p', create);
    const c = new Container();
    expect(create).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(c.read(p));
    expect(create).toHaveBeenCalledTimes(1);
  });

  // The promise itself is the cached value, so two reads before it settles share one factory call.
  test('async entries cache the future', async () => {
    const create = vi.fn(async () => 42);
    const p = asyncProvider('a', create);
    const c = new Container();
    expect(c.read(p)).toBe(c.read(p));
    expect(await c.read(p)).toBe(42);
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('invalidating an entry rebuilds it and everything that watched it, not what only read it', () => {
    let base = 1;
    const a = valueProvider('a', () => ({ base }));
    const watcher = valueProvider('watcher', (ref) => ({ of: ref.watch(a) }));
    const reader = valueProvider('reader', (ref) => ({ of: ref.read(a) }));
    const c = new Container();
    const w1 = c.read(watcher);
    const r1 = c.read(reader);
    base = 2;
    // Disposing a also disposes watcher, which is among its dependents. The reader entry never
    // registered there, so it keeps the object built with base 1.
    c.invalidate(a);
    expect(c.read(watcher)).not.toBe(w1);
    expect(c.read(watcher).of.base).toBe(2);
    expect(c.read(reader)).toBe(r1);
  });

  test('a rebuilt entry runs its dispose callbacks and tells its listeners', () => {
    const disposed = vi.fn();
    const a = valueProvider('a', (ref) => {
      ref.onDispose(disposed);
      return {};
    });
    const b = valueProvider('b', (ref) => ref.watch(a));
    const c = new Container();
    c.read(b);
    const heard = vi.fn();
    c.listen(b, heard);
    // Nothing is rebuilt at this point: b is dropped along with a and its listener is told, but b
    // stays absent until someone reads it.
    c.invalidate(a);
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalled();
    expect(c.exists(b)).toBe(false);
  });

  test('a change-notifying entry keeps its object and rebuilds its watchers when it notifies', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const label = valueProvider('label', (ref) => `n=${ref.watch(counter).value}`);
    const c = new Container();
    expect(c.read(label)).toBe('n=0');
    const heard = vi.fn();
    c.listen(counter, heard);
    const object = c.read(counter);
    // The notification drops label but not counter. Reading label again runs its factory, which
    // gives 'n=1' and registers the watch anew.
    object.bump();
    expect(c.read(counter)).toBe(object);
    expect(c.read(label)).toBe('n=1');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('a stream entry has no value until the first event, then the latest', () => {
    const source = manualStream<string>();
    const s = streamProvider('s', () => source);
    const c = new Container();
    // This read also subscribes to the source; listen alone creates no entry, so without it both
    // emits would be lost.
    expect(c.read(s)).toEqual({ hasValue: false });
    const heard = vi.fn();
    c.listen(s, heard);
    source.emit('offline');
    source.emit('online');
    expect(c.read(s)).toEqual({ hasValue: true, value: 'online' });
    expect(heard).toHaveBeenCalledTimes(2);
    // Unsubscribing from the source is one of the entry's disposers, so dropping the entry leaves
    // no listener behind.
    c.invalidate(s);
    expect(source.listenerCount).toBe(0);
  });

  test('families cache one entry per argument', () => {
    const create = vi.fn((n: number) => ({ n }));
    const byNumber = family('byNumber', (n: number) => () => create(n));
    const c = new Container();
    // The container caches by provider object, so this holds only because the family returns the
    // same provider for an equal key.
    expect(c.read(byNumber(1))).toBe(c.read(byNumber(1)));
    expect(c.read(byNumber(2)).n).toBe(2);
    expect(create).toHaveBeenCalledTimes(2);
    c.invalidate(byNumber(1));
    c.read(byNumber(1));
    expect(create).toHaveBeenCalledTimes(3);
  });

  test('a family lists its members, so all of them can be dropped at once', () => {
    let builds = 0;
    const byName = family('byName', (name: string) => () => ({ name, build: ++builds }));
    const c = new Container();
    const before = ['a', 'b'].map((name) => c.read(byName(name)));
    expect(byName.members()).toEqual([byName('a'), byName('b')]);

    // Invalidating drops the cached values but not the family's members, so builds 1 and 2 are
    // followed by 3 and 4 under the same providers.
    for (const member of byName.members()) c.invalidate(member);
    const after = ['a', 'b'].map((name) => c.read(byName(name)));
    expect(after.map((v) => v.build)).toEqual([3, 4]);
    expect(after).not.toContain(before[0]);
  });

  test('required entries fail with their message until overridden', () => {
    const store = requiredOverride<{ name: string }>(
      'store',
      'value',
      'Store 需在 bootstrap 中 override',
    );
    // Constructing the container without the override succeeds; the error comes with the first
    // read.
    expect(() => new Container().read(store)).toThrow('Store 需在 bootstrap 中 override');
    const c = new Container([overrideWithValue(store, { name: 'x' })]);
    expect(c.read(store).name).toBe('x');
    const viaFactory = new Container([overrideWith(store, () => ({ name: 'y' }))]);
    expect(viaFactory.read(store).name).toBe('y');
  });

  // An entry is stored only after its factory succeeds, and its provider leaves the building stack
  // even on failure; left there, the second read would be reported as a cycle.
  test('a failing factory caches nothing, so the next read tries again', () => {
    let fail = true;
    const p = valueProvider('p', () => {
      if (fail) throw new Error('boom');
      return 'ok';
    });
    const c = new Container();
    expect(() => c.read(p)).toThrow('boom');
    fail = false;
    expect(c.read(p)).toBe('ok');
  });

  test('a dependency cycle is reported, not a stack overflow', () => {
    // The holder lets a refer to b before b exists, which works because factories run only on
    // read.
    const holder: { b?: ReturnType<typeof valueProvider<unknown>> } = {};
    const a = valueProvider<unknown>('a', (ref) => ref.watch(holder.b!));
    holder.b = valueProvider<unknown>('b', (ref) => ref.watch(a));
    // Reading a puts a and then b on the building stack; when b asks for a again, the stack plus a
    // spells out the path in the message.
    expect(() => new Container().read(a)).toThrow(/cycle: a → b → a/);
  });
});
