/*
 * Turns text into a QR symbol and a symbol into PNG bytes.
 */
import type { QrRenderer } from '@/platform/ports';
import { encodeQrSymbol } from '@/platform/qr_symbol';
import { qrPictureFrame } from '@/shared/utils/qr_picture';

/** The picture drawn pixel for pixel onto a canvas, encoded by the browser's PNG encoder. */
export function createWebQrRenderer(): QrRenderer {
  return {
    encode: async (text) => encodeQrSymbol(text),
    async renderPng(symbol, pixelRatio) {
      const { width, height, rgba } = qrPictureFrame(symbol, pixelRatio);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      // An empty array means no picture: here for want of a context, below when toBlob yields
      // null.
      if (!context) return new Uint8Array();
      const image = context.createImageData(width, height);
      // set() throws a RangeError if rgba holds more than width * height * 4 bytes.
      image.data.set(rgba);
      context.putImageData(image, 0, 0);
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return png ? new Uint8Array(await png.arrayBuffer()) : new Uint8Array();
    },
  };
}
