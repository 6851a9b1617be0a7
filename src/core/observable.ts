/*
 * Holds one value and calls its subscribers, without arguments, once a different value is set.
 */
import type { ChangeNotifier } from './di/container';

/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> implements ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // Walks a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
