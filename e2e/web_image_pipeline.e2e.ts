/*
 * Drives photo picking, compression and the link estimate in real browser pages and judges the
 * results from Node. For compression, the source goes into the page as base64 or is drawn there,
 * and comes back as JPEG bytes, a size and a coarse grid of colours, so that format, scale and
 * orientation can each be checked. The picker tests need two steps: one call starts the pick and
 * parks its promise on `window`, Node then answers the file chooser, and a second call awaits the
 * promise. All tests share one harness, and the compressor groups also share a page and a
 * reference picture made in `beforeAll`.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness';
import type * as CompressorCore from '@/core/camera/image_compressor';
import type * as CameraCore from '@/core/camera/camera_service';
import type * as ConnectivityAdapter from '@/platform/web/connectivity';
import type * as FilesAdapter from '@/platform/web/file_system';
import type * as EncoderAdapter from '@/platform/web/image_encoder';
import type * as PickerAdapter from '@/platform/web/image_picker';
import { unknownLink, type LinkEstimate } from '@/platform/ports';
import { photoSizeFor } from '@/core/camera/photo_size';
import { exifFixtures as fixtures } from '@/testing/fixture_paths';

// Module shapes for what `harnessImport` loads in the page.
type CompressorModule = typeof CompressorCore;
type ConnectivityModule = typeof ConnectivityAdapter;
type CameraModule = typeof CameraCore;
type FilesModule = typeof FilesAdapter;
type EncoderModule = typeof EncoderAdapter;
type PickerModule = typeof PickerAdapter;
/**
 * Holds the unfinished pick between two `evaluate` calls; it resolves to null when no file was
 * chosen.
 */
type PickerWindow = Window & { pending?: Promise<{ path: string } | null> };

// Coarse colour grid of a decoded image: enough to tell a rotated or mirrored picture apart.
const grid = { columns: 12, rows: 8 };

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** A page in a fresh browser context, so its OPFS starts empty. */
const harnessPage = (): Promise<Page> => harness.newPage();

function fixtureBase64(name: string): string {
  return readFileSync(`${fixtures}/${name}`).toString('base64');
}

interface Compressed {
  /** Where the source was written in the page. */
  sourcePath: string;
  path: string;
  /** The output file's bytes, base64. */
  jpeg: string;
  /**
   * Width and height are 0, and `colours` is empty, when the browser cannot decode the output.
   */
  width: number;
  height: number;
  /** RGBA of the output scaled down to the grid, row by row. */
  colours: number[];
}

/**
 * Writes `base64` into the page's temporary directory and runs the compressor with the web encoder
 * on it, as if the phone's link were `link`.
 */
