// What the web and Node QR adapters share around the zxing engine: the reader settings and the
// pixel hand-over. Only types come from the engine here, so importing this loads nothing.

import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { DecodedFrame } from './ports';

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

/** The text of the first valid result, or null. */
export function firstText(results: readonly ReadResult[]): string | null {
  return results.find((r) => r.isValid)?.text ?? null;
}

/** A still-image decoder on top of the engine's reader, loaded by `load` on first use. */
export function qrImageDecoderOn(load: () => Promise<ReadRgba>) {
  let reader: Promise<ReadRgba> | undefined;
  return {
    async decodeQr(frame: DecodedFrame): Promise<string | null> {
      const { width, height, rgba } = frame;
      if (width < 1 || height < 1) return null;
      if (rgba.length !== width * height * 4) {
        throw new RangeError(`expected ${width * height * 4} RGBA bytes, got ${rgba.length}`);
      }
      // A failed load is not kept: the next decode tries again.
      reader ??= load().catch((error: unknown) => {
        reader = undefined;
        throw error;
      });
      const read = await reader;
      return firstText(await read({ data: rgba, width, height }, stillImageReaderOptions));
    },
  };
}
