// The picture of a QR code that the app shows and shares: the code on a white square with a white
// margin round it. The screen and the shared PNG are both drawn from these edges, so what the
// driver sees is what the colleague gets.

import type { DecodedFrame, QrSymbol } from '@/platform/ports';

/** In logical pixels: the code's side (its quiet zone included), the quiet zone, the margin. */
export const qrPicture = { codeSide: 200, quietZone: 10, margin: 12 } as const;

/** The picture's side in logical pixels. */
export const qrPictureSide = qrPicture.codeSide + 2 * qrPicture.margin;

/** The picture's side in device pixels at `pixelRatio`. */
export const qrPicturePixels = (pixelRatio: number) => Math.round(qrPictureSide * pixelRatio);

/**
 * Where the module boundaries fall along either axis, in device pixels: module i spans
 * edges[i] to edges[i + 1]. Rounded to whole pixels, so neighbours meet without a seam.
 */
export function moduleEdges(moduleCount: number, pixelRatio: number): number[] {
  const start = qrPicture.margin + qrPicture.quietZone;
  const module = (qrPicture.codeSide - 2 * qrPicture.quietZone) / moduleCount;
  return Array.from({ length: moduleCount + 1 }, (_, i) =>
    Math.round((start + i * module) * pixelRatio),
  );
}

/** Each row's runs of dark modules as rectangles in device pixels. */
function darkRects(symbol: QrSymbol, pixelRatio: number) {
  const edges = moduleEdges(symbol.size, pixelRatio);
  const rects: { x: number; y: number; width: number; height: number }[] = [];
  for (let row = 0; row < symbol.size; row++) {
    for (let column = 0; column < symbol.size;) {
      if (!symbol.modules[row * symbol.size + column]) {
        column++;
        continue;
      }
      const first = column;
      while (column < symbol.size && symbol.modules[row * symbol.size + column]) column++;
      rects.push({
        x: edges[first]!,
        y: edges[row]!,
        width: edges[column]! - edges[first]!,
        height: edges[row + 1]! - edges[row]!,
      });
    }
  }
  return rects;
}

/** The dark modules as one SVG path over a view box of `qrPicturePixels(pixelRatio)` a side. */
export function qrPicturePath(symbol: QrSymbol, pixelRatio: number): string {
  return darkRects(symbol, pixelRatio)
    .map(({ x, y, width, height }) => `M${x} ${y}h${width}v${height}h${-width}z`)
    .join('');
}

/** The whole picture as opaque RGBA pixels: black modules on white. */
export function qrPictureFrame(symbol: QrSymbol, pixelRatio: number): DecodedFrame {
  const side = qrPicturePixels(pixelRatio);
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const { x, y, width, height } of darkRects(symbol, pixelRatio)) {
    for (let row = y; row < y + height; row++) {
      for (let o = (row * side + x) * 4, end = o + width * 4; o < end; o += 4) {
        rgba[o] = rgba[o + 1] = rgba[o + 2] = 0;
      }
    }
  }
  return { width: side, height: side, rgba };
}
