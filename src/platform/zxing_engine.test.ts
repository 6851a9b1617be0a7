/*
 * Checks the byte order argbToRgba gives for packed pixels.
 */
import { describe, expect, test } from 'vitest';
import { argbToRgba } from './zxing_engine';

describe('argbToRgba', () => {
  test('unpacks each 0xAARRGGBB value into R, G, B, A bytes', () => {
    // Alpha moves from the top byte to the last: 0x80ab00cd becomes ab, 00, cd, 80.
    const pixels = new Uint32Array([0xff123456, 0x80ab00cd, 0x00000000]);
    const rgba = argbToRgba({ width: 3, height: 1, pixels });
    expect([...rgba]).toEqual([0x12, 0x34, 0x56, 0xff, 0xab, 0x00, 0xcd, 0x80, 0, 0, 0, 0]);
  });
});
