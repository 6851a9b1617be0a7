/*
 * Registers the console's sign-in, sign-out and session-check endpoints, plus a redirect to its
 * page. Sign-in checks the token before it touches any session, and the guard on the session check
 * decides whether its fixed success body is reached.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ADMIN_API, CONSOLE_PATH } from './paths';
import { adminGuard, isDispatcherToken } from '../admin/admin_guard';
import {
  clearConsoleCookie,
  createConsoleSession,
  endConsoleSession,
  setConsoleCookie,
  CONSOLE_COOKIE,
} from '../console_sessions';
import { badRequest, refusal } from '../http_errors';
import { asObject, reqString } from '../validate';

/** The dispatcher console's sign-in: the dispatcher token buys a session cookie. */
export function registerDispatcherRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  // A function, so the base URL is read for each request and not once at registration.
  const secureCookies = () => ctx.baseUrl().startsWith('https:');

  app.post(`${ADMIN_API}/sign-in`, async (req, reply) => {
    const token = reqString(asObject(req.body), 'token', 500).trim();
    if (!token) throw badRequest('请输入调度令牌');
    if (!isDispatcherToken(ctx, req.ip, token)) return refusal('调度令牌错误');
    // Reached only after the token is accepted, so a mistyped token leaves the current session
    // alone.
    endConsoleSession(sql, ctx.hub, req);
    setConsoleCookie(reply, createConsoleSession(sql), secureCookies());
    return { success: true, message: '已登录' };
  });

  app.post(`${ADMIN_API}/sign-out`, async (req, reply) => {
    endConsoleSession(sql, ctx.hub, req);
    // The cookie is cleared only if the request carried one; the answer is a success either way.
    if (req.cookies[CONSOLE_COOKIE] !== undefined) clearConsoleCookie(reply, secureCookies());
    return { success: true, message: '已退出登录' };
  });

  app.get(`${ADMIN_API}/session`, { preHandler: adminGuard(ctx) }, async () => ({
    success: true,
    message: null,
  }));

  // The page's own address ends in a slash, so its relative asset paths resolve under it.
  app.get(CONSOLE_PATH.slice(0, -1), async (_req, reply) => reply.redirect(CONSOLE_PATH));
}
