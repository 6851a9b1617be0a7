// What the web and Node QR adapters share around the zxing engine: the reader settings and the
// pixel hand-over. Only types come from the engine here, so importing this loads nothing.

import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { ArgbImage } from './ports';

/** The engine's reader on raw RGBA pixels. */
export type ReadRgba = (
  image: { data: Uint8ClampedArray; width: number; height: number },
  options: ReaderOptions,
) => Promise<ReadResult[]>;

/**
 * Still pictures: QR only, hybrid ("local average") binarisation, the first code found, its text
 * as encoded (no readable rendering of control characters or GS1 fields).
 */
export const stillImageReaderOptions: ReaderOptions = {
  formats: ['QRCode'],
  binarizer: 'LocalAverage',
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
  // A last pass over a smoothed picture: only pictures that failed the other passes pay for it.
  tryDenoise: true,
};

/** Camera frames: every format, and only the quick passes, as a new frame follows soon. */
export const liveFrameReaderOptions: ReaderOptions = {
  formats: [],
  binarizer: 'LocalAverage',
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
};

/** Whether a Uint32Array over RGBA bytes reads each pixel as 0xAABBGGRR (every phone CPU does). */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Unpacks 0xAARRGGBB values into the RGBA bytes the engine reads. */
export function argbToRgba(image: ArgbImage): Uint8ClampedArray {
  const { pixels } = image;
  const rgba = new Uint8ClampedArray(pixels.length * 4);
  if (littleEndian) {
    // One word per pixel: alpha and green stay, red and blue swap places.
    const words = new Uint32Array(rgba.buffer);
    for (let i = 0; i < pixels.length; i++) {
      const p = pixels[i]!;
      words[i] = (p & 0xff00ff00) | ((p >>> 16) & 0xff) | ((p & 0xff) << 16);
    }
    return rgba;
  }
  for (let i = 0, o = 0; i < pixels.length; i++, o += 4) {
    const p = pixels[i]!;
    rgba[o] = (p >>> 16) & 0xff;
    rgba[o + 1] = (p >>> 8) & 0xff;
    rgba[o + 2] = p & 0xff;
    rgba[o + 3] = p >>> 24;
  }
  return rgba;
}

/** The text of the first valid result, or null. */
export function firstText(results: readonly ReadResult[]): string | null {
  return results.find((r) => r.isValid)?.text ?? null;
}

/** A still-image decoder on top of the engine's reader, loaded by `load` on first use. */
export function qrImageDecoderOn(load: () => Promise<ReadRgba>) {
  let reader: Promise<ReadRgba> | undefined;
  return {
    async decodeQr(image: ArgbImage): Promise<string | null> {
      if (image.width < 1 || image.height < 1) return null;
      if (image.pixels.length !== image.width * image.height) {
        throw new RangeError(
          `expected ${image.width * image.height} pixels, got ${image.pixels.length}`,
        );
      }
      // A failed load is not kept: the next decode tries again.
      reader ??= load().catch((error: unknown) => {
        reader = undefined;
        throw error;
      });
      const read = await reader;
      const data = argbToRgba(image);
      return firstText(
        await read({ data, width: image.width, height: image.height }, stillImageReaderOptions),
      );
    },
  };
}
