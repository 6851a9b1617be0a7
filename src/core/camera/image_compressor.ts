import type { Connectivity, FileSystem, ImageEncoder, PickedImage } from '@/platform/ports';
import { createLogger } from '@/shared/utils/logger';
import { joinPath } from '@/shared/utils/paths';
import { photoSizeFor } from './photo_size';

const attempts = 5;

const log = createLogger('ImageCompressor: ');

/**
 * Re-encodes a photo as a smaller upright JPEG without metadata in the temporary directory, the
 * smaller the thinner the link it is about to go up on.
 */
export class ImageCompressor {
  constructor(
    private readonly deps: {
      files: FileSystem;
      encoder: ImageEncoder;
      connectivity: Pick<Connectivity, 'link'>;
    },
  ) {}

  /**
   * The compressed copy. A photo the encoder cannot turn into a JPEG (a format it cannot decode,
   * no memory left after every try) is handed back as it is: the server may still take it, and
   * the driver keeps the photo they took.
   */
  async compress(file: PickedImage): Promise<PickedImage> {
    const directory = await this.deps.files.temporaryDirectory();
    // Same-millisecond calls share a name on purpose: the later file replaces the earlier.
    const targetPath = joinPath(directory, `cmp_${Date.now()}.jpg`);
    const { minSide, quality } = photoSizeFor(this.deps.connectivity.link());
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
        if (written) return { path: targetPath };
        log.warn('未写出JPEG，按原图上传');
        return file;
      } catch (error) {
        lastError = error;
      }
    }
    log.warn('照片未能压缩，按原图上传: ', lastError);
    return file;
  }
}
