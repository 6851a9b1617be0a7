import type { LiveQrScanner, LiveQrScannerSession } from '@/platform/ports';

export interface ScriptableLiveQrScanner extends LiveQrScanner {
  /** Makes the next `open` throw `error` (camera refused or missing). */
  willFailToOpen(error: unknown): void;
  /** Makes the next `toggleFlash` throw `error`. */
  willFailFlash(error: unknown): void;
  /** Reports codes from the open camera, as a burst of frames would. */
  show(...texts: string[]): void;
  /** Whether a camera is open now. */
  readonly isOpen: boolean;
  /** `open` calls and successful `toggleFlash` calls so far. */
  readonly opens: number;
  readonly flashToggles: number;
}

/** The phone's camera as a test stand-in: codes appear when the test shows them. */
export function createScriptableLiveQrScanner(): ScriptableLiveQrScanner {
  const openFailures: unknown[] = [];
  const flashFailures: unknown[] = [];
  let listener: ((text: string) => void) | null = null;
  let opens = 0;
  let flashToggles = 0;
  return {
    get isOpen() {
      return listener != null;
    },
    get opens() {
      return opens;
    },
    get flashToggles() {
      return flashToggles;
    },
    willFailToOpen: (error) => void openFailures.push(error),
    willFailFlash: (error) => void flashFailures.push(error),
    show(...texts) {
      for (const text of texts) listener?.(text);
    },
    async open(_host, onCode) {
      opens++;
      if (openFailures.length > 0) throw openFailures.shift();
      listener = onCode;
      const session: LiveQrScannerSession = {
        async toggleFlash() {
          if (flashFailures.length > 0) throw flashFailures.shift();
          flashToggles++;
        },
        close() {
          if (listener === onCode) listener = null;
        },
      };
      return session;
    },
  };
}
