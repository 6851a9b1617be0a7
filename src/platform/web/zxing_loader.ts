// The engine and its wasm, in a chunk of their own: imported only when a code is first decoded.
// The wasm is a file of the app's build, never fetched from elsewhere.

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReadRgba } from '@/platform/zxing_engine';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? wasmUrl : prefix + path,
  },
});

export const readRgba: ReadRgba = (image, options) => readBarcodes(image as ImageData, options);
