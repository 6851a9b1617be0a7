/**
 * The state holder behind one page: operations change `state` through `setState`, the page renders
 * it through `subscribe`/`getState`. After `dispose` the page is gone and no outcome may land.
 */
export abstract class PageController<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** Whether the page is still shown; checked after every await. */
  get mounted(): boolean {
    return !this.disposed;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
