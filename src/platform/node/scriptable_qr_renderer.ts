import sharp from 'sharp';
import type { QrRenderer } from '@/platform/ports';
import { encodeQrSymbol } from '@/platform/qr_symbol';
import { qrPictureFrame } from '@/shared/utils/qr_picture';

export interface ScriptableQrRenderer extends QrRenderer {
  /** When set, pictures come out empty, as a capture of a view that drew nothing. */
  blank: boolean;
  /** When set, encoding throws it, as an engine whose code could not be loaded. */
  failure: Error | undefined;
}

/** The same picture as in the browser, encoded as PNG by sharp. */
export function createScriptableQrRenderer(): ScriptableQrRenderer {
  const renderer: ScriptableQrRenderer = {
    blank: false,
    failure: undefined,
    async encode(text) {
      if (renderer.failure) throw renderer.failure;
      return encodeQrSymbol(text);
    },
    async renderPng(symbol, pixelRatio) {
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
