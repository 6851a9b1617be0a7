import { Broadcast } from './broadcast';

/** The state fields that hold a flag. */
type FlagKey<S> = { [K in keyof S]-?: S[K] extends boolean ? K : never }[keyof S];
/** The state fields that may be cleared to null. */
type NullableKey<S> = { [K in keyof S]-?: null extends S[K] ? K : never }[keyof S];

/** How an operation shows that it runs and what it shows when it fails. */
export interface BusyFrame<S> {
  /** Raised for the operation's whole run. */
  busy: FlagKey<S>;
  /**
   * Cleared when the operation starts, so an old notice does not outlive a new attempt; left
   * out where the previous notice stays until the outcome replaces it.
   */
  notice?: NullableKey<S>;
  /** What a failure leaves on screen. */
  onError: (error: unknown) => Partial<S>;
  /** Further fields reset together with the notice. */
  start?: Partial<S>;
}

/**
 * The state holder behind one page: operations change `state` through `setState`, the page renders
 * it through `subscribe`/`getState`. After `dispose` the page is gone and no outcome may land.
 */
export abstract class PageController<S extends object> {
  private current: S;
  private readonly changes = new Broadcast<void>();
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** Whether the page is still shown; checked after every await. */
  get mounted(): boolean {
    return !this.disposed;
  }

  readonly getState = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  // The listeners may stay: setState tells no one once disposed.
  dispose(): void {
    this.disposed = true;
  }

  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.changes.add();
  }

  /**
   * Runs `work` under the busy flag: the notice is cleared first, a failure becomes the frame's
   * error patch, and the flag drops however the work ends. After dispose none of it shows.
   */
  protected async whileBusy(frame: BusyFrame<S>, work: () => Promise<void>): Promise<void> {
    const cleared = frame.notice === undefined ? {} : { [frame.notice]: null };
    this.setState({ ...frame.start, [frame.busy]: true, ...cleared } as Partial<S>);
    try {
      await work();
    } catch (error) {
      this.setState(frame.onError(error));
    } finally {
      this.setState({ [frame.busy]: false } as Partial<S>);
    }
  }
}
