/*
 * Reads a server-sent event stream in the background while a test waits for what it expects.
 * `open` starts `pump` without awaiting it; `pump` cuts the incoming text into blocks, records
 * them in `frames` or `comments`, and wakes the waiters. Frames are never removed, so `next` also
 * finds one that arrived before it was called. A test ends the reading with `close`.
 */
import type { Client, Loose } from './harness';

const DRIVER_STREAM = '/freight/driver/api/messages/stream';

export interface Frame {
  event: string;
  data: Loose;
}

/** Reads an event stream into frames and counts keep-alive comment blocks. */
export class StreamReader {
  readonly frames: Frame[] = [];
  comments = 0;
  /** When each keep-alive comment arrived (`performance.now()`). */
  readonly commentTimes: number[] = [];
  ended = false;
  private buffer = '';
  /**
   * One-shot callbacks of pending `next` calls, emptied at every wake.
   */
  private waiters: Array<() => void> = [];

  private constructor(
    readonly response: Response,
    private readonly controller: AbortController,
  ) {}

  /** Opens the driver's stream, or the one at `path`, with the client's cookies and headers. */
  static async open(client: Client, path = DRIVER_STREAM): Promise<StreamReader> {
    const controller = new AbortController();
    const res = await client.raw('GET', path, {
      headers: { accept: 'text/event-stream', 'cache-control': 'no-cache' },
      signal: controller.signal,
    });
    const reader = new StreamReader(res, controller);
    // With any other status nothing is read, so the body stays available through `response` and
    // `ended` stays false.
    if (res.status === 200 && res.body) void reader.pump(res.body);
    return reader;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back a multi-byte character split between two chunks until its
        // remaining bytes arrive.
        this.buffer += decoder.decode(value, { stream: true });
        let i: number;
        // A chunk may carry several blocks or only part of one; an unfinished tail stays in the
        // buffer for the next read.
        while ((i = this.buffer.indexOf('\n\n')) >= 0) {
          const block = this.buffer.slice(0, i);
          this.buffer = this.buffer.slice(i + 2);
          const lines = block.split('\n');
          if (lines.every((l) => l.startsWith(':'))) {
            this.comments++;
            this.commentTimes.push(performance.now());
          }
          const event = lines
            .find((l) => l.startsWith('event:'))
            ?.slice(6)
            .trim();
          // Several data lines form one payload, joined with line breaks as the event stream
          // format lays down.
          const data = lines
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trim())
            .join('\n');
          if (event && data) this.frames.push({ event, data: JSON.parse(data) });
          this.wake();
        }
      }
    } catch {
      // aborted by close()
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    // `splice(0)` empties the list before the callbacks run, so each is called once.
    for (const w of this.waiters.splice(0)) w();
  }

  /** Resolves with the first frame of that event (counting from `from`), or rejects after the timeout. */
  async next(event: string, timeoutMs = 2000, from = 0): Promise<Frame> {
    // A fixed deadline: wake-ups for other events do not extend the wait.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Looked up before `ended` is checked, so a frame that came just before the stream closed is
      // still returned.
      const f = this.frames.slice(from).find((x) => x.event === event);
      if (f) return f;
      if (this.ended) throw new Error(`stream ended before "${event}"`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no "${event}" within ${timeoutMs} ms`);
      // No await lies between the lookup above and this registration, so no frame can slip in
      // unnoticed. After a timeout the callback stays listed, and its later call does nothing.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Resolves once `count` keep-alive comments have arrived, or rejects after the timeout. */
  async waitForComments(count: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.comments < count && !this.ended && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 10));
    // The count alone decides: a stream that ended after enough comments still passes.
    if (this.comments < count) throw new Error(`${this.comments} of ${count} keep-alive comments`);
  }

  async waitEnded(timeoutMs = 2000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.ended && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    if (!this.ended) throw new Error('stream still open');
  }

  close(): void {
    // Aborting makes the pending read fail; `pump` catches that and sets `ended`.
    this.controller.abort();
  }
}
