import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Statements } from './db/statements';
import { randomToken } from './passwords';
import type { StreamHub } from './stream_hub';

/** The dispatcher console's session: a random id, never the dispatcher token itself. */
export const CONSOLE_COOKIE = 'freight_console';
export const CONSOLE_SESSION_TTL_MS = 12 * 3600 * 1000;
/** The cookie goes only with the admin API's requests, never with the driver app's. */
const COOKIE_PATH = '/freight/admin';

export function createConsoleSession(sql: Statements): string {
  const id = randomToken(32);
  const now = Date.now();
  sql
    .get('INSERT INTO console_sessions (id, created_at, expires_at) VALUES (?, ?, ?)')
    .run(id, now, now + CONSOLE_SESSION_TTL_MS);
  // Lapsed sessions go whenever a new one starts, so the table stays small.
  sql.get('DELETE FROM console_sessions WHERE expires_at <= ?').run(now);
  return id;
}

/** Whether a console session is live; asked for the console's streams before every frame. */
export function consoleSessionLive(sql: Statements, id: string): boolean {
  return (
    sql
      .get('SELECT 1 FROM console_sessions WHERE id = ? AND expires_at > ?')
      .pluck()
      .get(id, Date.now()) !== undefined
  );
}

/** The request's live console session, if it carries one. */
export function consoleSessionOf(sql: Statements, req: FastifyRequest): string | null {
  const id = req.cookies[CONSOLE_COOKIE];
  return id && consoleSessionLive(sql, id) ? id : null;
}

/** Ends the request's session and the streams opened under it. */
export function endConsoleSession(sql: Statements, hub: StreamHub, req: FastifyRequest): void {
  const id = req.cookies[CONSOLE_COOKIE];
  if (!id) return;
  sql.get('DELETE FROM console_sessions WHERE id = ?').run(id);
  hub.endSessions([id]);
}

const cookieOptions = (secure: boolean) =>
  ({ path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure }) as const;

export function setConsoleCookie(reply: FastifyReply, id: string, secure: boolean): void {
  reply.setCookie(CONSOLE_COOKIE, id, {
    ...cookieOptions(secure),
    maxAge: Math.floor(CONSOLE_SESSION_TTL_MS / 1000),
  });
}

export function clearConsoleCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(secure));
}
