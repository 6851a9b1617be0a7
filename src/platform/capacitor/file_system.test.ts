/*
 * Exercises the file adapter over a scripted Filesystem plugin that gets a new temporary folder
 * for each test. It covers the folder addresses, round trips of small and large files, and how
 * missing paths are answered. Paths are built from the documents address the adapter itself
 * returns, as the app would have them.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { PlatformError, type FileSystem } from '@/platform/ports';
import { joinPath } from '@/shared/utils/paths';
import { scriptedFilesystem } from '@/testing/scripted_native_plugins';
import { createCapacitorFileSystem, missingFileCode, writeChunkBytes } from './file_system';

let plugin: ReturnType<typeof scriptedFilesystem>;
let files: FileSystem;
let documents: string;
beforeEach(async () => {
  plugin = scriptedFilesystem(await mkdtemp(join(tmpdir(), 'cap-fs-')));
  files = createCapacitorFileSystem(plugin);
  documents = await files.documentsDirectory();
});

describe('the app files over the Filesystem plugin', () => {
  test('the two folders are the private files and the cache, as file:// addresses', async () => {
    expect(documents).toBe('file:///data/user/0/com.velmora.freight.driver/files');
    expect(await files.temporaryDirectory()).toBe(
      'file:///data/user/0/com.velmora.freight.driver/cache',
    );
  });

  test('bytes round-trip into missing folders, are listed and removed with their folder', async () => {
    const photo = joinPath(documents, 'slips/W-1/photo.jpg');
    // Long enough for three of bytesToBase64's 32,768-byte slices (the last holds 4,464), and
    // every byte value occurs, since 7 and 256 share no factor.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, at) => (at * 7) % 256);
    await files.writeFile(photo, bytes);
    expect(await files.readFile(photo)).toEqual(bytes);
    expect(await files.list(joinPath(documents, 'slips/W-1'))).toEqual(['photo.jpg']);
    await files.remove(joinPath(documents, 'slips'));
    expect(await files.exists(photo)).toBe(false);
  });

  test('a file larger than a bridge call crosses in pieces and arrives whole', async () => {
    const sent: number[] = [];
    // The originals are taken out first, because a wrapper that called plugin.writeFile would call
    // itself. The adapter looks the methods up at each call, so it meets the wrappers although it
    // was created earlier.
    const { writeFile, appendFile } = plugin;
    plugin.writeFile = (options) => (sent.push(String(options.data).length), writeFile(options));
    plugin.appendFile = (options) => (sent.push(String(options.data).length), appendFile(options));
    const installer = joinPath(documents, 'update.apk');
    // Splits into 3,145,728, 3,145,728 and 5 bytes. The pattern's period of 251 does not divide
    // the chunk size, so a repeated or swapped piece would change the content.
    const bytes = Uint8Array.from({ length: 2 * writeChunkBytes + 5 }, (_, at) => at % 251);
    await files.writeFile(installer, bytes);
    // Compared as buffers: a deep equality over megabytes takes far too long.
    expect(Buffer.from(await files.readFile(installer)).equals(bytes)).toBe(true);
    expect(sent).toHaveLength(3);
    // Base64 makes 4 characters of 3 bytes, so a full chunk is exactly 4,194,304 characters. The
    // chunk size is a multiple of 3 and needs no padding.
    expect(Math.max(...sent)).toBeLessThanOrEqual((writeChunkBytes / 3) * 4);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has set files and documents.
  test.each([
    ['exists', () => files.exists(joinPath(documents, 'none.jpg')), false],
    ['list', () => files.list(joinPath(documents, 'none')), []],
    ['remove', () => files.remove(joinPath(documents, 'none.jpg')), undefined],
  ])('a missing path is fine for %s', async (_, call, expected) => {
    expect(await call()).toEqual(expected);
  });

  test('reading a missing file fails with the port error carrying the plugin code, not its text', async () => {
    const failure = await files
      .readFile(joinPath(documents, 'none.jpg'))
      .catch((error: unknown) => error);
    // Had the read succeeded, failure would hold the bytes and this check would fail, so the catch
    // above cannot hide a missing rejection.
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: missingFileCode, message: '' });
  });
});
