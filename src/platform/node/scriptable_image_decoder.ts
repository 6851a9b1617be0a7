import type { DecodedFrame, ImageDecoder } from '@/platform/ports';

export interface ScriptableImageDecoder extends ImageDecoder {
  /** Queues the frame the next `decodeFirstFrame` returns. */
  willDecode(frame: DecodedFrame): void;
  /** Queues an error the next `decodeFirstFrame` throws (a corrupt or unsupported file). */
  willFail(error: unknown): void;
  /** The paths asked for so far, oldest first. */
  readonly calls: string[];
}

/**
 * The phone's picture decoder as a stand-in for Node, which has no image codecs: each call takes
 * the next queued outcome. Real files are decoded in the browser.
 */
export function createScriptableImageDecoder(): ScriptableImageDecoder {
  const queue: ({ frame: DecodedFrame } | { error: unknown })[] = [];
  const calls: string[] = [];
  return {
    calls,
    willDecode: (frame) => void queue.push({ frame }),
    willFail: (error) => void queue.push({ error }),
    async decodeFirstFrame(path) {
      calls.push(path);
      const next = queue.shift();
      if (!next) throw new Error('scriptable image decoder: no outcome queued');
      if ('error' in next) throw next.error;
      return next.frame;
    },
  };
}
