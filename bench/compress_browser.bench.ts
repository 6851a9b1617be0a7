// Baseline: the browser decoding the same JPEG and encoding it again at full size in memory,
// the plainest way a page turns a photo into a smaller JPEG.
// Compression of a 4000 × 3000 photo in Chromium through ImageCompressor and the web encoder,
// against the browser's own decode-and-encode of the same JPEG at full size (quality 0.7, no
// resizing). Printed, not asserted.
import { startHarness } from '../e2e/support/harness';
import type * as CompressorCore from '@/core/camera/image_compressor';
import type * as FilesAdapter from '@/platform/web/file_system';
import type * as EncoderAdapter from '@/platform/web/image_encoder';
import { median } from './stats';

type CompressorModule = typeof CompressorCore;
type FilesModule = typeof FilesAdapter;
type EncoderModule = typeof EncoderAdapter;

const rounds = 7;

const harness = await startHarness();
try {
  const page = await harness.newPage();
  // No named inner functions: tsx would wrap them in a helper the page does not have.
  const result = await page.evaluate(async (rounds) => {
    const { createWebFileSystem } = (await window.harnessImport(
      '/src/platform/web/file_system.ts',
    )) as FilesModule;
    const { createWebImageEncoder } = (await window.harnessImport(
      '/src/platform/web/image_encoder.ts',
    )) as EncoderModule;
    const { ImageCompressor } = (await window.harnessImport(
      '/src/core/camera/image_compressor.ts',
    )) as CompressorModule;

    // A photo-like source: gradient plus many small shapes, so the encoders have detail to work on.
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, '#1e40af');
    gradient.addColorStop(1, '#f59e0b');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 20_000; i++) {
      context.fillStyle = `hsl(${(i * 37) % 360} ${40 + (i % 50)}% ${30 + (i % 40)}%)`;
      context.fillRect((i * 997) % 4000, (i * 613) % 3000, 4 + (i % 60), 3 + (i % 45));
    }
    const source = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const sourceBytes = new Uint8Array(await source.arrayBuffer());

    const files = createWebFileSystem();
    const sourcePath = `${await files.temporaryDirectory()}/bench_source.jpg`;
    await files.writeFile(sourcePath, sourceBytes);
    // An unknown link: the full size, as on a fast one.
    const connectivity = {
      link: () => ({ effectiveType: null, downlinkMbps: null, saveData: false }),
    };
    const compressor = new ImageCompressor({
      files,
      encoder: createWebImageEncoder(files),
      connectivity,
    });

    const compressorTimes: number[] = [];
    const baselineTimes: number[] = [];
    let compressedSize = 0;
    let baselineSize = 0;
    // Round 0 warms the codecs and is not counted; the two sides alternate to share any drift.
    for (let round = 0; round <= rounds; round++) {
      let start = performance.now();
      const out = await compressor.compress({ path: sourcePath });
      const compressorTime = performance.now() - start;
      compressedSize = out ? (await files.readFile(out.path)).length : 0;

      start = performance.now();
      const image = await createImageBitmap(new Blob([sourceBytes]), {
        imageOrientation: 'from-image',
      });
      const full = new OffscreenCanvas(image.width, image.height);
      full.getContext('2d')!.drawImage(image, 0, 0);
      image.close();
      const encoded = await full.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
      const baselineTime = performance.now() - start;
      baselineSize = encoded.size;

      if (round > 0) {
        compressorTimes.push(compressorTime);
        baselineTimes.push(baselineTime);
      }
    }
    return {
      sourceSize: sourceBytes.length,
      compressorTimes,
      baselineTimes,
      compressedSize,
      baselineSize,
    };
  }, rounds);
  const compressorMs = median(result.compressorTimes);
  const baselineMs = median(result.baselineTimes);

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    `source: 4000 × 3000 JPEG (quality 0.92), ${kb(result.sourceSize)}; median of ${rounds}`,
  );
  console.log(
    `ImageCompressor + web encoder (→ 1707 × 1280, q70, OPFS read/write): ${compressorMs.toFixed(1)} ms, ${kb(result.compressedSize)}`,
  );
  console.log(
    `baseline decode + encode at 4000 × 3000, q0.7, in memory:           ${baselineMs.toFixed(1)} ms, ${kb(result.baselineSize)}`,
  );
  console.log(
    `time ratio compressor / baseline: ${(compressorMs / baselineMs).toFixed(2)}; size ratio: ${(result.compressedSize / result.baselineSize).toFixed(2)}`,
  );
} finally {
  await harness.close();
}
