/*
 * Checks ImageCompressor with a scripted encoder and link over a real temporary folder: where the
 * copy goes, which size and quality are asked for, and when the original is handed back instead.
 * The encoder's recorded calls show what was requested and how many attempts were made, and the
 * files on disk show what was really written.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createScriptableConnectivity,
  type ScriptableConnectivity,
} from '@/platform/node/connectivity';
import { createNodeFileSystem } from '@/platform/node/file_system';
import {
  createScriptableImageEncoder,
  type ScriptableImageEncoder,
} from '@/platform/node/scriptable_image_encoder';
import type { FileSystem } from '@/platform/ports';
import { ImageCompressor } from './image_compressor';

describe('ImageCompressor.compress', () => {
  let root: string;
  let files: FileSystem;
  let encoder: ScriptableImageEncoder;
  let connectivity: ScriptableConnectivity;
  let compressor: ImageCompressor;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'compressor-'));
    files = createNodeFileSystem(root);
    encoder = createScriptableImageEncoder(files, { width: 1707, height: 1280 });
    connectivity = createScriptableConnectivity();
    compressor = new ImageCompressor({ files, encoder, connectivity });
  });
  afterEach(async () => {
    // Restored after every test, even a failed one, so a frozen clock does not reach the next.
    vi.useRealTimers();
    await rm(root, { recursive: true, force: true });
  });

  /** A picked photo in the documents directory whose bytes are `text`. */
  async function picked(name: string, text = name): Promise<{ path: string }> {
    const path = join(await files.documentsDirectory(), name);
    await files.writeFile(path, new TextEncoder().encode(text));
    return { path };
  }

  test('writes cmp_<ms>.jpg in the temporary directory at quality 70 with the 1280 minimum', async () => {
    // Only `Date` is frozen, which fixes the file name; real timers keep running for the
    // asynchronous file work.
    vi.useFakeTimers({ now: 1_700_000_123_456, toFake: ['Date'] });
    const photo = await picked('photo.jpg');
    const out = await compressor.compress(photo);
    const target = join(root, 'tmp', 'cmp_1700000123456.jpg');
    expect(out).toEqual({ path: target });
    expect(encoder.calls).toEqual([
      { sourcePath: photo.path, targetPath: target, quality: 70, minWidth: 1280, minHeight: 1280 },
    ]);
    expect(await files.exists(target)).toBe(true);
  });

  test('two compressions in the same millisecond share the name; the later wins', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_001, toFake: ['Date'] });
    const first = await compressor.compress(await picked('a.jpg'));
    const second = await compressor.compress(await picked('b.jpg'));
    expect(second).toEqual(first);
    // Each photo's bytes default to its own name, so reading "b.jpg" from the shared path proves
    // that the second copy replaced the first.
    expect(await readFile(second!.path, 'utf8')).toBe('b.jpg');
  });

  test('a 2G link asks for the thin-link size and quality', async () => {
    // The link is read on every `compress` call, so setting it after the compressor was built
    // still takes effect.
    connectivity.setLink({ effectiveType: '2g', downlinkMbps: 0.05, saveData: false });
    await compressor.compress(await picked('a.jpg'));
    expect(encoder.calls[0]).toMatchObject({ quality: 60, minWidth: 720, minHeight: 720 });
  });

  test('nothing written: the photo goes as it is', async () => {
    // An encoder that writes nothing without throwing is not retried: `compress` returns the
    // picked photo straight away.
    encoder.willWriteNothing();
    const photo = await picked('a.jpg');
    expect(await compressor.compress(photo)).toEqual(photo);
  });

  test('a failing encode is retried, five attempts in all, then the photo goes as it is', async () => {
    const photo = await picked('a.jpg');
    const oom = new Error('out of memory');
    // Attempts 1 to 4 throw and the fifth writes the copy, so the last permitted attempt still
    // counts.
    for (let i = 0; i < 4; i++) encoder.willFail(oom);
    expect(await compressor.compress(photo)).toEqual({
      path: expect.stringMatching(/cmp_\d+\.jpg$/),
    });
    expect(encoder.calls).toHaveLength(5);

    // Each scripted failure is spent by one call, so five new ones exhaust this round. The call
    // list keeps growing across rounds: 5 + 5 = 10.
    for (let i = 0; i < 5; i++) encoder.willFail(oom);
    expect(await compressor.compress(photo)).toEqual(photo);
    expect(encoder.calls).toHaveLength(10);
    // The original must survive the failed attempts unchanged, since it is what the caller now
    // holds.
    expect(await readFile(photo.path, 'utf8')).toBe('a.jpg');
  });
});
