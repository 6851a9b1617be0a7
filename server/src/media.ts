import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Statements } from './db/statements';
import sharp from 'sharp';
import { badRequest, HttpError } from './http_errors';
import { nowText } from './time';
import type { UploadMeter } from './upload_budget';
import type { WorkGate } from './work_gate';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES_PER_REQUEST = 4;
/** All files of one form together. */
export const MAX_REQUEST_BYTES = 24 * 1024 * 1024;

// One decode on one thread: with its gate it takes at most one of libuv's four threads and one
// core, however large the picture, and leaves the rest to password hashes and file work.
sharp.concurrency(1);

declare module 'fastify' {
  interface FastifyRequest {
    /** Temporary files this request wrote; whatever is still there after the answer is removed. */
    incoming?: string[];
    /** Size of a JSON body as received, in bytes. */
    bodyBytes?: number;
  }
}

/** An uploaded file as received: on disk under a temporary name, not yet checked. */
export interface IncomingFile {
  tempPath: string;
  sha256: string;
  size: number;
}

/**
 * A checked file waiting to be moved under its final random name. `sha256` stays that of the
 * bytes received (what the client sent); `size` is that of the file kept.
 */
export interface StagedFile extends IncomingFile {
  fileName: string;
}

export interface ParsedForm {
  fields: Record<string, string>;
  files: Record<string, IncomingFile>;
}

// A sibling of the uploads folder, so that keeping a file is a rename on the same file system.
const incomingDir = (uploadsDir: string): string => path.join(path.dirname(uploadsDir), 'incoming');

function newTempPath(req: FastifyRequest | undefined, uploadsDir: string): string {
  const dir = incomingDir(uploadsDir);
  fs.mkdirSync(dir, { recursive: true });
  const p = path.join(dir, `${randomBytes(16).toString('hex')}.part`);
  if (req) (req.incoming ??= []).push(p);
  return p;
}

/** Leftovers of uploads cut off by a crash. */
export function clearIncoming(uploadsDir: string): void {
  fs.rmSync(incomingDir(uploadsDir), { recursive: true, force: true });
}

export const isStorageFull = (err: unknown): boolean => {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
};

export function discardIncoming(req: FastifyRequest): void {
  for (const p of req.incoming ?? []) fs.rmSync(p, { force: true });
}

/**
 * Reads a whole multipart body, streaming each file to a temporary file while it is hashed.
 * Per-file and part limits come from @fastify/multipart (413 on excess); the total is capped here,
 * and a driver's files and bytes are counted on `meter` as they arrive (429 beyond the budget).
 */
export async function readForm(
  req: FastifyRequest,
  uploadsDir: string,
  allowedFiles: readonly string[],
  meter?: UploadMeter,
): Promise<ParsedForm> {
  if (!req.isMultipart()) throw badRequest('请求格式错误：需要 multipart/form-data');
  meter?.check();
  const fields: Record<string, string> = {};
  const files: Record<string, IncomingFile> = {};
  let total = 0;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (!allowedFiles.includes(part.fieldname))
        throw badRequest(`不支持的文件字段：${part.fieldname}`);
      if (files[part.fieldname]) throw badRequest(`文件字段重复：${part.fieldname}`);
      meter?.file();
      const tempPath = newTempPath(req, uploadsDir);
      const hash = createHash('sha256');
      let size = 0;
      await pipeline(
        part.file,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            size += chunk.length;
            total += chunk.length;
            meter?.bytes(chunk.length);
            if (total > MAX_REQUEST_BYTES)
              throw new HttpError(
                413,
                `上传内容过大，一次最多 ${MAX_REQUEST_BYTES / 1024 / 1024} MB`,
              );
            hash.update(chunk);
            yield chunk;
          }
        },
        fs.createWriteStream(tempPath, { flags: 'wx' }),
      );
      files[part.fieldname] = { tempPath, sha256: hash.digest('hex'), size };
    }
  } catch (err) {
    discardIncoming(req);
    // Limit errors carry their own 4xx status and a full disk its code; the rest is a malformed body.
    if (err instanceof Error && ('statusCode' in err || isStorageFull(err))) throw err;
    throw badRequest('表单数据格式错误');
  }
  return { fields, files };
}

/**
 * What each decodable format is stored as: PNG (screenshots) stays lossless, the rest becomes
 * JPEG (a GIF's first frame), so that a small WebP or GIF cannot turn into a huge PNG.
 */
const STORED_AS: Record<string, 'jpg' | 'png'> = {
  jpeg: 'jpg',
  png: 'png',
  gif: 'jpg',
  webp: 'jpg',
};

/**
 * Decodes an uploaded picture and writes a re-encoded copy over it: upright (the EXIF orientation
 * applied), with no metadata, comments or bytes the decoder did not read. Anything that does not
 * decode, a format not taken (SVG, TIFF, …), a picture over the pixel limit or a copy larger than
 * an upload may be is refused. Decoding waits for a turn at `gate` (429 when its queue is full).
 */
