import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Statements } from './db/statements';
import { randomToken, sameToken } from './passwords';
import type { DriverRow } from './drivers';
import { forbidden, unauthorized } from './http_errors';
import type { StreamHub } from './stream_hub';

export const SESSION_COOKIE = 'freight_sid';
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const TRACK_TOKEN_HEADER = 'x-freight-track-token';

declare module 'fastify' {
  interface FastifyRequest {
    driver?: DriverRow;
  }
}

/** What ending a session needs: its rows and the message streams opened under it. */
export interface SessionPlaces {
  sql: Statements;
  hub: StreamHub;
}

/** Signed-in devices kept per driver; a new sign-in ends the oldest beyond this. */
export const MAX_SESSIONS_PER_DRIVER = 5;

export function createSession({ sql, hub }: SessionPlaces, driverId: number): string {
  const id = randomToken(32);
  const now = Date.now();
  const evicted = sql.transaction(() => {
    sql
      .get('INSERT INTO sessions (id, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(id, driverId, now, now + SESSION_TTL_MS);
    const beyond = sql
      .get(
        'SELECT id FROM sessions WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
      .pluck()
      .all(driverId, MAX_SESSIONS_PER_DRIVER) as string[];
    const drop = sql.get('DELETE FROM sessions WHERE id = ?');
    for (const old of beyond) drop.run(old);
    return beyond;
  });
  hub.endSessions(evicted);
  return id;
}

export function setSessionCookie(reply: FastifyReply, id: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure,
    maxAge: Math.floor(SESSION_TTL_MS / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure });
}

export function deleteSession({ sql, hub }: SessionPlaces, id: string | undefined): void {
  if (!id) return;
  sql.get('DELETE FROM sessions WHERE id = ?').run(id);
  hub.endSessions([id]);
}

/** Signs the driver out everywhere (the dispatcher rejected or disabled them). */
export function deleteDriverSessions({ sql, hub }: SessionPlaces, driverId: number): void {
  const ids = sql
    .get('DELETE FROM sessions WHERE driver_id = ? RETURNING id')
    .pluck()
    .all(driverId) as string[];
  hub.endSessions(ids);
}

/**
 * Whether a session still signs an approved driver in. Asked for every open message stream before
 * every frame, so its statement is prepared once.
 */
export function sessionLiveCheck(sql: Statements): (id: string) => boolean {
  const live = sql.get(
    `SELECT 1 FROM sessions s JOIN drivers d ON d.id = s.driver_id
     WHERE s.id = ? AND s.expires_at > ? AND d.status = 'approved'`,
  );
  return (id) => live.get(id, Date.now()) !== undefined;
}

/** Finds the signed-in driver; an expired session is removed and counts as signed out. */
export function sessionDriver(sql: Statements, req: FastifyRequest): DriverRow | undefined {
  const sid = req.cookies[SESSION_COOKIE];
  if (!sid || sid.length > 128) return undefined;
  // One lookup per authenticated request, yielding the driver row as it is stored.
  const now = Date.now();
  const driver = sql
    .get(
      `SELECT d.* FROM sessions s JOIN drivers d ON d.id = s.driver_id
       WHERE s.id = ? AND s.expires_at > ?`,
    )
    .get(sid, now) as DriverRow | undefined;
  if (!driver) {
    // Its streams end at their next keep-alive, when the hub finds the session gone.
    sql.get('DELETE FROM sessions WHERE id = ? AND expires_at <= ?').run(sid, now);
    return undefined;
  }
  return driver.status === 'approved' ? driver : undefined;
}

// A callback hook: it runs on every signed-in request, and a promise each would be paid for nothing.
export function makeRequireDriver(sql: Statements) {
  return function requireDriver(
    req: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ): void {
    let driver: DriverRow | undefined;
    try {
      driver = sessionDriver(sql, req);
    } catch (error) {
      return done(error as Error);
    }
    if (!driver) return done(unauthorized('登录已过期，请重新登录'));
    req.driver = driver;
    done();
  };
}

export function currentDriver(req: FastifyRequest): DriverRow {
  if (!req.driver) throw unauthorized();
  return req.driver;
}

/** Track uploads and log uploads also carry the driver's own track token. */
export function requireTrackToken(req: FastifyRequest, driver: DriverRow): void {
  const raw = req.headers[TRACK_TOKEN_HEADER];
  const token = Array.isArray(raw) ? raw[0] : raw;
  if (!token) throw unauthorized('缺少轨迹令牌，请重新登录');
  if (!sameToken(token, driver.track_token)) throw forbidden('轨迹令牌无效');
}
