import { HttpError } from './http_errors';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/**
 * Lets at most `running` password hashes run at once and `waiting` more wait for a turn; beyond
 * that a check is refused at once with a 429. A burst of guesses then queues behind its own
 * budget instead of taking every thread from other drivers' sign-ins.
 */
export class HashGate {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++;
    else if (this.queue.length < this.waiting)
      await new Promise<void>((resolve) => this.queue.push(resolve));
    else throw new HttpError(429, SERVER_BUSY, {}, { 'retry-after': '1' });
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line.
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
