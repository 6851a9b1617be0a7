import type { ThrottleSettings } from './config';
import type { WorkGate } from './work_gate';
import { type HttpError, tooManyRequests } from './http_errors';

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

/** Keys kept at most; beyond it the entries that lapsed first are forgotten. */
const MAX_KEYS = 50_000;

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

/**
 * Counts failed guesses per key (an account, an address, a driver and order). After `maxFailures`
 * the key is locked for `baseLockMs`, doubling with each further failure up to `maxLockMs`;
 * a success clears it, or with `successClears` false takes back only its own guess (an address
 * is shared by many drivers). Failures older than the longest lock are forgotten.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxFailures: number,
    private readonly baseLockMs: number,
    private readonly maxLockMs: number,
    private readonly now: () => number = Date.now,
    private readonly successClears = true,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  lockedFor(key: string): number {
    const e = this.live(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  /** Throws the 429 refusal while the key is locked. */
  check(key: string): void {
    const wait = this.lockedFor(key);
    if (wait > 0) throw tooManyTries(wait);
  }

  fail(key: string): void {
    const now = this.now();
    const e = this.live(key) ?? { failures: 0, lockedUntil: 0, lastFailure: now };
    e.failures++;
    e.lastFailure = now;
    const over = e.failures - this.maxFailures;
    if (over >= 0) e.lockedUntil = now + Math.min(this.maxLockMs, this.baseLockMs * 2 ** over);
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  succeed(key: string): void {
    if (this.successClears) this.entries.delete(key);
    else this.takeBack(key);
  }

  /** Undoes one failure, and the lock it brought when the count falls below the limit again. */
  takeBack(key: string): void {
    const e = this.live(key);
    if (!e) return;
    e.failures--;
    if (e.failures <= 0) this.entries.delete(key);
    else if (e.failures < this.maxFailures) e.lockedUntil = 0;
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    const now = this.now();
    if (e.lockedUntil <= now && now - e.lastFailure > this.maxLockMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }
}

export const tooManyTries = (waitMs: number): HttpError => tooManyRequests(TOO_MANY_TRIES, waitMs);

/** A limiter with the configured lock-out times. */
export const lockoutAfter = (
  t: ThrottleSettings,
  maxFailures: number,
  successClears = true,
): FailureLimiter =>
  new FailureLimiter(
    maxFailures,
    t.lockoutSeconds * 1000,
    t.maxLockoutSeconds * 1000,
    Date.now,
    successClears,
  );

export type GuessKey = readonly [FailureLimiter, string];

/**
 * Checks a guess against a slow hash. It is counted as failed against every key before the hash
 * starts, so a burst of concurrent guesses cannot all pass the check; a right guess succeeds on
 * every key, and a guess the gate turned away is taken back. Throws the 429 while a key is locked.
 */
export async function tryGuess(
  gate: WorkGate,
  keys: readonly GuessKey[],
  matches: () => Promise<boolean>,
): Promise<boolean> {
  for (const [limiter, key] of keys) limiter.check(key);
  for (const [limiter, key] of keys) limiter.fail(key);
  let right: boolean;
  try {
    right = await gate.run(matches);
  } catch (err) {
    for (const [limiter, key] of keys) limiter.takeBack(key);
    throw err;
  }
  if (right) for (const [limiter, key] of keys) limiter.succeed(key);
  return right;
}