function compressInPage(
  page: Page,
  input: { base64: string } | { generate: [number, number] },
  link: LinkEstimate = unknownLink,
) {
  // Everything the callback uses from this module, the grid size included, has to be passed in,
  // because the function is run in the page without its surrounding scope.
  return page.evaluate(
    async ({ input, grid, link }): Promise<Compressed> => {
      const { createWebFileSystem } = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as FilesModule;
      const { createWebImageEncoder } = (await window.harnessImport(
        '/src/platform/web/image_encoder.ts',
      )) as EncoderModule;
      const { ImageCompressor } = (await window.harnessImport(
        '/src/core/camera/image_compressor.ts',
      )) as CompressorModule;
      const files = createWebFileSystem();
      let source: Uint8Array;
      if ('base64' in input) {
        // `atob` yields one character per byte, so the character codes are the original bytes.
        source = Uint8Array.from(atob(input.base64), (c) => c.charCodeAt(0));
      } else {
        // A generated photo: quadrants of distinct colours, so scaling can be checked too.
        const [w, h] = input.generate;
        const canvas = new OffscreenCanvas(w, h);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, w, h);
        gradient.addColorStop(0, '#1e40af');
        gradient.addColorStop(1, '#f59e0b');
        context.fillStyle = gradient;
        context.fillRect(0, 0, w, h);
        // Scatters 400 coloured rectangles over the gradient by fixed arithmetic, so each run
        // draws the same picture. For i = 100 on 4000 × 3000, the hue is 3700 % 360 = 100, the
        // corner is (1700, 100) and the size is 50 × 60.
        for (let i = 0; i < 400; i++) {
          context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
          context.fillRect((i * 97) % w, (i * 61) % h, 40 + (i % 90), 30 + (i % 70));
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        source = new Uint8Array(await blob.arrayBuffer());
      }
      const sourcePath = `${await files.temporaryDirectory()}/source.jpg`;
      await files.writeFile(sourcePath, source);
      // The link is a fixed answer, so the real network of the machine running the test has no say
      // in the chosen size.
      const out = await new ImageCompressor({
        files,
        encoder: createWebImageEncoder(files),
        connectivity: { link: () => link },
      }).compress({ path: sourcePath });
      const bytes = await files.readFile(out.path);
      let binary = '';
      // Spreading a whole photo into one call could exceed the engine's argument limit, so it goes
      // in slices of 32,768 bytes. Base64 encoding waits until the string is complete, as
      // separately encoded slices would put padding in the middle.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      const jpeg = btoa(binary);
      // A decoding failure is an expected outcome for the unsupported format tested below, so it
      // becomes null and the path and bytes are still returned.
      const image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])).catch(
        () => null,
      );
      if (!image) return { sourcePath, path: out.path, jpeg, width: 0, height: 0, colours: [] };
      const sample = new OffscreenCanvas(grid.columns, grid.rows);
      const context = sample.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      // Squeezes the whole picture into the grid whatever its size, which makes outputs of
      // different dimensions comparable cell by cell.
      context.drawImage(image, 0, 0, grid.columns, grid.rows);
      return {
        sourcePath,
        path: out.path,
        jpeg,
        width: image.width,
        height: image.height,
        colours: Array.from(context.getImageData(0, 0, grid.columns, grid.rows).data),
      };
    },
    { input, grid, link },
  );
}

/** The JPEG marker segments before the image data, as marker byte and, for APPn, its identifier. */
function jpegHeaderSegments(bytes: Buffer): { marker: number; id: string }[] {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const segments: { marker: number; id: string }[] = [];
  // Starts after the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // The length counts its own two bytes, so the payload is `length - 2` long and the identifier
    // is cut to that. The same rule gives the step below: a segment at 2 with length 16 is
    // followed by one at 2 + 2 + 16 = 20.
    segments.push({
      marker,
      id: bytes.toString('latin1', at + 4, at + 4 + Math.min(4, length - 2)),
    });
    if (marker === 0xda) break; // start of scan: entropy-coded data follows
    at += 2 + length;
  }
  return segments;
}

/** The largest per-channel difference between two colour grids (alpha ignored). */
function gridDistance(a: number[], b: number[]): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++)
    if (i % 4 !== 3) worst = Math.max(worst, Math.abs(a[i] - b[i]));
  return worst;
}

/**
 * Builds the flipped grid by reading each cell from the opposite side, keeping its four channel
 * values in order. For row 2, column 0 flipped horizontally, the source is column 11, at index (2
 * × 12 + 11) × 4 = 140.
 */
function mirrored(colours: number[], axis: 'horizontal' | 'vertical'): number[] {
  const out: number[] = [];
  for (let row = 0; row < grid.rows; row++) {
    for (let column = 0; column < grid.columns; column++) {
      const r = axis === 'vertical' ? grid.rows - 1 - row : row;
      const c = axis === 'horizontal' ? grid.columns - 1 - column : column;
      const at = (r * grid.columns + c) * 4;
      out.push(...colours.slice(at, at + 4));
    }
  }
  return out;
}

