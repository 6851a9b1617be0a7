import type { PictureUrls } from '@/platform/ports';

/** Object URLs over in-memory blobs: the image element draws them without another request. */
export function createWebPictureUrls(): PictureUrls {
  return {
    create: (bytes, type) => URL.createObjectURL(new Blob([bytes as BlobPart], { type })),
    release: (url) => URL.revokeObjectURL(url),
  };
}
