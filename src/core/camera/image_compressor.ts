import type { FileSystem, ImageEncoder, PickedImage } from '../../platform/ports';
import { joinPath } from '../../shared/utils/paths';

const quality = 70;
const minSide = 1280;
const attempts = 5;

/**
 * The size an image of `width` × `height` is scaled to: down by the largest factor that keeps both
 * sides at least the minimum, aspect ratio kept, never enlarged.
 */
export function scaledSize(
  width: number,
  height: number,
  minWidth = minSide,
  minHeight = minSide,
): { width: number; height: number } {
  const widthScale = minWidth / width;
  const heightScale = minHeight / height;
  if (Math.max(widthScale, heightScale) >= 1) return { width, height };
  // The side nearer its minimum binds; it lands on the minimum exactly, the other is rounded.
  return widthScale >= heightScale
    ? { width: minWidth, height: Math.round((height * minWidth) / width) }
    : { width: Math.round((width * minHeight) / height), height: minHeight };
}

/** Re-encodes a photo as a smaller upright JPEG without metadata in the temporary directory. */
export class ImageCompressor {
  constructor(private readonly deps: { files: FileSystem; encoder: ImageEncoder }) {}

  /** The compressed copy, or null when the encoder produced nothing. Encoder errors pass through. */
  async compress(file: PickedImage): Promise<PickedImage | null> {
    const directory = await this.deps.files.temporaryDirectory();
    // Same-millisecond calls share a name on purpose: the later file replaces the earlier.
    const targetPath = joinPath(directory, `cmp_${Date.now()}.jpg`);
    const options = {
      sourcePath: file.path,
      targetPath,
      quality,
      minWidth: minSide,
      minHeight: minSide,
    };
    let lastError: unknown;
    // Large photos can fail for want of memory on a busy phone; a later try often succeeds.
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        const written = await this.deps.encoder.compressToJpeg(options);
        return written ? { path: targetPath } : null;
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  }
}
