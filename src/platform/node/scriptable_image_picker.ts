import type { ImagePicker, ImageSource, PickedImage } from '@/platform/ports';

type Outcome = { image: PickedImage | null } | { error: unknown };

export interface ScriptableImagePicker extends ImagePicker {
  /** Queues what the next `pick` returns; a null path stands for the user backing out. */
  willPick(path: string | null): void;
  /** Queues an error the next `pick` throws. */
  willFail(error: unknown): void;
  /** Every `pick` call so far, oldest first. */
  readonly calls: { source: ImageSource; quality: number }[];
}

/** The phone's camera and gallery as a test stand-in: each pick takes the next queued outcome. */
export function createScriptableImagePicker(): ScriptableImagePicker {
  const queue: Outcome[] = [];
  const calls: { source: ImageSource; quality: number }[] = [];
  return {
    calls,
    willPick: (path) => void queue.push({ image: path === null ? null : { path } }),
    willFail: (error) => void queue.push({ error }),
    async pick(options) {
      calls.push({ ...options });
      const next = queue.shift();
      if (!next) throw new Error('scriptable image picker: no outcome queued');
      if ('error' in next) throw next.error;
      return next.image;
    },
  };
}
