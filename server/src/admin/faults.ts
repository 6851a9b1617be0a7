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
 * Test/demo-only: the next scan-resolve of a given text answers with a body set by the
 * dispatcher, so journeys can reach resolver answers the demo data never produces.
 */
export class ScanAnswers {
  private readonly answers = new Map<string, Record<string, unknown>>();

  set(text: string, answer: Record<string, unknown>): void {
    this.answers.set(text, answer);
  }

  /** The answer set for `text`, used once. */
  take(text: string): Record<string, unknown> | undefined {
    const answer = this.answers.get(text);
    this.answers.delete(text);
    return answer;
  }
}
