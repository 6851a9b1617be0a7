import { fileURLToPath } from 'node:url';

/** The folder of the EXIF orientation photos (`landscape_0.jpg` … `landscape_8.jpg`). */
export const exifFixtures = fileURLToPath(new URL('./fixtures/exif', import.meta.url));
