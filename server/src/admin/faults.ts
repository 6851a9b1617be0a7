/**
 * Test/demo-only fault injection for track uploads, so journeys can prove
 * that the app keeps and re-sends points the server did not take.
 */
export type FaultMode = 'http500' | 'drop' | 'success_false';
export const FAULT_MODES: readonly FaultMode[] = ['http500', 'drop', 'success_false'];

/** mulberry32: small, deterministic, good enough to pick which requests fail. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class TrackFaults {
  private ratio = 0;
  private mode: FaultMode = 'http500';
  private random: () => number = mulberry32(1);
  injected = 0;

  configure(ratio: number, mode: FaultMode, seed: number): void {
    this.ratio = ratio;
    this.mode = mode;
    this.random = mulberry32(seed);
    this.injected = 0;
  }

  state(): { fail_ratio: number; mode: FaultMode; injected: number } {
    return { fail_ratio: this.ratio, mode: this.mode, injected: this.injected };
  }

  /** The fault to apply to this request, if any. */
  next(): FaultMode | null {
    if (this.ratio <= 0) return null;
    if (this.ratio < 1 && this.random() >= this.ratio) return null;
    this.injected++;
    return this.mode;
  }
}

/**
 * Test/demo-only: the next request of a given kind answers with what the dispatcher set, so
 * journeys can reach answers the demo data never produces (a scan resolved to a given body, an
 * OCR that read odd values).
 */
export class CannedAnswers<T> {
  private readonly answers = new Map<string, T>();

  set(key: string, answer: T): void {
    this.answers.set(key, answer);
  }

  /** The answer set for `key`, used once. */
  take(key: string): T | undefined {
    const answer = this.answers.get(key);
    this.answers.delete(key);
    return answer;
  }
}
