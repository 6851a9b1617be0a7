import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { consoleSessionOf } from '../console_sessions';
import { forbidden, unauthorized } from '../http_errors';
import { sameToken } from '../passwords';
import { SAFE_METHODS } from '../request_guard';

/**
 * Whether `token` is the dispatcher token, counted per client address: a wrong one brings the
 * lock-out nearer, and while locked even the right one is refused with the 429.
 */
export function isDispatcherToken(ctx: ServerContext, address: string, token: string): boolean {
  ctx.tokenGuesses.check(address);
  const right = sameToken(token, ctx.config.adminToken);
  if (right) ctx.tokenGuesses.succeed(address);
  else ctx.tokenGuesses.fail(address);
  return right;
}

/**
 * The admin API's access check: the dispatcher token as a Bearer header (the CLI, tests), or the
 * console's session cookie. A browser sends that cookie by itself, so a write on it must say where
 * it comes from: the request guard refuses a foreign Origin, this refuses a missing one.
 */
export function adminGuard(ctx: ServerContext): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    const h = req.headers.authorization ?? '';
    if (h.startsWith('Bearer ')) {
      if (isDispatcherToken(ctx, req.ip, h.slice(7))) return;
      throw unauthorized('调度接口需要有效的令牌');
    }
    if (consoleSessionOf(ctx.sql, req) === null) throw unauthorized('调度接口需要有效的令牌');
    if (!SAFE_METHODS.has(req.method) && !req.headers.origin && !req.headers.referer)
      throw forbidden('请求来源不被允许');
  };
}
