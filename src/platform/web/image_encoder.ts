import type { FileSystem, ImageEncoder } from '@/platform/ports';
import { scaledSize } from '@/shared/utils/scaled_size';

async function encodeJpeg(
  image: ImageBitmap,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  const options = { type: 'image/jpeg', quality: quality / 100 };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas.convertToBlob(options);
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, options.type, options.quality));
}

/**
 * The browser's own codecs: decode with the EXIF rotation applied, draw scaled on a canvas, encode
 * JPEG. A canvas carries pixels only, so the output has no EXIF or other metadata.
 */
export function createWebImageEncoder(files: FileSystem): ImageEncoder {
  return {
    async compressToJpeg({ sourcePath, targetPath, quality, minWidth, minHeight }) {
      const source = new Blob([await files.readFile(sourcePath)]);
      const image = await createImageBitmap(source, { imageOrientation: 'from-image' });
      try {
        const size = scaledSize(image.width, image.height, minWidth, minHeight);
        const jpeg = await encodeJpeg(image, size, quality);
        // A browser without a JPEG encoder falls back to PNG; that is not the asked output.
        if (!jpeg || jpeg.size === 0 || jpeg.type !== 'image/jpeg') return null;
        await files.writeFile(targetPath, new Uint8Array(await jpeg.arrayBuffer()));
        return size;
      } finally {
        image.close();
      }
    },
  };
}
