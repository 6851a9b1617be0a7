/*
 * Supplies the shared QR picture decoder with a reader imported on demand.
 */
import type { QrImageDecoder } from '@/platform/ports';
import { qrImageDecoderOn } from '@/platform/zxing_engine';

export function createWebQrImageDecoder(): QrImageDecoder {
  return qrImageDecoderOn(async () => (await import('./zxing_loader')).readRgba);
}
