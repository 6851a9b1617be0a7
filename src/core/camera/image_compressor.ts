import type { FileSystem, ImageEncoder, PickedImage } from '@/platform/ports';
import { joinPath } from '@/shared/utils/paths';
import { minPhotoSide } from '@/shared/utils/scaled_size';

const quality = 70;
const attempts = 5;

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
      minWidth: minPhotoSide,
      minHeight: minPhotoSide,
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
