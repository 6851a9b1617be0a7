import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyRequest, RequestPayload } from 'fastify';
import { HttpError, unsupportedType } from './http_errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route also takes its JSON body gzip-compressed (`Content-Encoding: gzip`). */
    gzipBody?: boolean;
  }
}

/** A track batch of the largest size inflates to about 100 kB; far beyond that is a bomb. */
export const MAX_INFLATED_BYTES = 1024 * 1024;

/** Counts the bytes that arrived, which Fastify compares with Content-Length and its body limit. */
class Received extends Transform {
  constructor(private readonly out: { receivedEncodedLength: number }) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.out.receivedEncodedLength += chunk.length;
    done(null, chunk);
  }
}

/** Passes inflated bytes on until there are too many, then fails with a 413. */
class Bounded extends Transform {
  receivedEncodedLength = 0;
  private inflated = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.inflated += chunk.length;
    if (this.inflated > MAX_INFLATED_BYTES)
      done(new HttpError(413, `请求体解压后过大（最多 ${MAX_INFLATED_BYTES / 1024} KB）`));
    else done(null, chunk);
  }
}

/**
 * A preParsing hook: a gzip body of a route that takes one is inflated as it arrives, and stops
 * inflating at the bound; any other encoding is refused rather than parsed as it stands. The
 * request itself is never destroyed, so the refusal still reaches the client.
 */
export function inflateRequestBody(
  req: FastifyRequest,
  _reply: unknown,
  payload: RequestPayload,
  done: (err: Error | null, stream?: RequestPayload) => void,
): void {
  const encoding = (req.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === '' || encoding === 'identity') return done(null, payload);
  if (encoding !== 'gzip' || !req.routeOptions.config?.gzipBody)
    return done(unsupportedType(`不支持的请求压缩格式：${encoding}`));
  const bounded = new Bounded();
  const received = new Received(bounded);
  const gunzip = zlib.createGunzip();
  const stop = (err: Error) => {
    payload.unpipe(received);
    received.destroy();
    gunzip.destroy();
    if (!bounded.destroyed) bounded.destroy(err);
  };
  // A zlib error (a body that is no gzip, or ends early) becomes a 400 in the error handler.
  for (const stream of [payload, received, gunzip, bounded]) stream.on('error', stop);
  payload.pipe(received).pipe(gunzip).pipe(bounded);
  done(null, bounded);
}
