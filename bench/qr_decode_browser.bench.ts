// Baseline: the zxing engine called directly on pixels already decoded, the work no gallery
// scan can skip.
// Still-image QR decoding in Chromium on the fixture photos, per photo: the scan page's gallery
// path (file → first frame → opaque 32-bit pixels → decoder port), and the port alone on the
// packed pixels, against the zxing engine called directly on the same decoded RGBA pixels.
// Printed, not asserted.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness } from '../e2e/support/harness';
import type * as QrImageFile from '@/features/scan/data/qr_image_file';
import type * as GalleryInPage from '../e2e/support/gallery_in_page';
import type * as Loader from '@/platform/web/zxing_loader';
import type * as Engine from '@/platform/zxing_engine';
import { qrFixtures } from '@/testing/fixture_paths';
import { median } from './stats';

const rounds = 5;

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
        const { decodeQrImageFile, opaqueArgb } = (await window.harnessImport(
          '/src/features/scan/data/qr_image_file.ts',
        )) as typeof QrImageFile;
        const { readRgba } = (await window.harnessImport(
          '/src/platform/web/zxing_loader.ts',
        )) as typeof Loader;
        const { stillImageReaderOptions } = (await window.harnessImport(
          '/src/platform/zxing_engine.ts',
        )) as typeof Engine;
        const platform = galleryPlatform();
        const results: { ours: number[]; port: number[]; engine: number[] }[] = [];
        for (const picture of pictures) {
          const path = await storePicture(platform.files, picture);
          const frame = await platform.imageDecoder.decodeFirstFrame(path);
          const pixels = { data: frame.rgba, width: frame.width, height: frame.height };
          const ours: number[] = [];
          const port: number[] = [];
          const engine: number[] = [];
          // Round 0 warms the engine and is not counted; the two sides alternate.
          for (let round = 0; round <= rounds; round++) {
            let start = performance.now();
            await decodeQrImageFile(platform, path);
            const oursTime = performance.now() - start;
            start = performance.now();
            await platform.qrImageDecoder.decodeQr(opaqueArgb(frame));
            const portTime = performance.now() - start;
            start = performance.now();
            await readRgba(pixels, stillImageReaderOptions);
            const engineTime = performance.now() - start;
            if (round > 0) {
              ours.push(oursTime);
              port.push(portTime);
              engine.push(engineTime);
            }
          }
          results.push({ ours, port, engine });
        }
        return results;
      },
      { pictures, rounds },
    );
    const per = (key: 'ours' | 'port' | 'engine') => perPhoto.map((p) => median(p[key]));
    const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const [ours, port, engine] = [per('ours'), per('port'), per('engine')];
    const line = (label: string, xs: number[]) =>
      `${label} ${median(xs).toFixed(1)} ms per photo (ratio ${(median(xs) / median(engine)).toFixed(2)}), ` +
      `${total(xs).toFixed(0)} ms for the set (ratio ${(total(xs) / total(engine)).toFixed(2)})`;
    console.log(
      `${set}, ${pictures.length} photos, medians of ${rounds} rounds:\n` +
        `  ${line('gallery path from the file:', ours)}\n` +
        `  ${line('decoder port on the frame: ', port)}\n` +
        `  engine on the same pixels:  ${median(engine).toFixed(1)} ms per photo, ${total(engine).toFixed(0)} ms for the set`,
    );
    await page.context().close();
  }
} finally {
  await harness.close();
}
