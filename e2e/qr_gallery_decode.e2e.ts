/*
 * Measures how well the gallery path reads QR codes from picture files, running the app's own
 * modules inside a browser page. Node reads the pictures and their expected texts, passes the
 * bytes into the page as base64, and gets back a map from file name to decoded text or null. The
 * tests compare that map with the text files beside the pictures, then cover photos without a
 * code, broken files and a photo above the frame limit.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './support/harness';
import type * as QrImageFile from '@/features/scan/data/qr_image_file';
import type * as GalleryInPage from './support/gallery_in_page';
import { maxFramePixels } from '@/platform/ports';
import { exifFixtures, qrFixtures } from '@/testing/fixture_paths';

// The gallery path of the scan page, on real photos in Chromium: file → first frame → opaque
// pixels → QR decoder, with the same modules the page uses.

type Picture = GalleryInPage.PictureFile;

/** The pictures of a folder (every file that is not a text). */
function picturesIn(folder: string): Picture[] {
  // Names are ordered by their leading number, so 2.png comes before 10.png. When the numbers are
  // equal, or a name has none and the difference is NaN, the plain name order decides.
  return readdirSync(folder)
    .filter((name) => !name.endsWith('.txt'))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || a.localeCompare(b))
    .map((name) => ({ name, base64: readFileSync(join(folder, name)).toString('base64') }));
}

/**
 * The expected text lies beside the picture under the same name: 12.jpg is checked against 12.txt.
 * It is compared as read, so a trailing line break in the file would count.
 */
const expectedText = (folder: string, picture: string) =>
  readFileSync(join(folder, picture.replace(/\.[a-z]+$/, '.txt')), 'utf8');

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** Decodes every picture in one page, each written to the temporary directory first. */
async function decodeInBrowser(pictures: Picture[]): Promise<Record<string, string | null>> {
  const page = await harness.newPage();
  // This function runs in the browser and cannot see Node's variables, so the pictures are passed
  // in as its argument. The modules are imported inside it for the same reason, and the type-only
  // imports above merely give them types.
  return page.evaluate(async (pictures) => {
    const { galleryPlatform, storePicture } = (await window.harnessImport(
      '/e2e/support/gallery_in_page.ts',
    )) as typeof GalleryInPage;
    const { decodeQrImageFile } = (await window.harnessImport(
      '/src/features/scan/data/qr_image_file.ts',
    )) as typeof QrImageFile;
    const platform = galleryPlatform();
    const decoded: Record<string, string | null> = {};
    // Pictures are decoded one at a time, and the result is keyed by file name, so names within
    // one call must be unique.
    for (const picture of pictures) {
      decoded[picture.name] = await decodeQrImageFile(
        platform,
        await storePicture(platform.files, picture),
      );
    }
    return decoded;
  }, pictures);
}