describe('ImageCompressor with the web encoder', () => {
  let page: Page;
  let reference: Compressed;
  // The reference is itself an output of the compressor, so the comparisons below show that the
  // orientations agree with one another; the sky and cliff checks tie them to the actual scene.
  beforeAll(async () => {
    page = await harnessPage();
    reference = await compressInPage(page, { base64: fixtureBase64('landscape_1.jpg') });
  });

  test('the upright reference is far from its own mirror images, so the grid tells orientations apart', () => {
    // The distance must exceed 80 while the tests below allow at most 24 or 40, so a picture
    // flipped along one axis cannot pass as a match.
    expect(
      gridDistance(reference.colours, mirrored(reference.colours, 'horizontal')),
    ).toBeGreaterThan(80);
    expect(
      gridDistance(reference.colours, mirrored(reference.colours, 'vertical')),
    ).toBeGreaterThan(80);
  });

  test.each([0, 1, 2, 3, 4, 5, 6, 7, 8])(
    'EXIF orientation %i: upright landscape JPEG without EXIF, named cmp_<ms>.jpg',
    async (orientation) => {
      const source = fixtureBase64(`landscape_${orientation}.jpg`);
      // Confirms that the source does carry EXIF; without this, its absence from the output would
      // prove nothing.
      expect(jpegHeaderSegments(Buffer.from(source, 'base64'))).toContainEqual({
        marker: 0xe1,
        id: 'Exif',
      });
      // Taken before compression starts, so the milliseconds in the file name cannot be smaller.
      // This relies on the browser and Node reading the same clock.
      const before = Date.now();
      const out = await compressInPage(page, { base64: source });
      const name = out.path?.split('/').pop() ?? '';
      expect(name).toMatch(/^cmp_\d+\.jpg$/);
      expect(Number(/\d+/.exec(name)?.[0])).toBeGreaterThanOrEqual(before);
      expect(out.path).toBe(`/tmp/${name}`);

      const segments = jpegHeaderSegments(Buffer.from(out.jpeg, 'base64'));
      expect(segments.some((s) => s.marker === 0xe1)).toBe(false); // no APP1: no EXIF or XMP
      // Ending at the start of scan shows that the walk covered the whole header, so the missing
      // APP1 above is not the result of stopping early.
      expect(segments.at(-1)?.marker).toBe(0xda);

      // Below the 1280 minimum on the short side, so the size is kept, upright.
      expect([out.width, out.height]).toEqual([1800, 1200]);
      expect(gridDistance(out.colours, reference.colours)).toBeLessThanOrEqual(24);
      // Sky in the top-left corner, dark cliff in the top-right.
      const [r, , b] = out.colours.slice(0, 3);
      expect(b).toBeGreaterThan(r + 40);
      // Column 11 of the first row starts at index 44, and its blue value is at 46.
      const topRight = (grid.columns - 1) * 4;
      expect(out.colours[topRight + 2]).toBeLessThan(b - 60);
    },
  );

  // The short side is brought down to 1280 and the long side follows: 4000 × 1280 / 3000 = 1706.7,
  // hence 1707. The 1000 × 800 picture is already smaller and must not be enlarged. The assertions
  // allow one pixel either way for rounding.
  test.each([
    { source: [4000, 3000], width: 1707, height: 1280 },
    { source: [3000, 4000], width: 1280, height: 1707 },
    { source: [1000, 800], width: 1000, height: 800 },
  ])('a generated $source JPEG comes out $width × $height', async ({ source, width, height }) => {
    const out = await compressInPage(page, { generate: source as [number, number] });
    expect(out.width).toBeGreaterThanOrEqual(width - 1);
    expect(out.width).toBeLessThanOrEqual(width + 1);
    expect(out.height).toBeGreaterThanOrEqual(height - 1);
    expect(out.height).toBeLessThanOrEqual(height + 1);
    expect(jpegHeaderSegments(Buffer.from(out.jpeg, 'base64'))[0].marker).toBe(0xe0); // JFIF
  });
});

