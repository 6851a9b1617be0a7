/*
 * Pins the exact texts that the waybill filters and the custom range turn into. The dates are
 * built from local parts whose month counts from zero, so month 4 with day 1 has to come out as
 * 2024-05-01 in the key.
 */
import { describe, expect, test } from 'vitest';
import { customRangeBounds, customRangeText, waybillQueryKey } from './waybill_query';

describe('waybillQueryKey', () => {
  test.each([
    ['all', null, null, '||'],
    ['inTransit', null, null, 'in_transit||'],
    ['pendingReview', null, null, 'pending_review||'],
    [
      'settled',
      new Date(2024, 4, 1),
      new Date(2024, 4, 31, 23, 59),
      'settled|2024-05-01|2024-05-31',
    ],
    ['all', new Date(2024, 0, 9), new Date(2024, 10, 3), '|2024-01-09|2024-11-03'],
  ] as const)('%s from %s to %s: %j', (status, start, end, key) => {
    expect(waybillQueryKey(status, start, end)).toBe(key);
  });
});

describe('the custom range', () => {
  test.each([
    [new Date(2024, 4, 31, 10, 0), '2024-06-01'],
    [new Date(2024, 11, 31, 23, 59), '2025-01-01'],
    [new Date(2024, 1, 28, 0, 0), '2024-02-29'],
  ])('picked on %s: from 2024-01-01 to %s', (now, max) => {
    // The upper bound is the day 86 400 s after now: 31 December 2024 at 23:59 gives 2025-01-01.
    expect(customRangeBounds(now)).toEqual({ min: '2024-01-01', max });
  });

  test.each([
    [new Date(2024, 4, 1), new Date(2024, 4, 31), '5/1 - 5/31'],
    [new Date(2024, 9, 10), new Date(2024, 11, 9), '10/10 - 12/9'],
  ])('chip of %s to %s: %s', (start, end, text) => {
    expect(customRangeText(start, end)).toBe(text);
  });
});
