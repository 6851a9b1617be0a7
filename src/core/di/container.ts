// The dependency container: lazily created, cached entries that may watch each other. An entry
// that watched another is rebuilt (on its next read) when that one is invalidated or rebuilt or,
// for change-notifying entries, when the object notifies.

export type ProviderKind = 'value' | 'async' | 'notifier' | 'stream';

/** An object that tells its listeners when it changed. */
export interface ChangeNotifier {
  subscribe(listener: () => void): () => void;
}

/** A source of values over time; `subscribe` returns the unsubscribe function. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

/** What a stream entry holds: nothing until the first value arrives. */
export type StreamState<T> = { hasValue: false } | { hasValue: true; value: T };

/** What an entry's factory may do while building. */
export interface Ref {
  /** Reads an entry and rebuilds this one when it changes. */
  watch<T>(provider: Provider<T>): T;
  /** Reads an entry without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** Registers cleanup for when this entry is disposed or rebuilt. */
  onDispose(callback: () => void): void;
  /** The container itself, for objects that reach entries later (e.g. a controller). */
  readonly container: Container;
}

export interface Provider<T> {
  readonly name: string;
  readonly kind: ProviderKind;
  /** The source a stream entry listens to; the entry's value is then its `StreamState`. */
  readonly create: (ref: Ref) => unknown;
  /** Phantom for type inference of `read`. */
  readonly __type?: T;
}

export function valueProvider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return { name, kind: 'value', create };
}

export function asyncProvider<T>(
  name: string,
  create: (ref: Ref) => Promise<T>,
): Provider<Promise<T>> {
  return { name, kind: 'async', create };
}

export function notifierProvider<T extends ChangeNotifier>(
  name: string,
  create: (ref: Ref) => T,
): Provider<T> {
  return { name, kind: 'notifier', create };
}

export function streamProvider<T>(
  name: string,
  create: (ref: Ref) => Subscribable<T>,
): Provider<StreamState<T>> {
  return { name, kind: 'stream', create };
}

/** A keyed set of entries: the member for an argument, and every member made so far. */
export interface Family<A, T> {
  (arg: A): Provider<T>;
  /** Every member asked for so far, e.g. to invalidate them all at once. */
  members(): Provider<T>[];
}

/** A keyed set of entries: one cached entry per argument (compared by `key`). */
export function family<A, T>(
  name: string,
  build: (arg: A) => (ref: Ref) => T,
  kind: Exclude<ProviderKind, 'stream'> = 'value',
  key: (arg: A) => string = (arg) => JSON.stringify(arg),
): Family<A, T> {
  const members = new Map<string, Provider<T>>();
  const member = (arg: A): Provider<T> => {
    const k = key(arg);
    let found = members.get(k);
    if (!found) {
      found = { name: `${name}(${k})`, kind, create: build(arg) };
      members.set(k, found);
    }
    return found;
  };
  return Object.assign(member, { members: () => [...members.values()] });
}

/** The error of an entry whose real factory is supplied at start-up. */
export class NotOverriddenError extends Error {
  override readonly name = 'NotOverriddenError';
}

/** A provider whose default factory fails with `message`; start-up overrides it. */
export function requiredOverride<T>(
  name: string,
  kind: 'value' | 'notifier',
  message: string,
): Provider<T> {
  return {
    name,
    kind,
    create: () => {
      throw new NotOverriddenError(message);
    },
  };
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (ref: Ref) => unknown;
}

/** Replaces an entry's factory for the life of a container. */
export function overrideWith<T>(provider: Provider<T>, create: (ref: Ref) => unknown): Override {
  return { provider: provider as Provider<unknown>, create };
}

/** Replaces an entry with a ready value. */
export function overrideWithValue<T>(provider: Provider<T>, value: T): Override {
  return overrideWith(provider, () => value);
}

interface Element {
  readonly provider: Provider<unknown>;
  value: unknown;
  readonly dependents: Set<Element>;
  readonly disposers: (() => void)[];
}