describe('ImageCompressor on a slow or thin link', () => {
  let page: Page;
  let reference: Compressed;
  beforeAll(async () => {
    page = await harnessPage();
    // Made with the default unknown link, so it keeps its full 1800 × 1200 and serves as the
    // unreduced picture to compare with.
    reference = await compressInPage(page, { base64: fixtureBase64('landscape_1.jpg') });
  });

  const link = (effectiveType: LinkEstimate['effectiveType'], downlinkMbps: number) => ({
    effectiveType,
    downlinkMbps,
    saveData: false,
  });

  // Both rows report `3g`, so it is the downlink figure that separates them. The short side drops
  // from 1200 to 960 or 720, and the long side scales with it: 1800 × 0.8 = 1440 and 1800 × 0.6 =
  // 1080.
  test.each([
    { name: '3G', link: link('3g', 1.2), width: 1440, height: 960, share: 0.55 },
    { name: '2G', link: link('3g', 0.25), width: 1080, height: 720, share: 0.3 },
  ])(
    '$name: the 1800 × 1200 photo comes out $width × $height, under $share of its bytes, the same picture',
    async ({ link, width, height, share }) => {
      const source = fixtureBase64('landscape_3.jpg');
      const out = await compressInPage(page, { base64: source }, link);
      expect([out.width, out.height]).toEqual([width, height]);
      // Measured on the decoded bytes, as the base64 text is about a third longer than the file.
      const bytes = Buffer.from(out.jpeg, 'base64').length;
      expect(bytes).toBeLessThan(Buffer.from(source, 'base64').length * share);
      // Sampled from fewer pixels the grid drifts a little, far less than a mirrored picture.
      expect(gridDistance(out.colours, reference.colours)).toBeLessThanOrEqual(40);
    },
  );

  test('a photo the browser cannot decode goes as it was picked', async () => {
    // The start of a HEIC file, a format Chromium does not decode.
    const heic = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypheic\0\0\0\0mif1heic'),
      Buffer.alloc(512, 7),
    ]).toString('base64');
    const out = await compressInPage(page, { base64: heic }, link('2g', 0.05));
    // The thin link asks for a small photo, but with nothing decodable the compressor must return
    // the source path itself and leave the bytes unchanged.
    expect(out.path).toBe(out.sourcePath);
    expect(out.jpeg).toBe(heic);
  });
});

describe('web link estimate', () => {
  // Each test in this group opens its own page, so closing pages after each one is possible here,
  // unlike in the compressor groups, whose tests share a page.
  afterEach(async () => {
    await harness.closePages();
  });

  test('a link emulated at 2G speed reads as a thin link with its measured downlink', async () => {
    const page = await harnessPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second, hence the division by 8: 250,000 bits become 31,250
    // bytes, which the page should see as 0.25 Mbps.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: 250_000 / 8,
      uploadThroughput: 50_000 / 8,
    });
    const link = await page.evaluate(async () => {
      const { createWebConnectivity } = (await window.harnessImport(
        '/src/platform/web/connectivity.ts',
      )) as ConnectivityModule;
      return createWebConnectivity().link();
    });
    // The browser rounds its estimate; 2G's round trips alone would count as 3G.
    expect(link).toEqual({
      effectiveType: '3g',
      downlinkMbps: expect.closeTo(0.25, 1),
      saveData: false,
    });
    // Feeds the measured link to the sizing rule in Node, which ties the browser's estimate to the
    // 720-pixel short side expected of the 2G photo above.
    expect(photoSizeFor(link)).toEqual({ minSide: 720, quality: 60 });
  });
});

