import sharp from 'sharp';
import type { QrRenderer } from '@/platform/ports';
import { encodeQrSymbol } from '@/platform/qr_symbol';
import { qrPictureFrame } from '@/shared/utils/qr_picture';

export interface ScriptableQrRenderer extends QrRenderer {
  /** When set, pictures come out empty, as a capture of a view that drew nothing. */
  blank: boolean;
  /** When set, encoding throws it, as an engine whose code could not be loaded. */
  failure: Error | undefined;
  /** When set, drawing a picture waits until the promise settles, as a slow capture. */
  held: Promise<void> | undefined;
}

/** The same picture as in the browser, encoded as PNG by sharp. */
export function createScriptableQrRenderer(): ScriptableQrRenderer {
  const renderer: ScriptableQrRenderer = {
    blank: false,
    failure: undefined,
    held: undefined,
    async encode(text) {
      if (renderer.failure) throw renderer.failure;
      return encodeQrSymbol(text);
    },
    async renderPng(symbol, pixelRatio) {
      await renderer.held;
      if (renderer.blank) return new Uint8Array();
      const { width, height, rgba } = qrPictureFrame(symbol, pixelRatio);
      const png = await sharp(rgba, { raw: { width, height, channels: 4 } })
        .png()
        .toBuffer();
      return new Uint8Array(png);
    },
  };
  return renderer;
}
