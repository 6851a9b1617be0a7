import type { FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { randomToken, sameToken } from './passwords';
import { driverById, type DriverRow } from './drivers';
import { forbidden, unauthorized } from './http_errors';

export const SESSION_COOKIE = 'freight_sid';
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const TRACK_TOKEN_HEADER = 'x-freight-track-token';

declare module 'fastify' {
  interface FastifyRequest {
    driver?: DriverRow;
  }
}

export function createSession(db: Database.Database, driverId: number): string {
  const id = randomToken(32);
  const now = Date.now();
  db.prepare(
    'INSERT INTO sessions (id, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(id, driverId, now, now + SESSION_TTL_MS);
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

export function deleteSession(db: Database.Database, id: string | undefined): void {
  if (id) db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
}

/** Finds the signed-in driver; an expired session is removed and counts as signed out. */
export function sessionDriver(db: Database.Database, req: FastifyRequest): DriverRow | undefined {
  const sid = req.cookies[SESSION_COOKIE];
  if (!sid || sid.length > 128) return undefined;
  const row = db.prepare('SELECT driver_id, expires_at FROM sessions WHERE id = ?').get(sid) as
    { driver_id: number; expires_at: number } | undefined;
  if (!row) return undefined;
  if (row.expires_at <= Date.now()) {
    deleteSession(db, sid);
    return undefined;
  }
  const driver = driverById(db, row.driver_id);
  return driver && driver.status === 'approved' ? driver : undefined;
}

export function makeRequireDriver(db: Database.Database) {
  return async function requireDriver(req: FastifyRequest): Promise<void> {
    const driver = sessionDriver(db, req);
    if (!driver) throw unauthorized('登录已过期，请重新登录');
    req.driver = driver;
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
