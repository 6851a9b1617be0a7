import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import type { ServerContext } from './context';
import { HttpError, STORAGE_FULL } from './http_errors';
import { discardIncoming, isStorageFull, MAX_FILE_BYTES, MAX_FILES_PER_REQUEST } from './media';
import { checkRequestShape } from './request_guard';
import { jsonTooDeep, MAX_JSON_DEPTH } from './json_depth';
import { tooManyTries } from './throttle';
import { createHttpServer, isListed, proxyList } from './http_server';
import { inflateRequestBody } from './compressed_bodies';
import { cacheControlFor } from './static_caching';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerSystemRoutes } from './routes/system_routes';
import { registerOrderRoutes } from './routes/order_routes';
import { registerOrderWorkRoutes } from './routes/order_work_routes';
import { registerTrackingRoutes } from './routes/tracking_routes';
import { registerMonitoringRoutes } from './routes/monitoring_routes';
import { registerProfileRoutes } from './routes/profile_routes';
import { registerSettlementRoutes } from './routes/settlement_routes';
import { registerMessageRoutes } from './routes/message_routes';
import { registerAdminRoutes } from './admin/admin_routes';
import { registerMessageAdminRoutes } from './admin/message_admin_routes';
import { registerDriverRoutes } from './admin/driver_routes';
import { registerSettlementAdminRoutes } from './admin/settlement_routes';
import { registerDispatcherRoutes } from './routes/dispatcher_routes';
import { CONSOLE_PATH } from './routes/paths';

/** Chinese texts for the framework's own 4xx errors. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: `上传文件过大，单个文件不能超过 ${MAX_FILE_BYTES / 1024 / 1024} MB`,
  FST_FILES_LIMIT: `一次最多上传 ${MAX_FILES_PER_REQUEST} 个文件`,
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求格式错误：需要 multipart/form-data',
  FST_PROTO_VIOLATION: '表单字段名无效',
  // A compressed body that does not inflate: not gzip, or cut short.
  Z_DATA_ERROR: '请求体解压失败',
  Z_BUF_ERROR: '请求体解压失败',
};

export interface RouteEntry {
  method: string;
  url: string;
}

/** `routes` receives every route as it is registered (the catalogue the security suite walks). */
export async function buildApp(
  ctx: ServerContext,
  routes: RouteEntry[] = [],
): Promise<FastifyInstance> {
  const proxies = proxyList(ctx.config.trustProxy);
  const app = Fastify<http.Server>({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: 'idle',
    serverFactory: (handler) => createHttpServer(ctx.config.connections, proxies, handler),
    // Off unless configured: a forwarded address from anyone else would be the client's say-so.
    trustProxy: ctx.config.trustProxy.length ? (address) => isListed(proxies, address) : false,
  });

  app.removeContentTypeParser('application/json');
  // A text/plain POST is what a foreign page can send without asking; no route takes one.
  app.removeContentTypeParser('text/plain');
  // An empty JSON body counts as no body (POSTs without body may still carry the JSON type).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    req.bodyBytes = Buffer.byteLength(text);
    if (!text.trim()) return done(null, undefined);
    // Checked before parsing: handlers and JSON.stringify recurse and would overflow the stack.
    if (jsonTooDeep(text))
      return done(new HttpError(400, `请求体嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`), undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, '请求体不是有效的 JSON'), undefined);
    }
  });

  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat())
      if (method !== 'HEAD') routes.push({ method, url: r.url });
  });
  // Callback hooks: they run on every request, and a promise each would be paid for nothing.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    try {
      checkRequestShape(ctx, req);
      done();
    } catch (err) {
      done(err as Error);
    }
  });
  app.addHook('preParsing', inflateRequestBody);
  // Upload parts are streamed to temporary files; whatever a request did not keep goes.
  app.addHook('onResponse', (req, _reply, done) => {
    if (req.incoming) discardIncoming(req);
    done();
  });

  await app.register(cookie);
  // JSON answers, and text the plugin knows as compressible (a built file too small to have been
  // compressed at build time). Pictures and packages are compressed already; the message stream
  // is written past the hooks.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/(?:[\w.+-]+\+)?json(?:;|$)/,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => tooManyTries(context.ttl),
  });
  if (ctx.config.appOrigins.length) {
    const allowed = new Set(ctx.config.appOrigins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: [
        'Content-Type',
        'Accept',
        'Cache-Control',
        'X-Freight-Track-Token',
        'Authorization',
      ],
    });
  }
  await app.register(multipart, {
    limits: {
      fileSize: MAX_FILE_BYTES,
      files: MAX_FILES_PER_REQUEST,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: 30,
    },
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // A body refused half-way is not read to its end: the connection cannot carry another request.
    if (!req.raw.complete) reply.header('connection', 'close');
    if (err instanceof HttpError) {
      return reply
        .status(err.statusCode)
        .headers(err.headers)
        .send({ ...err.extra, success: false, message: err.message });
    }
    if (isStorageFull(err)) {
      console.error(`[server] ${req.method} ${req.routeOptions.url ?? '?'}: storage full`);
      return reply.status(507).send({ success: false, message: STORAGE_FULL });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .status(status)
        .send({ success: false, message: FRAMEWORK_MESSAGES[err.code] ?? '请求无效' });
    }
    // Only the method and path are logged: query strings and bodies may hold secrets.
    console.error(
      `[server] ${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} failed:`,
      err,
    );
    return reply.status(500).send({ success: false, message: '服务器内部错误' });
  });

  registerAuthRoutes(app, ctx);
  registerSystemRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerOrderWorkRoutes(app, ctx);
  registerTrackingRoutes(app, ctx);
  registerMonitoringRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerSettlementRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerMessageAdminRoutes(app, ctx);
  registerDriverRoutes(app, ctx);
  registerSettlementAdminRoutes(app, ctx);
  registerDispatcherRoutes(app, ctx);

  const staticDir = ctx.config.staticDir;
  const hasIndex = !!staticDir && fs.existsSync(path.join(staticDir, 'index.html'));
  if (staticDir)
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(staticDir, file)),
    });

  app.setNotFoundHandler((req, reply) => {
    const accept = req.headers.accept ?? '';
    if (
      hasIndex &&
      req.method === 'GET' &&
      !req.url.startsWith('/freight/') &&
      accept.includes('text/html')
    ) {
      // The console's pages are its own; every other page is the driver app's.
      const page = req.url.startsWith(CONSOLE_PATH)
        ? `${CONSOLE_PATH.slice(1)}index.html`
        : 'index.html';
      return reply.type('text/html; charset=utf-8').sendFile(page);
    }
    return reply.status(404).send({ success: false, message: '接口不存在' });
  });

  return app;
}