export class Container {
  private readonly elements = new Map<Provider<unknown>, Element>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private readonly listeners = new Map<Provider<unknown>, Set<() => void>>();
  private readonly building: Provider<unknown>[] = [];
  private disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.create);
  }

  /** The entry's object, created on first read. */
  read<T>(provider: Provider<T>): T {
    return this.elementFor(provider).value as T;
  }

  /** Whether the entry exists (was read and not invalidated since). */
  exists(provider: Provider<unknown>): boolean {
    return this.elements.has(provider);
  }

  /**
   * Calls `listener` whenever the entry is invalidated or rebuilt, its notifier notifies or its
   * stream brings a value; the listener then reads the entry again.
   */
  listen(provider: Provider<unknown>, listener: () => void): () => void {
    let set = this.listeners.get(provider);
    if (!set) {
      set = new Set();
      this.listeners.set(provider, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Drops the entry and everything that watched it; each is created afresh on its next read. */
  invalidate(provider: Provider<unknown>): void {
    const element = this.elements.get(provider);
    if (!element) return;
    this.disposeElement(element);
    this.notifyListeners(provider);
  }

  /** Disposes every entry (e.g. at process end or between tests). */
  dispose(): void {
    this.disposed = true;
    for (const element of [...this.elements.values()]) this.disposeElement(element);
    this.listeners.clear();
  }

  private elementFor(provider: Provider<unknown>): Element {
    if (this.disposed) throw new Error(`Container disposed; cannot read ${provider.name}`);
    const existing = this.elements.get(provider);
    if (existing) return existing;
    if (this.building.includes(provider)) {
      throw new Error(
        `Dependency cycle: ${[...this.building, provider].map((p) => p.name).join(' → ')}`,
      );
    }
    const element: Element = { provider, value: undefined, dependents: new Set(), disposers: [] };
    const ref = this.refFor(element);
    const create = this.overrides.get(provider) ?? provider.create;
    this.building.push(provider);
    try {
      element.value = this.materialise(provider, create(ref), element);
    } catch (error) {
      for (const d of element.disposers) d();
      throw error;
    } finally {
      this.building.pop();
    }
    this.elements.set(provider, element);
    return element;
  }

  private materialise(provider: Provider<unknown>, built: unknown, element: Element): unknown {
    switch (provider.kind) {
      case 'notifier': {
        const notifier = built as ChangeNotifier;
        element.disposers.push(notifier.subscribe(() => this.onNotifierChanged(element)));
        return notifier;
      }
      case 'stream': {
        const source = built as Subscribable<unknown>;
        element.value = { hasValue: false } satisfies StreamState<unknown>;
        element.disposers.push(
          source.subscribe((value) => {
            element.value = { hasValue: true, value } satisfies StreamState<unknown>;
            this.onNotifierChanged(element);
          }),
        );
        return element.value;
      }
      default:
        return built;
    }
  }

  private refFor(element: Element): Ref {
    return {
      container: this,
      watch: (provider) => {
        const dependency = this.elementFor(provider as Provider<unknown>);
        dependency.dependents.add(element);
        return dependency.value as never;
      },
      read: (provider) => this.elementFor(provider as Provider<unknown>).value as never,
      onDispose: (callback) => {
        element.disposers.push(callback);
      },
    };
  }

  // A notifying object stays; what watched it is rebuilt.
  private onNotifierChanged(element: Element): void {
    for (const dependent of [...element.dependents]) this.invalidate(dependent.provider);
    element.dependents.clear();
    this.notifyListeners(element.provider);
  }

  private disposeElement(element: Element): void {
    if (this.elements.get(element.provider) !== element) return;
    this.elements.delete(element.provider);
    for (const other of this.elements.values()) other.dependents.delete(element);
    for (const dependent of [...element.dependents]) {
      this.disposeElement(dependent);
      this.notifyListeners(dependent.provider);
    }
    for (const dispose of element.disposers.splice(0)) {
      try {
        dispose();
      } catch {
        // cleanup of one entry must not stop the others
      }
    }
  }

  private notifyListeners(provider: Provider<unknown>): void {
    for (const listener of [...(this.listeners.get(provider) ?? [])]) listener();
  }
}
