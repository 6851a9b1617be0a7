import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { forbidden, unsupportedType } from './http_errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form; every other route takes JSON or no body. */
    upload?: boolean;
  }
}

/** Methods that change nothing, so neither guard asks where they come from. */
export const SAFE_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

function originOf(url: string): string | undefined {
  try {
    const o = new URL(url).origin;
    return o === 'null' ? undefined : o.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Refuses state changes a foreign page could send on the driver's cookie: an Origin (or, without
 * one, a Referer) that is neither the server's own nor a configured app origin, and bodies of a
 * kind the route does not read.
 */
export function checkRequestShape(ctx: ServerContext, req: FastifyRequest): void {
  if (SAFE_METHODS.has(req.method)) return;
  const origin = req.headers.origin;
  const referer = req.headers.referer;
  const claimed = origin !== undefined ? origin : referer;
  if (claimed !== undefined) {
    const from = originOf(claimed);
    if (!from || !allowedOrigin(ctx, from)) throw forbidden('请求来源不被允许');
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const hasBody =
    req.headers['transfer-encoding'] !== undefined ||
    Number(req.headers['content-length'] ?? 0) > 0;
  // Upload routes check their multipart body themselves, after the session.
  if (req.routeOptions.config?.upload) return;
  if (type ? type !== 'application/json' : hasBody) {
    throw unsupportedType('请求格式错误：需要 application/json');
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The server's own address as configured (FREIGHT_PUBLIC_URL, else where it listens), never the
 * request's Host header, which a client names itself. On loopback every loopback name is the same
 * address.
 */
function allowedOrigin(ctx: ServerContext, from: string): boolean {
  if (ctx.config.appOrigins.some((o) => o.toLowerCase() === from)) return true;
  const base = ctx.baseUrl();
  if (!base) return false;
  const own = new URL(base);
  if (from === own.origin.toLowerCase()) return true;
  if (!LOOPBACK.has(own.hostname)) return false;
  const claimed = new URL(from);
  return (
    LOOPBACK.has(claimed.hostname) && claimed.protocol === own.protocol && claimed.port === own.port
  );
}
