// Loaded in the harness page (`window.harnessImport('/e2e/support/gallery_in_page.ts')`): the
// scan page's gallery decoding on the web adapters, fed with pictures sent from the test.

import { createWebFileSystem, storeWebBlob } from '@/platform/web/file_system';
import { createWebImageDecoder } from '@/platform/web/image_decoder';
import { createWebQrImageDecoder } from '@/platform/web/qr_image_decoder';

/** A picture file's bytes, base64, as a test reads it from the fixtures. */
export interface PictureFile {
  name: string;
  base64: string;
}

/** The adapters the scan page decodes gallery pictures with. */
export function galleryPlatform() {
  const files = createWebFileSystem();
  return {
    files,
    imageDecoder: createWebImageDecoder(),
    qrImageDecoder: createWebQrImageDecoder(),
  };
}

/** Writes the picture into the temporary directory, as the image picker would; its path. */
export async function storePicture(
  files: ReturnType<typeof createWebFileSystem>,
  picture: PictureFile,
): Promise<string> {
  const path = `${await files.temporaryDirectory()}/${picture.name}`;
  await storeWebBlob(
    path,
    new Blob([Uint8Array.from(atob(picture.base64), (c) => c.charCodeAt(0))]),
  );
  return path;
}
