import type { QrImageDecoder } from '../ports';
import { qrImageDecoderOn } from '../zxing_engine';

export function createWebQrImageDecoder(): QrImageDecoder {
  return qrImageDecoderOn(async () => (await import('./zxing_loader')).readRgba);
}
