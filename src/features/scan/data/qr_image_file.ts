import type { DecodedFrame, Platform } from '@/platform/ports';

/** The frame's pixels in a copy with alpha forced to 255: transparency is ignored. */
export function opaqueRgba(frame: DecodedFrame): DecodedFrame {
  const rgba = new Uint8ClampedArray(frame.rgba);
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 0xff;
  return { width: frame.width, height: frame.height, rgba };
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
    return await platform.qrImageDecoder.decodeQr(opaqueRgba(frame));
  } catch {
    return null;
  }
}
