import { tooManyRequests } from './http_errors';

export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/**
 * Lets at most `running` jobs of one kind (password hashes, picture decodes) run at once and
 * `waiting` more wait for a turn; beyond that a job is refused at once with a 429. A burst then
 * queues behind its own budget instead of taking every thread of libuv's pool from other requests.
 */
export class WorkGate {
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
    else throw tooManyRequests(SERVER_BUSY, 1000);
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
