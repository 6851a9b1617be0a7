import type { ArgbImage, DecodedFrame, Platform } from '@/platform/ports';

// Whether a Uint32Array over RGBA bytes reads each pixel as 0xAABBGGRR (every phone CPU does).
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One 32-bit value per pixel, 0xFF000000 | R << 16 | G << 8 | B: transparency is ignored. */
export function opaqueArgb(frame: DecodedFrame): ArgbImage {
  const { rgba, width, height } = frame;
  const pixels = new Uint32Array(width * height);
  if (littleEndian && rgba.byteOffset % 4 === 0) {
    // One word per pixel: red and blue swap places, alpha is forced.
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, pixels.length);
    for (let i = 0; i < pixels.length; i++) {
      const v = words[i]!;
      pixels[i] = (0xff000000 | ((v & 0xff) << 16) | (v & 0xff00) | ((v >>> 16) & 0xff)) >>> 0;
    }
    return { width, height, pixels };
  }
  for (let i = 0, o = 0; i < pixels.length; i++, o += 4) {
    pixels[i] = (0xff000000 | (rgba[o]! << 16) | (rgba[o + 1]! << 8) | rgba[o + 2]!) >>> 0;
  }
  return { width, height, pixels };
}

/**
 * The text of the QR code in the picture file at `path`, or null: an unreadable file, a picture
 * without a code and a decoder failure all give null, so nothing is sent for them.
 */
export async function decodeQrImageFile(
  platform: Pick<Platform, 'imageDecoder' | 'qrImageDecoder'>,
  path: string,
): Promise<string | null> {
  try {
    const frame = await platform.imageDecoder.decodeFirstFrame(path);
    return await platform.qrImageDecoder.decodeQr(opaqueArgb(frame));
  } catch {
    return null;
  }
}
