// Baseline: the browser decodes the same file from memory, the engine reads that RGBA: the least work.
// Against it, the scan page's gallery path on the file as the picker stored it (file → first frame
// → opaque pixels → decoder port), per photo of the fixture sets in Chromium. The two sides
// alternate round by round, each going first every other round. Printed, not asserted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness } from '../e2e/support/harness';
import type * as QrImageFile from '@/features/scan/data/qr_image_file';
import type * as GalleryInPage from '../e2e/support/gallery_in_page';
import type * as Loader from '@/platform/web/zxing_loader';
import type * as Engine from '@/platform/zxing_engine';
import { qrFixtures } from '@/testing/fixture_paths';
import { median } from './stats';

const rounds = 7;

const harness = await startHarness();
try {
  for (const set of ['set-a', 'set-b']) {
    const folder = join(qrFixtures, set);
    const pictures = readdirSync(folder)
      .filter((name) => !name.endsWith('.txt'))
      .map((name) => ({ name, base64: readFileSync(join(folder, name)).toString('base64') }));
    const page = await harness.newPage();
    // No named inner functions: tsx would wrap them in a helper the page does not have.
    const perPhoto = await page.evaluate(
      async ({ pictures, rounds }) => {
        const { galleryPlatform, storePicture } = (await window.harnessImport(
          '/e2e/support/gallery_in_page.ts',
        )) as typeof GalleryInPage;
        const { decodeQrImageFile } = (await window.harnessImport(
          '/src/features/scan/data/qr_image_file.ts',
        )) as typeof QrImageFile;
        const { readRgba } = (await window.harnessImport(
          '/src/platform/web/zxing_loader.ts',
        )) as typeof Loader;
        const { stillImageReaderOptions } = (await window.harnessImport(
          '/src/platform/zxing_engine.ts',
        )) as typeof Engine;
        const platform = galleryPlatform();
        const results: { ours: number[]; baseline: number[]; same: boolean }[] = [];
        for (const picture of pictures) {
          const path = await storePicture(platform.files, picture);
          // The picked file as the browser hands it over: in memory.
          const file = new Blob([Uint8Array.from(atob(picture.base64), (c) => c.charCodeAt(0))]);
          const times = { ours: [] as number[], baseline: [] as number[] };
          const texts = { ours: null as string | null, baseline: null as string | null };
          // Round 0 warms the engine and is not counted.
          for (let round = 0; round <= rounds; round++) {
            const order =
              round % 2 === 0 ? (['ours', 'baseline'] as const) : (['baseline', 'ours'] as const);
            for (const side of order) {
              const start = performance.now();
              if (side === 'ours') {
                texts.ours = await decodeQrImageFile(platform, path);
              } else {
                const image = await createImageBitmap(file);
                const context = new OffscreenCanvas(image.width, image.height).getContext('2d', {
                  willReadFrequently: true,
                })!;
                context.drawImage(image, 0, 0);
                const { width, height } = image;
                const data = context.getImageData(0, 0, width, height).data;
                image.close();
                const found = await readRgba({ data, width, height }, stillImageReaderOptions);
                texts.baseline = found.find((r) => r.isValid)?.text ?? null;
              }
              if (round > 0) times[side].push(performance.now() - start);
            }
          }
          results.push({ ...times, same: texts.ours === texts.baseline });
        }
        return results;
      },
      { pictures, rounds },
    );
    const per = (key: 'ours' | 'baseline') => perPhoto.map((p) => median(p[key]));
    const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const [ours, baseline] = [per('ours'), per('baseline')];
    console.log(
      `${set}, ${pictures.length} photos, medians of ${rounds} rounds` +
        ` (same text on both sides for ${perPhoto.filter((p) => p.same).length}):\n` +
        `  gallery path on the picked file: ${median(ours).toFixed(1)} ms per photo ` +
        `(ratio ${(median(ours) / median(baseline)).toFixed(2)}), ${total(ours).toFixed(0)} ms for the set ` +
        `(ratio ${(total(ours) / total(baseline)).toFixed(2)})\n` +
        `  browser decode + engine (baseline): ${median(baseline).toFixed(1)} ms per photo, ` +
        `${total(baseline).toFixed(0)} ms for the set`,
    );
    await page.context().close();
  }
} finally {
  await harness.close();
}