describe('gallery QR decoding on real photos', () => {
  // The floor is a minimum for exact matches: set-a may miss at most 2 of its 56 pictures, and
  // set-b none of its 15.
  test.each([
    // [set, pictures, the reference decoder's count, the least we accept]
    ['set-a', 56, '50 fast / 53 trying harder', 54],
    ['set-b', 15, '15', 15],
  ])('%s', async (set, count, reference, floor) => {
    const folder = join(qrFixtures, set);
    const pictures = picturesIn(folder);
    expect(pictures).toHaveLength(count);
    const decoded = await decodeInBrowser(pictures);
    // Each picture falls into exactly one of three groups: exact, wrong or missed. A wrong text
    // fails the test even above the floor, while a miss only lowers the exact count.
    const exact = pictures.filter((p) => decoded[p.name] === expectedText(folder, p.name));
    const wrong = pictures.filter(
      (p) => decoded[p.name] != null && decoded[p.name] !== expectedText(folder, p.name),
    );
    const missed = pictures.filter((p) => decoded[p.name] == null).map((p) => p.name);
    // Logged before the expectations, so the figures and the wrong texts are still printed when
    // one of them fails.
    console.log(
      `${set}: ${exact.length} of ${pictures.length} decoded to exactly the expected text ` +
        `(reference decoder: ${reference}); wrong text: ${wrong.length}; none: ${missed.join(' ') || '-'}`,
    );
    for (const p of wrong)
      console.log(
        p.name,
        JSON.stringify(decoded[p.name]),
        JSON.stringify(expectedText(folder, p.name)),
      );
    expect(wrong.map((p) => p.name)).toEqual([]);
    expect(exact.length).toBeGreaterThanOrEqual(floor);
  });

  test('photos without a code decode to nothing', async () => {
    const pictures = picturesIn(exifFixtures).filter((p) => p.name.endsWith('.jpg'));
    const decoded = await decodeInBrowser(pictures);
    console.log(
      `no-code set: ${pictures.length} photos, ${Object.values(decoded).filter((t) => t != null).length} decoded`,
    );
    // One null is expected for each picture, so a missing result fails as well as a decoded one.
    expect(Object.values(decoded)).toEqual(pictures.map(() => null));
  });

  // The corrupt file has a valid PNG signature followed by plain text, so it looks like a PNG by
  // its first bytes but holds no image. Each character is below 256, as btoa requires.
  test.each([
    ['a corrupt file', { name: 'corrupt.png', base64: btoa('\x89PNG\r\n\x1a\nnot really') }],
    ['an empty file', { name: 'empty.jpg', base64: '' }],
  ])('%s decodes to nothing', async (_case, picture) => {
    expect(await decodeInBrowser([picture])).toEqual({ [picture.name]: null });
  });

  // Builds the oversized photo inside the page, so no file of that size has to be kept with the
  // fixtures.
  test('a photo larger than the frame limit is scaled down and still read', async () => {
    const folder = join(qrFixtures, 'set-b');
    const [code] = picturesIn(folder).filter((p) => p.name === '2.png');
    const page = await harness.newPage();
    const result = await page.evaluate(async (code) => {
      const { galleryPlatform } = (await window.harnessImport(
        '/e2e/support/gallery_in_page.ts',
      )) as typeof GalleryInPage;
      const { decodeQrImageFile } = (await window.harnessImport(
        '/src/features/scan/data/qr_image_file.ts',
      )) as typeof QrImageFile;
      // A 9000 × 6000 photo (54 megapixels) with the code filling a third of its height.
      const bitmap = await createImageBitmap(
        new Blob([Uint8Array.from(atob(code!.base64), (c) => c.charCodeAt(0))]),
      );
      const canvas = new OffscreenCanvas(9000, 6000);
      const context = canvas.getContext('2d')!;
      // JPEG has no transparency, so the canvas is filled with an opaque colour before the code is
      // drawn on it.
      context.fillStyle = '#d8d4c8';
      context.fillRect(0, 0, 9000, 6000);
      const side = 2000;
      // Without smoothing, the enlarged code keeps hard edges between its dark and light squares.
      context.imageSmoothingEnabled = false;
      // The height follows the bitmap's proportions. For a square code it is 2000, which leaves
      // 3500 on the left and right (3500 + 2000 + 3500 = 9000) and 2000 above and below.
      context.drawImage(bitmap, 3500, 2000, side, (side * bitmap.height) / bitmap.width);
      const jpeg = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
      );
      // Written as any stored file, so this decode reads it back from the file system.
      const platform = galleryPlatform();
      const path = `${await platform.files.temporaryDirectory()}/huge.jpg`;
      await platform.files.writeFile(path, jpeg);
      // The frame is decoded here only to learn its size; decodeQrImageFile is then given the path
      // and starts from the file itself.
      const frame = await platform.imageDecoder.decodeFirstFrame(path);
      return {
        frame: [frame.width, frame.height],
        text: await decodeQrImageFile(platform, path),
      };
    }, code);
    // The limit applies to the product of both sides, not to either one. The ratio check then
    // shows that both sides shrank alike: 9000 / 6000 = 1.5, with less than 0.005 of deviation
    // allowed.
    expect(result.frame[0]! * result.frame[1]!).toBeLessThanOrEqual(maxFramePixels);
    expect(result.frame[0]! / result.frame[1]!).toBeCloseTo(1.5, 2);
    expect(result.text).toBe(expectedText(folder, '2.png'));
  });
});
