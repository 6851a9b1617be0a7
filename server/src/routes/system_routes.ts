import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { create as contentDisposition } from 'content-disposition';
import { APK_PATH, MEDIA_PREFIX, type ServerContext } from '../context';
import { API } from './paths';
import { latestVersion } from '../packages';
import { PRIVACY_POLICY_HTML } from '../privacy_policy';
import { MEDIA_NAME } from '../media';
import { notFound, refusal } from '../http_errors';
import { nowText } from '../time';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
};

/**
 * An attachment header for any file name: control characters dropped, an ASCII fallback for old
 * clients and the exact UTF-8 name as filename* (RFC 6266 / RFC 5987).
 */
export function attachmentHeader(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = fileName.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim() || 'download';
  // The quoted fallback stays ASCII: header bytes beyond it are read differently by each client.
  const fallback = clean.replace(/[^\x20-\x7e]/g, '_');
  return contentDisposition(clean, { type: 'attachment', fallback });
}

/**
 * Test/demo only: the package's first `afterBytes` bytes under the full Content-Length, then
 * nothing more until the client gives up or the server closes.
 */
function stalledPackage(file: string, afterBytes: number, held: Set<PassThrough>): PassThrough {
  const body = new PassThrough();
  held.add(body);
  body.on('close', () => held.delete(body));
  body.write(fs.readFileSync(file).subarray(0, afterBytes));
  return body;
}

export function registerSystemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  const stalled = new Set<PassThrough>();
  app.addHook('onClose', async () => {
    for (const body of stalled) body.destroy();
  });

  app.get(`${API}/ping`, async () => ({ success: true, message: 'pong', server_time: nowText() }));

  app.get(`${API}/latest-version`, async (req) => {
    const q = req.query as Record<string, unknown>;
    const appName = typeof q.app === 'string' && q.app ? q.app : 'quillet';
    if (appName !== 'quillet') return refusal('未知的应用');
    const v = latestVersion(sql);
    if (!v) return refusal('暂无可用版本');
    return {
      success: true,
      message: null,
      versionName: v.version_name,
      versionCode: v.version_code,
      version_code: v.version_code,
      download_url: ctx.baseUrl() + APK_PATH,
      notes: v.notes,
    };
  });

  app.get('/freight/privacy_policy.html', async (_req, reply) => {
    reply.type('text/html; charset=utf-8');
    return PRIVACY_POLICY_HTML;
  });

  app.get(APK_PATH, async (_req, reply) => {
    const v = latestVersion(sql);
    const file = v ? path.join(ctx.config.packagesDir, v.file_name) : '';
    if (!v || !fs.existsSync(file)) throw notFound('安装包不存在');
    reply
      .type('application/vnd.android.package-archive')
      .header('content-length', fs.statSync(file).size)
      .header('content-disposition', attachmentHeader(`velmora-driver-${v.version_name}.apk`));
    const stall = ctx.packageStalls;
    if (stall.left > 0) {
      stall.left -= 1;
      return reply.send(stalledPackage(file, stall.afterBytes, stalled));
    }
    return reply.send(fs.createReadStream(file));
  });

  // Media names are 128-bit random, so they work as capability URLs for image views without cookies.
  app.get(`${MEDIA_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!MEDIA_NAME.test(name)) throw notFound('文件不存在');
    const file = path.join(ctx.config.uploadsDir, name);
    if (!fs.existsSync(file)) throw notFound('文件不存在');
    reply
      .type(CONTENT_TYPES[name.split('.')[1]!] ?? 'application/octet-stream')
      // Certificates, selfies and slips are personal: no shared cache may keep them.
      .header('cache-control', 'private, max-age=31536000, immutable')
      // Stored files are checked images; should one still hold markup, it runs nowhere.
      .header('content-security-policy', "sandbox; default-src 'none'")
      .header('content-length', fs.statSync(file).size);
    return reply.send(fs.createReadStream(file));
  });
}
