// QR codes drawn as pixels, for tests that need a picture with a known code in Node.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import type * as Writer from 'zxing-wasm/writer';
import { opaqueRgba } from '@/features/scan/data/qr_image_file';
import { createNodeQrImageDecoder } from '@/platform/node/qr_image_decoder';
import type { DecodedFrame, QrImageDecoder } from '@/platform/ports';

let writer: Promise<typeof Writer> | undefined;

function loadWriter() {
  return (writer ??= (async () => {
    const module = await import('zxing-wasm/writer');
    const path = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
    module.prepareZXingModule({
      overrides: { wasmBinary: new Uint8Array(await readFile(path)).buffer },
    });
    return module;
  })());
}

const quietModules = 4;

/** `text` as a black-on-white QR code, `scale` pixels per module, with a quiet zone around it. */
export async function qrFrame(text: string, scale = 4): Promise<DecodedFrame> {
  const { writeBarcode } = await loadWriter();
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode' });
  if (error) throw new Error(`QR writer: ${error}`);
  const modulesWide = symbol.width + 2 * quietModules;
  const modulesHigh = symbol.height + 2 * quietModules;
  const width = modulesWide * scale;
  const height = modulesHigh * scale;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    const my = Math.floor(y / scale) - quietModules;
    for (let x = 0; x < width; x++) {
      const mx = Math.floor(x / scale) - quietModules;
      if (my < 0 || mx < 0 || my >= symbol.height || mx >= symbol.width) continue;
      const o = (y * width + x) * 4;
      rgba[o] = rgba[o + 1] = rgba[o + 2] = symbol.data[my * symbol.width + mx]!;
    }
  }
  return { width, height, rgba };
}

/** `text` as a QR code in a PNG file's bytes, as a screenshot of a waybill would hold it. */
export async function qrPng(text: string): Promise<Uint8Array> {
  const { writeBarcode } = await loadWriter();
  const { image, error } = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (error || !image) throw new Error(`QR writer: ${error || 'no image'}`);
  return new Uint8Array(await image.arrayBuffer());
}

/** A plain grey picture: nothing to find in it. */
export function blankFrame(width = 64, height = 48): DecodedFrame {
  return { width, height, rgba: new Uint8ClampedArray(width * height * 4).fill(200) };
}

let decoder: QrImageDecoder | undefined;

/** The text the app's own QR decoder reads in a PNG file's bytes, or null. */
export async function readQrPng(png: Uint8Array): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const frame = { width: info.width, height: info.height, rgba: new Uint8ClampedArray(data) };
  return (decoder ??= createNodeQrImageDecoder()).decodeQr(opaqueRgba(frame));
}
