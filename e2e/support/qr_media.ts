// Waybill QR codes as the files a phone would meet them in: a picture in the gallery and the
// video the fake camera plays.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { qrFrame, qrPng } from '@/testing/qr_pixels';

/** The luminance of `text` as a QR code, 6 pixels per module. */
async function luminanceOf(text: string) {
  const frame = await qrFrame(text, 6);
  const luma = new Uint8Array(frame.width * frame.height);
  for (let i = 0; i < luma.length; i++) luma[i] = frame.rgba[i * 4]!;
  return { width: frame.width, height: frame.height, luma };
}

/**
 * A Y4M video for Chromium's fake camera: the code of `text` (none for null) centred on a grey
 * background, in a few identical frames that Chromium plays in a loop.
 */
export async function writeQrVideo(directory: string, text: string | null): Promise<string> {
  const width = 640;
  const height = 480;
  const y = new Uint8Array(width * height).fill(150);
  if (text != null) {
    const code = await luminanceOf(text);
    if (code.width > width || code.height > height) throw new Error('code too large for the video');
    const left = Math.floor((width - code.width) / 2);
    const top = Math.floor((height - code.height) / 2);
    for (let row = 0; row < code.height; row++) {
      const line = code.luma.subarray(row * code.width, (row + 1) * code.width);
      y.set(line, (top + row) * width + left);
    }
  } else {
    // Something to see that is not a code: a dark band across the picture.
    y.fill(60, width * 200, width * 280);
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const path = join(directory, 'waybill_qr.y4m');
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return path;
}

/** A PNG of the code, as the driver's gallery would hold a screenshot of the waybill. */
export async function writeQrPicture(
  directory: string,
  name: string,
  text: string,
): Promise<string> {
  const path = join(directory, name);
  await writeFile(path, await qrPng(text));
  return path;
}
