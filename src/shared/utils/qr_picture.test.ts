import { describe, expect, test } from 'vitest';
import { moduleEdges, qrPictureFrame, qrPicturePixels } from './qr_picture';

describe('moduleEdges', () => {
  test.each([
    // [modules, pixel ratio, first edge, last edge]: the code starts after the 12 px margin and the
    // 10 px quiet zone and ends as far from the other side.
    [21, 1, 22, 202],
    [33, 3, 66, 606],
    [57, 2.5, 55, 505],
  ])('%i modules at ratio %d span %i to %i without gaps', (count, ratio, first, last) => {
    const edges = moduleEdges(count, ratio);
    expect(edges).toHaveLength(count + 1);
    expect([edges[0], edges.at(-1)]).toEqual([first, last]);
    const widths = edges.slice(1).map((edge, i) => edge - edges[i]!);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
    expect(qrPicturePixels(ratio) - last).toBe(first);
  });
});

describe('qrPictureFrame', () => {
  test('a dark module fills its square, the margin and quiet zone stay white', () => {
    // One dark module in the top left corner of a 2 × 2 symbol.
    const frame = qrPictureFrame({ size: 2, modules: new Uint8Array([1, 0, 0, 0]) }, 1);
    const grey = (x: number, y: number) => frame.rgba[(y * frame.width + x) * 4];
    expect([frame.width, frame.height]).toEqual([224, 224]);
    expect([grey(21, 21), grey(22, 22), grey(111, 111), grey(112, 112)]).toEqual([255, 0, 0, 255]);
    expect(frame.rgba[3]).toBe(255);
  });
});
