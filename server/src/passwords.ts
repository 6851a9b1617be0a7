import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// One of OWASP's equivalent scrypt settings (N = 2^14, r = 8, p = 5): the strength of
// N = 2^17, p = 1 at 16 MiB per hash instead of 128 MiB, so parallel logins cannot exhaust memory.
const N = 2 ** 14;
const R = 8;
const P = 5;
const KEY_LEN = 32;
const MAX_MEM = 64 * 1024 * 1024;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LEN, { N: n, r, p, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt, so parameters can change later. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** A hash made with other parameters than today's; it is replaced at the next right password. */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  return parts[0] !== 'scrypt' || parts.slice(1, 4).join('$') !== [N, R, P].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await derive(secret, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('hex');

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * Constant-time text comparison for bearer and track tokens. Digests are compared, always of one
 * length, so the time taken says nothing of the right token's length either.
 */
export function sameToken(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}
