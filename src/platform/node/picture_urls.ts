import type { PictureUrls } from '@/platform/ports';

/** Data URLs, so a test can read back the bytes an address shows; there is nothing to free. */
export function createNodePictureUrls(): PictureUrls {
  return {
    create: (bytes, type) =>
      `data:${type || 'application/octet-stream'};base64,${Buffer.from(bytes).toString('base64')}`,
    release: () => undefined,
  };
}
