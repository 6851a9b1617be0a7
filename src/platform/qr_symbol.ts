import QRCode from 'qrcode';
import type { QrSymbol } from './ports';

/** The one encoder both adapter sets use: error correction L, the version picked by length. */
export function encodeQrSymbol(text: string): QrSymbol {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  return { size: modules.size, modules: modules.data };
}