export async function stageImage(
  file: IncomingFile | undefined,
  what: string,
  gate: WorkGate,
  maxPixels: number,
): Promise<StagedFile> {
  if (!file || file.size === 0) throw badRequest(`请上传${what}`);
  const invalid = badRequest(`${what}不是有效的图片文件`);
  // Warnings count: a PNG chunk with a wrong checksum or a cut-off JPEG is not a picture.
  const open = (limitInputPixels: number | false) =>
    sharp(file.tempPath, { failOn: 'warning', limitInputPixels });
  let ext: 'jpg' | 'png' | undefined;
  let bytes: Buffer;
  try {
    // The header alone, so that an oversized picture gets its own answer before any decoding.
    const { format, width = 0, height = 0 } = await open(false).metadata();
    ext = STORED_AS[format];
    if (!ext) throw invalid;
    if (width * height > maxPixels)
      throw badRequest(`${what}像素过多，最多 ${Math.floor(maxPixels / 10_000)} 万像素`);
    const upright = open(maxPixels).rotate();
    // JPEG has no transparency: a transparent area becomes white, not black.
    const encoded =
      ext === 'jpg' ? upright.flatten({ background: '#ffffff' }).jpeg() : upright.png();
    bytes = await gate.run(() => encoded.toBuffer());
  } catch (err) {
    throw err instanceof HttpError ? err : invalid;
  }
  if (bytes.length > MAX_FILE_BYTES)
    throw new HttpError(
      413,
      `${what}处理后超过 ${MAX_FILE_BYTES / 1024 / 1024} MB，请换一张像素较少的图片`,
    );
  await fs.promises.writeFile(file.tempPath, bytes);
  return { ...file, size: bytes.length, fileName: `${randomBytes(16).toString('hex')}.${ext}` };
}

/** Server-made bytes (a rendered card) staged like an upload. */
export function stageBytes(uploadsDir: string, bytes: Buffer, ext: string): StagedFile {
  const tempPath = newTempPath(undefined, uploadsDir);
  try {
    fs.writeFileSync(tempPath, bytes, { flag: 'wx' });
  } catch (err) {
    fs.rmSync(tempPath, { force: true });
    throw err;
  }
  return {
    tempPath,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    fileName: `${randomBytes(16).toString('hex')}.${ext}`,
  };
}

export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export function insertMedia(
  sql: Statements,
  f: StagedFile,
  driverId: number | null,
  purpose: string,
  waybillId: number | null = null,
): void {
  sql
    .get(
      'INSERT INTO media (file_name, driver_id, purpose, sha256, size, created_at, waybill_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(f.fileName, driverId, purpose, f.sha256, f.size, nowText(), waybillId);
}

/**
 * Moves the staged files under their final names, then runs the database work; if that fails
 * the files are removed again so that nothing is left half-stored. The bytes were fully written
 * before, so a full disk fails the upload before any name is visible.
 */
export function commitWithFiles<T>(uploadsDir: string, staged: StagedFile[], work: () => T): T {
  const kept: string[] = [];
  try {
    if (staged.length) fs.mkdirSync(uploadsDir, { recursive: true });
    for (const f of staged) {
      const p = path.join(uploadsDir, f.fileName);
      fs.renameSync(f.tempPath, p);
      kept.push(p);
    }
    return work();
  } catch (err) {
    for (const p of kept) fs.rmSync(p, { force: true });
    for (const f of staged) fs.rmSync(f.tempPath, { force: true });
    throw err;
  }
}

export function removeMediaFile(uploadsDir: string, fileName: string | null | undefined): void {
  if (fileName && MEDIA_NAME.test(fileName))
    fs.rmSync(path.join(uploadsDir, fileName), { force: true });
}

/** The digest of the bytes received for a stored file. */
export function mediaSha256(sql: Statements, fileName: string): string | undefined {
  const row = sql.get('SELECT sha256 FROM media WHERE file_name = ?').get(fileName) as
    { sha256: string } | undefined;
  return row?.sha256;
}

/** Forgets a file that was replaced: its record and its bytes. */
export function discardMedia(
  sql: Statements,
  uploadsDir: string,
  fileName: string | null | undefined,
): void {
  if (!fileName) return;
  sql.get('DELETE FROM media WHERE file_name = ?').run(fileName);
  removeMediaFile(uploadsDir, fileName);
}

/**
 * Keeps `staged` and runs `write` in one transaction; the files `write` answers it replaced are
 * forgotten once the new one is stored.
 */
export function storeReplacing(
  sql: Statements,
  uploadsDir: string,
  staged: StagedFile,
  write: () => ReadonlyArray<string | null | undefined>,
): void {
  const replaced = commitWithFiles(uploadsDir, [staged], () => sql.transaction(write));
  for (const f of replaced) discardMedia(sql, uploadsDir, f);
}