describe('web image picker', () => {
  afterEach(async () => {
    await harness.closePages();
  });

  /** Starts a pick in the page and returns the file chooser it opened. */
  async function startPick(page: Page, source: 'camera' | 'gallery') {
    // The wait is registered before the pick starts, as the chooser event could otherwise fire
    // with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(async (source) => {
        const { createWebFileSystem } = (await window.harnessImport(
          '/src/platform/web/file_system.ts',
        )) as FilesModule;
        const { createWebImagePicker } = (await window.harnessImport(
          '/src/platform/web/image_picker.ts',
        )) as PickerModule;
        // The promise is stored and not awaited: it settles once the chooser is answered, and Node
        // cannot answer while this call is still waiting.
        (window as PickerWindow).pending = createWebImagePicker(createWebFileSystem()).pick({
          source,
          quality: 70,
        });
      }, source),
    ]);
    return chooser;
  }

  // Finishes the pick begun by `startPick`, so the chooser has to be answered or cancelled first
  // or this waits on. The file is read back through a newly created file system object, which must
  // find it under the same path.
  const picked = (page: Page) =>
    page.evaluate(async () => {
      const { createWebFileSystem } = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as FilesModule;
      const image = await (window as PickerWindow).pending;
      if (!image) return null;
      const bytes = await createWebFileSystem().readFile(image.path);
      return { path: image.path, size: bytes.length, head: Array.from(bytes.subarray(0, 2)) };
    });

  test.each([
    { source: 'camera' as const, capture: 'environment' },
    { source: 'gallery' as const, capture: null },
  ])(
    '$source: image/* input, capture=$capture, file copied to the temporary directory',
    async ({ source, capture }) => {
      const page = await harnessPage();
      const chooser = await startPick(page, source);
      expect(chooser.isMultiple()).toBe(false);
      expect(await chooser.element().getAttribute('accept')).toBe('image/*');
      expect(await chooser.element().getAttribute('capture')).toBe(capture);
      await chooser.setFiles(`${fixtures}/landscape_6.jpg`);
      const image = await picked(page);
      expect(image?.path).toMatch(/^\/tmp\/picked_\d+\.jpg$/);
      // The size equals the fixture's although a quality of 70 was requested, so the picker is
      // expected to copy the file and leave compression to later steps.
      expect(image?.size).toBe(readFileSync(`${fixtures}/landscape_6.jpg`).length);
      expect(image?.head).toEqual([0xff, 0xd8]);
      // The file input must be gone once the pick is over, so that repeated picks do not pile up
      // elements in the page.
      expect(await page.locator('input[type=file]').count()).toBe(0);
    },
  );

  test('closing the chooser without a file → null', async () => {
    const page = await harnessPage();
    const chooser = await startPick(page, 'camera');
    // What the browser sends when the driver dismisses the camera or library.
    await chooser.element().dispatchEvent('cancel');
    expect(await picked(page)).toBeNull();
  });

  test('CameraService.takePhoto: chosen photo comes back compressed and upright', async () => {
    const page = await harnessPage();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(async () => {
        const load = window.harnessImport;
        const { createWebFileSystem } = (await load(
          '/src/platform/web/file_system.ts',
        )) as FilesModule;
        const { createWebImagePicker } = (await load(
          '/src/platform/web/image_picker.ts',
        )) as PickerModule;
        const { createWebImageEncoder } = (await load(
          '/src/platform/web/image_encoder.ts',
        )) as EncoderModule;
        const { ImageCompressor } = (await load(
          '/src/core/camera/image_compressor.ts',
        )) as CompressorModule;
        const { CameraService } = (await load(
          '/src/core/camera/camera_service.ts',
        )) as CameraModule;
        const files = createWebFileSystem();
        const camera = new CameraService({
          picker: createWebImagePicker(files),
          compressor: new ImageCompressor({
            files,
            encoder: createWebImageEncoder(files),
            connectivity: {
              // Written out in full because this callback is run in the page, where the imported
              // `unknownLink` is not in scope.
              link: () => ({ effectiveType: null, downlinkMbps: null, saveData: false }),
            },
          }),
        });
        (window as PickerWindow).pending = camera.takePhoto();
      }),
    ]);
    await chooser.setFiles(`${fixtures}/landscape_8.jpg`);
    const photo = await page.evaluate(async () => {
      const { createWebFileSystem } = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as FilesModule;
      const image = await (window as PickerWindow).pending;
      if (!image) return null;
      const bitmap = await createImageBitmap(
        new Blob([(await createWebFileSystem().readFile(image.path)) as Uint8Array<ArrayBuffer>]),
      );
      return { path: image.path, width: bitmap.width, height: bitmap.height };
    });
    // The `cmp_` name shows that the compressor's output is returned and not the picker's
    // `picked_` copy. With no link figures the photo keeps its size, its short side of 1200 being
    // under the 1280 minimum.
    expect(photo).toEqual({
      path: expect.stringMatching(/^\/tmp\/cmp_\d+\.jpg$/),
      width: 1800,
      height: 1200,
    });
  });
});
