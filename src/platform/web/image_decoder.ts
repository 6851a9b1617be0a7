import { maxFramePixels, type ImageDecoder } from '@/platform/ports';
import { openWebFile } from './file_system';

function pixelsOf(image: ImageBitmap): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/**
 * The browser's codecs on files of the origin private file system, or of whatever `open` reads
 * (the Android app's own files): `createImageBitmap` takes the first frame of an animated picture.
 */
export function createWebImageDecoder(
  open: (path: string) => Promise<Blob> = openWebFile,
): ImageDecoder {
  return {
    async decodeFirstFrame(path) {
      let image = await createImageBitmap(await open(path));
      try {
        const pixels = image.width * image.height;
        if (pixels > maxFramePixels) {
          const scale = Math.sqrt(maxFramePixels / pixels);
          const scaled = await createImageBitmap(image, {
            resizeWidth: Math.max(1, Math.floor(image.width * scale)),
            resizeHeight: Math.max(1, Math.floor(image.height * scale)),
            resizeQuality: 'high',
          });
          image.close();
          image = scaled;
        }
        return { width: image.width, height: image.height, rgba: pixelsOf(image) };
      } finally {
        image.close();
      }
    },
  };
}
