import type { FileSystem, ImageEncoder } from '@/platform/ports';

type EncodeOptions = Parameters<ImageEncoder['compressToJpeg']>[0];

export interface ScriptableImageEncoder extends ImageEncoder {
  /** Queues an error the next `compressToJpeg` throws. */
  willFail(error: unknown): void;
  /** Queues a next `compressToJpeg` that writes nothing and returns null. */
  willWriteNothing(): void;
  /** Every `compressToJpeg` call so far, oldest first. */
  readonly calls: EncodeOptions[];
}

/**
 * The phone's image codec as a stand-in for Node, which has none: unless told otherwise it copies
 * the source bytes to the target unchanged and reports `size`. Real decoding and encoding are
 * tested in the browser.
 */
export function createScriptableImageEncoder(
  files: FileSystem,
  size: { width: number; height: number } = { width: 1280, height: 1280 },
): ScriptableImageEncoder {
  const queue: ({ error: unknown } | { nothing: true })[] = [];
  const calls: EncodeOptions[] = [];
  return {
    calls,
    willFail: (error) => void queue.push({ error }),
    willWriteNothing: () => void queue.push({ nothing: true }),
    async compressToJpeg(options) {
      calls.push({ ...options });
      const next = queue.shift();
      if (next && 'error' in next) throw next.error;
      if (next) return null;
      await files.writeFile(options.targetPath, await files.readFile(options.sourcePath));
      return { ...size };
    },
  };
}
