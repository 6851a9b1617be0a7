import type { ServerResponse } from 'node:http';

/** Who a stream is for: one driver, by id, or the dispatchers' consoles, who hear every driver. */
export type Audience = number | typeof DISPATCHERS;
export const DISPATCHERS = 'dispatchers';

interface StreamClient {
  audience: Audience;
  /** The session the stream was opened under; null for the dispatcher token itself. */
  sessionId: string | null;
  live: () => boolean;
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

/** Streams one driver may hold open (phone, a second device, a reconnect racing the old one). */
export const MAX_STREAMS_PER_DRIVER = 4;
/** Console windows open at once over every dispatcher. */
export const MAX_DISPATCHER_STREAMS = 16;

/** How the hub asks whether a session still signs its stream in. */
export interface SessionChecks {
  driver: (sessionId: string) => boolean;
  console: (sessionId: string) => boolean;
}

/**
 * Open event streams per audience and per session; frames are written as "event:"/"data:" blocks.
 * A stream lives no longer than the session it was opened under: ending a session ends its
 * streams at once, and the session is checked again at every keep-alive and before every frame,
 * so a session that lapsed or went another way never receives another message.
 */
export class StreamHub {
  private readonly byAudience = new Map<Audience, Set<StreamClient>>();
  private readonly bySession = new Map<string, Set<StreamClient>>();
  private closed = false;

  constructor(
    private readonly keepAliveMs: number,
    private readonly sessions: SessionChecks,
  ) {}

  get size(): number {
    let n = 0;
    for (const set of this.byAudience.values()) n += set.size;
    return n;
  }

  /** Registers a driver's opened response; it leaves the hub when the connection closes. */
  add(driverId: number, sessionId: string, res: ServerResponse): void {
    this.register(driverId, sessionId, () => this.sessions.driver(sessionId), res);
  }

  /** Registers a console's opened response, signed in by its session or by the token (null). */
  addDispatcher(sessionId: string | null, res: ServerResponse): void {
    const live = sessionId === null ? () => true : () => this.sessions.console(sessionId);
    this.register(DISPATCHERS, sessionId, live, res);
  }

  private register(
    audience: Audience,
    sessionId: string | null,
    live: () => boolean,
    res: ServerResponse,
  ): void {
    if (this.closed) {
      res.end();
      return;
    }
    const client: StreamClient = {
      audience,
      sessionId,
      live,
      res,
      timer: setInterval(() => {
        if (this.stillSignedIn(client) && !res.writableEnded && !res.destroyed)
          res.write(': keep-alive\n\n');
      }, this.keepAliveMs),
    };
    const set = entry(this.byAudience, audience);
    set.add(client);
    if (sessionId !== null) entry(this.bySession, sessionId).add(client);
    const cap = audience === DISPATCHERS ? MAX_DISPATCHER_STREAMS : MAX_STREAMS_PER_DRIVER;
    // Sets iterate in insertion order: the first ones are the oldest.
    for (const old of set) {
      if (set.size <= cap) break;
      this.end(old, 'replaced');
    }
    res.on('close', () => this.remove(client));
    // A peer that vanished mid-write is handled by 'close'; the error itself needs no answer.
    res.on('error', () => this.remove(client));
  }

  /** Says "bye" to the streams of these sessions and ends them. */
  endSessions(sessionIds: Iterable<string>): void {
    for (const id of sessionIds)
      for (const c of [...(this.bySession.get(id) ?? [])]) this.end(c, 'signed_out');
  }

  private stillSignedIn(client: StreamClient): boolean {
    if (client.live()) return true;
    this.end(client, 'signed_out');
    return false;
  }

  private end(client: StreamClient, reason: string): void {
    this.send(client.res, 'bye', { reason });
    client.res.end();
    this.remove(client);
  }

  private remove(client: StreamClient): void {
    clearInterval(client.timer);
    leave(this.byAudience, client.audience, client);
    if (client.sessionId !== null) leave(this.bySession, client.sessionId, client);
  }

  send(res: ServerResponse, event: string, data: unknown): void {
    if (res.writableEnded || res.destroyed) return;
    res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Writes the frame to the audience's streams whose session is still live; returns how many. */
  publish(audience: Audience, event: string, data: unknown): number {
    let delivered = 0;
    for (const c of [...(this.byAudience.get(audience) ?? [])]) {
      if (!this.stillSignedIn(c)) continue;
      this.send(c.res, event, data);
      delivered++;
    }
    return delivered;
  }

  /** Says "bye" to every stream and ends it; later connections are refused. */
  closeAll(): void {
    this.closed = true;
    for (const set of [...this.byAudience.values()])
      for (const c of [...set]) this.end(c, 'server_shutdown');
  }
}

function entry<K>(map: Map<K, Set<StreamClient>>, key: K): Set<StreamClient> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}

function leave<K>(map: Map<K, Set<StreamClient>>, key: K, client: StreamClient): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(client);
  if (set.size === 0) map.delete(key);
}
