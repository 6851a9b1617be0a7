/*
 * Pins the wait before a queue retry: doubled per failed walk after the first, up to a ceiling.
 */
import { describe, expect, test } from 'vitest';
import { retryDelayMs } from './retry_backoff';

describe('queue retry back-off', () => {
  test.each([
    [0, 60_000],
    [1, 60_000],
    [2, 120_000],
    [3, 240_000],
    [4, 480_000],
    [5, 960_000],
    [6, 960_000],
    [1_000, 960_000],
  ])('after %i failed tries in a row: %i ms', (failedWalks, wait) => {
    expect(retryDelayMs(failedWalks)).toBe(wait);
  });

  test('the first wait and the longest one are the caller’s', () => {
    // The fourth wait would double to 8,000 ms, so the 5,000 cap applies.
    expect([1, 2, 3, 4].map((n) => retryDelayMs(n, 1_000, 5_000))).toEqual([
      1_000, 2_000, 4_000, 5_000,
    ]);
  });
});
