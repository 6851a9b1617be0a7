import { HttpClientError } from './http_error';

type TimeoutKind = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout';

/**
 * The abort signal of one exchange: fires when the caller cancels or the running timer lapses,
 * with the matching `HttpClientError` as its reason.
 */
export class RequestDeadline {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly cancel = () => this.fail(new HttpClientError('cancel'));

  constructor(private readonly callerSignal?: AbortSignal) {
    if (callerSignal?.aborted) this.cancel();
    else callerSignal?.addEventListener('abort', this.cancel, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** (Re)starts the timer; an infinite time-out means none. */
  arm(kind: TimeoutKind, ms: number): void {
    this.disarm();
    if (Number.isFinite(ms))
      this.timer = setTimeout(() => this.fail(new HttpClientError(kind)), ms);
  }

  disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Aborts without a client error, for an exchange whose reader has gone away. */
  abandon(): void {
    this.disarm();
    this.controller.abort();
  }

  /** Stops the timer and lets go of the caller's signal once the exchange is over. */
  finish(): void {
    this.disarm();
    this.callerSignal?.removeEventListener('abort', this.cancel);
  }

  /**
   * Settles with `work`, or rejects as soon as the deadline fires, so that a transport slow to
   * notice the abort cannot hold the caller.
   */
  guard<T>(work: Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      if (signal.aborted) onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      work.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }

  /** The client error for a failed transport step: the deadline's own reason when it fired. */
  explain(error: unknown): HttpClientError {
    const reason: unknown = this.controller.signal.reason;
    if (reason instanceof HttpClientError) return reason;
    if (error instanceof HttpClientError) return error;
    return new HttpClientError('connectionError', { cause: error });
  }

  private fail(error: HttpClientError): void {
    this.disarm();
    if (!this.controller.signal.aborted) this.controller.abort(error);
  }
}
