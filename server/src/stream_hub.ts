import type { ServerResponse } from 'node:http';

interface StreamClient {
  driverId: number;
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

/** Streams one driver may hold open (phone, a second device, a reconnect racing the old one). */
export const MAX_STREAMS_PER_DRIVER = 4;

/** Open event streams per driver; frames are written as "event:"/"data:" blocks. */
export class StreamHub {
  private readonly clients = new Map<number, Set<StreamClient>>();
  private closed = false;

  constructor(private readonly keepAliveMs: number) {}

  get size(): number {
    let n = 0;
    for (const set of this.clients.values()) n += set.size;
    return n;
  }

  /** Registers an already opened response; it leaves the hub when the connection closes. */
  add(driverId: number, res: ServerResponse): void {
    if (this.closed) {
      res.end();
      return;
    }
    const client: StreamClient = {
      driverId,
      res,
      timer: setInterval(() => {
        if (!res.writableEnded && !res.destroyed) res.write(': keep-alive\n\n');
      }, this.keepAliveMs),
    };
    let set = this.clients.get(driverId);
    if (!set) this.clients.set(driverId, (set = new Set()));
    set.add(client);
    // Sets iterate in insertion order: the first ones are the oldest.
    for (const old of set) {
      if (set.size <= MAX_STREAMS_PER_DRIVER) break;
      this.send(old.res, 'bye', { reason: 'replaced' });
      old.res.end();
      this.remove(old);
    }
    res.on('close', () => this.remove(client));
    // A peer that vanished mid-write is handled by 'close'; the error itself needs no answer.
    res.on('error', () => this.remove(client));
  }

  private remove(client: StreamClient): void {
    clearInterval(client.timer);
    const set = this.clients.get(client.driverId);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) this.clients.delete(client.driverId);
  }

  send(res: ServerResponse, event: string, data: unknown): void {
    if (res.writableEnded || res.destroyed) return;
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  publish(driverId: number, event: string, data: unknown): number {
    const set = this.clients.get(driverId);
    if (!set) return 0;
    for (const c of set) this.send(c.res, event, data);
    return set.size;
  }

  /** Says "bye" to every stream and ends it; later connections are refused. */
  closeAll(): void {
    this.closed = true;
    for (const set of [...this.clients.values()]) {
      for (const c of [...set]) {
        this.send(c.res, 'bye', { reason: 'server_shutdown' });
        c.res.end();
        this.remove(c);
      }
    }
  }
}
