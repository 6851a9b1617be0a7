import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { SecureStoreError, type SecureStore } from '@/platform/ports';
import {
  enqueueOnFile,
  readJsonObjectFile,
  removeStrayTemporaries,
  writeFileAtomically,
} from './json_file';

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

type SealedFile = Record<string, Sealed>;

const keyLength = 32;
const ivLength = 12;

function isSealed(value: unknown): value is Sealed {
  if (value === null || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.iv === 'string' && typeof entry.tag === 'string' && typeof entry.data === 'string'
  );
}

async function loadSealed(filePath: string): Promise<SealedFile> {
  const entries = await readJsonObjectFile(
    filePath,
    () => new SecureStoreError(`secure store file ${filePath} is damaged`),
  );
  // Each entry is checked by `isSealed` when it is opened.
  return entries as SealedFile;
}

async function loadOrCreateKeyFile(keyPath: string): Promise<Buffer> {
  const fresh = randomBytes(keyLength);
  try {
    // 'wx' fails when the file exists, so two starters agree on the first key written.
    await writeFile(keyPath, fresh.toString('base64'), { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from((await readFile(keyPath, 'utf8')).trim(), 'base64');
  if (key.length !== keyLength) throw new SecureStoreError(`key file ${keyPath} is damaged`);
  return key;
}

/**
 * AES-256-GCM values in a JSON file, a fresh IV per value and the entry name as associated data,
 * so a value moved to another name or altered on disk fails to open instead of reading wrong.
 * The key comes from `key` or from a 0600 key file beside the store.
 */
export function createNodeSecureStore(filePath: string, key?: Uint8Array): SecureStore {
  if (key && key.length !== keyLength) throw new SecureStoreError('the key must be 32 bytes');
  removeStrayTemporaries(filePath);
  const keyPath = `${filePath}.key`;
  let keyPromise: Promise<Buffer> | undefined;
  const getKey = () =>
    (keyPromise ??= key ? Promise.resolve(Buffer.from(key)) : loadOrCreateKeyFile(keyPath));

  const seal = (secret: Buffer, name: string, value: string): Sealed => {
    const iv = randomBytes(ivLength);
    const cipher = createCipheriv('aes-256-gcm', secret, iv);
    cipher.setAAD(Buffer.from(name, 'utf8'));
    const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return {
      iv: iv.toString('base64'),
      tag: cipher.getAuthTag().toString('base64'),
      data: data.toString('base64'),
    };
  };

  const open = (secret: Buffer, name: string, sealed: unknown): string => {
    if (!isSealed(sealed)) throw new SecureStoreError(`secure value "${name}" is damaged`);
    try {
      const decipher = createDecipheriv('aes-256-gcm', secret, Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      const plain = Buffer.concat([
        decipher.update(Buffer.from(sealed.data, 'base64')),
        decipher.final(),
      ]);
      return plain.toString('utf8');
    } catch {
      throw new SecureStoreError(`secure value "${name}" failed authentication`);
    }
  };

  const change = (name: string, value: string | undefined) =>
    enqueueOnFile(filePath, async () => {
      const secret = await getKey();
      const entries = await loadSealed(filePath);
      if (value === undefined) {
        if (!(name in entries)) return;
        delete entries[name];
      } else {
        entries[name] = seal(secret, name, value);
      }
      await writeFileAtomically(filePath, JSON.stringify(entries, null, 2), 0o600);
    });

  return {
    async read(name) {
      const entries = await loadSealed(filePath);
      if (!Object.hasOwn(entries, name)) return undefined;
      return open(await getKey(), name, entries[name]);
    },
    write: (name, value) => change(name, value),
    delete: (name) => change(name, undefined),
    clear: () =>
      enqueueOnFile(filePath, async () => {
        await rm(filePath, { force: true });
        // A key file of the wrong size is replaced too; a given key stays the caller's.
        if (!key) {
          await rm(keyPath, { force: true });
          keyPromise = undefined;
        }
      }),
  };
}
