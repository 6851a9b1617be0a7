import { fileURLToPath } from 'node:url';

/** The folder of the EXIF orientation photos (`landscape_0.jpg` … `landscape_8.jpg`). */
export const exifFixtures = fileURLToPath(new URL('./fixtures/exif', import.meta.url));

/** The folder of the QR photo sets (`set-a/`, `set-b/`): `N.png|jpg|webp` with its text in `N.txt`. */
export const qrFixtures = fileURLToPath(new URL('./fixtures/qr', import.meta.url));
