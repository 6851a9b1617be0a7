import { Broadcast } from './broadcast';

/** The state fields that may be cleared to null. */
type NullableKey<S> = { [K in keyof S]-?: null extends S[K] ? K : never }[keyof S];

/** A line over the page telling the driver what happened: news, or a failure in red. */
export interface Notice {
  readonly text: string;
  readonly tone: 'info' | 'error';
}

export const infoNotice = (text: string): Notice => ({ text, tone: 'info' });
export const errorNotice = (text: string): Notice => ({ text, tone: 'error' });

/** What every page's state carries: an operation runs, and what the page last has to say. */
export interface PageState {
  busy: boolean;
  notice: Notice | null;
}

/** The `busy` and `notice` part of a page's state, which every controller's state has. */
const pageFields = <S>(fields: Partial<PageState>) => fields as Partial<S>;

/** How an operation run by `whileBusy` starts and what it shows when it fails. */
export interface BusyFrame<S> {
  /** The error notice a failure leaves, in words the driver reads. */
  failure: (error: unknown) => string;
  /** Further fields a failure sets; a `notice` among them replaces the error notice. */
  onError?: (error: unknown) => Partial<S>;
  /**
   * Keeps the notice shown until the outcome replaces it; by default it is cleared at the start,
   * so an old notice does not outlive a new attempt.
   */
  keepNotice?: boolean;
  /** Further fields set at the start. */
  start?: Partial<S>;
}

/**
 * The state holder behind one page: operations change `state` through `setState`, the page renders
 * it through `subscribe`/`getState`. After `dispose` the page is gone and no outcome may land.
 *
 * `A` names the page's questions: for each state field that holds an open question (a dialog, a
 * sheet), the answer it waits for. `ask` shows the question and waits; `settle` answers it.
 */
export abstract class PageController<S extends object, A extends object = Record<never, never>> {
  private current: S;
  private readonly changes = new Broadcast<void>();
  private readonly waiting = new Map<keyof A, (answer: unknown) => void>();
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

  /** Every open question is answered with null, so no operation waits on a page that is gone. */
  dispose(): void {
    const open = [...this.waiting.values()];
    this.waiting.clear();
    for (const resolve of open) resolve(null);
    // The listeners may stay: setState tells no one once disposed.
    this.disposed = true;
  }

  /**
   * Answers the question open in `slot` and closes it; null means it was dismissed. Nothing
   * happens when none is open, so a late tap on a closing dialog is harmless.
   */
  settle<K extends keyof A & NullableKey<S>>(slot: K, answer: A[K] | null): void {
    const resolve = this.waiting.get(slot);
    this.waiting.delete(slot);
    if (this.current[slot] != null) this.setState({ [slot]: null } as Partial<S>);
    resolve?.(answer);
  }

  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    this.changes.add();
  }

  /**
   * Shows `question` in `slot` and resolves with the answer `settle` gives, or null when the
   * question is dismissed, replaced by another in the same slot, or the page goes.
   */
  protected ask<K extends keyof A & NullableKey<S>>(
    slot: K,
    question: NonNullable<S[K]>,
  ): Promise<A[K] | null> {
    if (this.disposed) return Promise.resolve(null);
    this.waiting.get(slot)?.(null);
    return new Promise((resolve) => {
      this.waiting.set(slot, resolve as (answer: unknown) => void);
      this.setState({ [slot]: question } as unknown as Partial<S>);
    });
  }

  /**
   * Runs `work` under `busy`: the notice is cleared first (unless the frame keeps it), a failure
   * becomes an error notice with the frame's words, and the flag drops however the work ends.
   * After dispose none of it shows.
   */
  protected async whileBusy(frame: BusyFrame<S>, work: () => Promise<void>): Promise<void> {
    this.setState({
      ...frame.start,
      ...pageFields({ busy: true, ...(frame.keepNotice ? {} : { notice: null }) }),
    });
    try {
      await work();
    } catch (error) {
      this.setState({
        ...pageFields({ notice: errorNotice(frame.failure(error)) }),
        ...frame.onError?.(error),
      });
    } finally {
      this.setState(pageFields({ busy: false }));
    }
  }
}
