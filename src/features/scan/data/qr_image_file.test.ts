import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createNodePlatform, type NodePlatform } from '@/platform/node/node_platform';
import { blankFrame, qrFrame } from '@/testing/qr_pixels';
import { decodeQrImageFile, opaqueArgb } from './qr_image_file';

let root: string;
let platform: NodePlatform;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qr-file-'));
  platform = createNodePlatform(root);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('opaqueArgb', () => {
  test('packs each pixel as 0xFFRRGGBB whatever its alpha', () => {
    const rgba = new Uint8ClampedArray([0x12, 0x34, 0x56, 0x00, 0xff, 0x00, 0x80, 0x7f]);
    const image = opaqueArgb({ width: 2, height: 1, rgba });
    expect([...image.pixels]).toEqual([0xff123456, 0xffff0080]);
    expect([image.width, image.height]).toEqual([2, 1]);
  });

  test('reads a frame that starts inside its buffer at an odd offset', () => {
    const buffer = new Uint8ClampedArray([9, 0x12, 0x34, 0x56, 0x78]);
    const image = opaqueArgb({ width: 1, height: 1, rgba: buffer.subarray(1) });
    expect([...image.pixels]).toEqual([0xff123456]);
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
    prepare();
    expect(await decodeQrImageFile(platform, '/tmp/x.png')).toBeNull();
  });
});
