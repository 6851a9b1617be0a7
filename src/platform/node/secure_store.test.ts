/*
 * Checks the Node secure store against real files: what it gives back, what it leaves on disk, and
 * how it behaves once those files are altered. Entries lie in one JSON file as iv, tag and data,
 * with a key file beside it unless the caller supplies a key. The tamper tests read that JSON,
 * change an entry and write it back, then expect a SecureStoreError instead of a wrong value or
 * undefined.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SecureStoreError } from '@/platform/ports';
import { createNodeSecureStore } from './secure_store';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'secure-store-'));
  file = join(dir, 'secure.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const secret = 'Pa55-w0rd-seven-TRUCKS';

type Entry = { iv: string; tag: string; data: string };
const readEntries = async () => JSON.parse(await readFile(file, 'utf8')) as Record<string, Entry>;
const writeEntries = (entries: unknown) => writeFile(file, JSON.stringify(entries));

/** Flips one bit of the base64 field of an entry. */
function flipped(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  // Only the lowest bit of the first byte changes, for instance 0x50 to 0x51, so the field stays
  // valid base64 of the same length.
  bytes[0] = (bytes[0] ?? 0) ^ 1;
  return bytes.toString('base64');
}

describe('createNodeSecureStore', () => {
  test('round trip, absent and delete', async () => {
    const store = createNodeSecureStore(file);
    expect(await store.read('password')).toBeUndefined();
    await store.write('password', secret);
    await store.write('track_token', '');
    expect(await store.read('password')).toBe(secret);
    expect(await store.read('track_token')).toBe('');
    await store.delete('password');
    await store.delete('never-written');
    expect(await store.read('password')).toBeUndefined();
    expect(await store.read('track_token')).toBe('');
  });

  test('nothing on disk holds the secret, and the key file is private', async () => {
    const store = createNodeSecureStore(file);
    await store.write('password', secret);
    const onDisk = await readFile(file, 'utf8');
    // The encoded forms catch a store that merely encodes the text instead of encrypting it.
    for (const form of [
      secret,
      Buffer.from(secret).toString('base64'),
      Buffer.from(secret).toString('hex'),
    ]) {
      expect(onDisk).not.toContain(form);
    }
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600, read and write
    // for the owner alone.
    expect((await stat(`${file}.key`)).mode & 0o777).toBe(0o600);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  test('each write uses a fresh IV', async () => {
    const store = createNodeSecureStore(file);
    // The same text goes in twice, so differing data cannot come from the plaintext.
    await store.write('a', secret);
    await store.write('b', secret);
    const entries = await readEntries();
    expect(entries.a?.iv).not.toBe(entries.b?.iv);
    expect(entries.a?.data).not.toBe(entries.b?.data);
  });

  test.each([
    ['the key file beside it', () => createNodeSecureStore(file)],
    ['a given key', () => createNodeSecureStore(file, Buffer.alloc(32, 7))],
  ])('a new instance with %s reads what the last one wrote', async (_case, open) => {
    // Each open() makes a new instance, so the read cannot be answered from the writer's memory.
    await open().write('track_token', secret);
    expect(await open().read('track_token')).toBe(secret);
  });

  // The moved value is an intact entry written with the same key, so it is refused only if an
  // entry is bound to its name.
  test.each<[string, (entries: Record<string, Entry>) => unknown]>([
    [
      'altered ciphertext',
      (e) => ({ ...e, password: { ...e.password!, data: flipped(e.password!.data) } }),
    ],
    ['altered tag', (e) => ({ ...e, password: { ...e.password!, tag: flipped(e.password!.tag) } })],
    ['altered IV', (e) => ({ ...e, password: { ...e.password!, iv: flipped(e.password!.iv) } })],
    ['a value moved from another name', (e) => ({ ...e, password: e.track_token })],
    ['an entry of the wrong shape', (e) => ({ ...e, password: 'plain' })],
  ])('%s fails to read with a clear error; other values still read', async (_case, tamper) => {
    const store = createNodeSecureStore(file);
    await store.write('password', secret);
    await store.write('track_token', 'tok-1');
    // The file changes under a store that is already open, so the rejection below also shows that
    // reads go back to the disk.
    await writeEntries(tamper(await readEntries()));
    await expect(store.read('password')).rejects.toThrow(SecureStoreError);
    expect(await store.read('track_token')).toBe('tok-1');
    // Writing the name again replaces the damaged value.
    await store.write('password', 'fresh');
    expect(await store.read('password')).toBe('fresh');
  });

  test('a damaged file or a wrong key gives a clear error', async () => {
    await createNodeSecureStore(file).write('password', secret);
    await expect(createNodeSecureStore(file, randomBytes(32)).read('password')).rejects.toThrow(
      SecureStoreError,
    );
    // Here the JSON itself is cut off. The message is matched, since the error class alone would
    // not tell this from a wrong key.
    await writeFile(file, '{"password": {"iv"');
    await expect(createNodeSecureStore(file).read('password')).rejects.toThrow(/damaged/);
  });

  test.each([
    ['a truncated store', () => writeFile(file, '{"password": {"iv"')],
    ['a lost key file', () => rm(`${file}.key`)],
    ['a key file cut short', () => writeFile(`${file}.key`, 'c2hvcnQ=')],
  ])('after %s, clear() starts the store afresh', async (_case, damage) => {
    await createNodeSecureStore(file).write('password', secret);
    await damage();
    const store = createNodeSecureStore(file);
    // The loss must surface first: undefined here would look as if no password had ever been
    // stored.
    await expect(store.read('password')).rejects.toThrow(SecureStoreError);
    await store.clear();
    expect(await store.read('password')).toBeUndefined();
    await store.write('password', 'fresh');
    // A new instance shows that the entries and the key on disk match again after clear().
    expect(await createNodeSecureStore(file).read('password')).toBe('fresh');
  });
});
