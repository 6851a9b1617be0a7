/*
 * Supplies the shared QR engine with a loader that reads the wasm from disk.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { QrImageDecoder } from '@/platform/ports';
import { qrImageDecoderOn, type ReadRgba } from '@/platform/zxing_engine';

/** The same engine as in the browser, with its wasm read from the installed package. */
async function loadNodeZxingReader(): Promise<ReadRgba> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // A Buffer can be a view into a larger pool; copying it gives an ArrayBuffer that holds exactly
  // the wasm bytes.
  const wasmBinary = new Uint8Array(await readFile(wasmPath)).buffer;
  // Must run before the first readBarcodes, so that the engine starts from these bytes.
  prepareZXingModule({ overrides: { wasmBinary } });
  return (image, options) => readBarcodes(image as ImageData, options);
}

export function createNodeQrImageDecoder(): QrImageDecoder {
  return qrImageDecoderOn(loadNodeZxingReader);
}
