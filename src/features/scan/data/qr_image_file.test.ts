/*
 * Covers the two steps between a picked picture file and its QR text: copying the frame with every
 * pixel opaque, then decoding it with each failure turned into null. The decode tests share one
 * Node platform, built over a temporary directory, so each sets the picture decoder's next answer
 * before it calls `decodeQrImageFile`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '@/platform/node/node_platform';
import { blankFrame, qrFrame } from '@/testing/qr_pixels';
import { decodeQrImageFile, opaqueRgba } from './qr_image_file';

let root: string;
let platform: NodePlatform;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qr-file-'));
  platform = createNodePlatform(root);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('opaqueRgba', () => {
  // The second case is a view one byte into its buffer: copying the underlying buffer instead
  // would start at the 9 and overwrite 0x56 rather than 0x78.
  test.each([
    [
      'a whole buffer',
      new Uint8ClampedArray([0x12, 0x34, 0x56, 0x00, 0xff, 0x00, 0x80, 0x7f]),
      [0x12, 0x34, 0x56, 0xff, 0xff, 0x00, 0x80, 0xff],
    ],
    [
      'a frame starting inside its buffer at an odd offset',
      new Uint8ClampedArray([9, 0x12, 0x34, 0x56, 0x78]).subarray(1),
      [0x12, 0x34, 0x56, 0xff],
    ],
  ])('keeps R, G, B and forces alpha opaque: %s', (_case, rgba, expected) => {
    // Spread into a new array, since comparing `rgba` with itself later would hide a write to it.
    const before = [...rgba];
    const image = opaqueRgba({ width: expected.length / 4, height: 1, rgba });
    expect([...image.rgba]).toEqual(expected);
    expect([image.width, image.height]).toEqual([expected.length / 4, 1]);
    // The decoded frame is the caller's: it is left as it was.
    expect([...rgba]).toEqual(before);
  });
});

describe('decodeQrImageFile', () => {
  test('reads the code of a decoded picture', async () => {
    platform.imageDecoder.willDecode(await qrFrame('https://x.example/?order_no=WB1'));
    expect(await decodeQrImageFile(platform, '/tmp/a.png')).toBe('https://x.example/?order_no=WB1');
  });

  test.each([
    ['a picture without a code', () => platform.imageDecoder.willDecode(blankFrame())],
    ['a file that is no picture', () => platform.imageDecoder.willFail(new Error('corrupt'))],
    ['an empty picture', () => platform.imageDecoder.willDecode(blankFrame(0, 0))],
  ])('%s gives null', async (_case, prepare) => {
    // The table holds functions because `platform` is assigned only in `beforeAll`, after the
    // table is built.
    prepare();
    expect(await decodeQrImageFile(platform, '/tmp/x.png')).toBeNull();
  });
});
