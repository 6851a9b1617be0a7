import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { badRequest } from './http_errors';
import { PNG_SIGNATURE } from './png';
import { nowText } from './time';

export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_FILES_PER_REQUEST = 4;

export interface StagedFile {
  fileName: string;
  sha256: string;
  bytes: Buffer;
}

export interface ParsedForm {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
}

/** Reads a whole multipart body; limits are enforced by @fastify/multipart (413 on excess). */
export async function readForm(
  req: FastifyRequest,
  allowedFiles: readonly string[],
): Promise<ParsedForm> {
  if (!req.isMultipart()) throw badRequest('请求格式错误：需要 multipart/form-data');
  const fields: Record<string, string> = {};
  const files: Record<string, Buffer> = {};
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (!allowedFiles.includes(part.fieldname))
          throw badRequest(`不支持的文件字段：${part.fieldname}`);
        if (files[part.fieldname]) throw badRequest(`文件字段重复：${part.fieldname}`);
        files[part.fieldname] = bytes;
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    // Limit errors carry their own 4xx status; anything else from the parser is a malformed body.
    if (err instanceof Error && 'statusCode' in err) throw err;
    throw badRequest('表单数据格式错误');
  }
  return { fields, files };
}

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(PNG_SIGNATURE),
  },
  { ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  { ext: 'bmp', test: (b) => b.subarray(0, 2).toString('latin1') === 'BM' },
  {
    ext: 'heic',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      /^(heic|heix|mif1|msf1|hevc)$/.test(b.subarray(8, 12).toString('latin1')),
  },
];

export function imageExtension(bytes: Buffer): string | undefined {
  return SIGNATURES.find((s) => bytes.length >= 12 && s.test(bytes))?.ext;
}

/** Names come from random bytes, never from the client. */
export function stageImage(bytes: Buffer | undefined, what: string): StagedFile {
  if (!bytes || bytes.length === 0) throw badRequest(`请上传${what}`);
  const ext = imageExtension(bytes);
  if (!ext) throw badRequest(`${what}不是有效的图片文件`);
  return stageBytes(bytes, ext);
}

export function stageBytes(bytes: Buffer, ext: string): StagedFile {
  return {
    fileName: `${randomBytes(16).toString('hex')}.${ext}`,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    bytes,
  };
}

export const MEDIA_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|bmp|heic)$/;

export function insertMedia(
  db: Database.Database,
  f: StagedFile,
  driverId: number | null,
  purpose: string,
): void {
  db.prepare(
    'INSERT INTO media (file_name, driver_id, purpose, sha256, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(f.fileName, driverId, purpose, f.sha256, f.bytes.length, nowText());
}

/**
 * Writes the staged files, then runs the database work; if that fails the
 * files are removed again so that nothing is left half-stored.
 */
export function commitWithFiles<T>(uploadsDir: string, staged: StagedFile[], work: () => T): T {
  fs.mkdirSync(uploadsDir, { recursive: true });
  const written: string[] = [];
  try {
    for (const f of staged) {
      const p = path.join(uploadsDir, f.fileName);
      fs.writeFileSync(p, f.bytes, { flag: 'wx' });
      written.push(p);
    }
    return work();
  } catch (err) {
    for (const p of written) fs.rmSync(p, { force: true });
    throw err;
  }
}

export function removeMediaFile(uploadsDir: string, fileName: string | null | undefined): void {
  if (fileName && MEDIA_NAME.test(fileName))
    fs.rmSync(path.join(uploadsDir, fileName), { force: true });
}
