/*
 * Tables of inputs and expected results for the scan tab's pure rules: order numbers in scanned
 * texts, local date-time texts and the submitted-text history. Dates are built from local parts
 * and compared through `formatDateTime`, which reads local parts too.
 */
import { describe, expect, test } from 'vitest';
import {
  defaultSupplementaryTime,
  extractOrderNo,
  formatDateTime,
  tryParseDateTime,
  withHistoryEntry,
} from './scan_rules';

describe('extractOrderNo', () => {
  // The presence of `order_no=` alone selects the query pattern; when that finds nothing, the
  // whole trimmed text comes back and the path is not tried.
  test.each([
    ['a query string', 'https://x.example/w?id=5&order_no=WB123#top', 'WB123'],
    ['order_no first in the query', 'https://x.example/w?order_no=WB9&id=5', 'WB9'],
    ['a waybill path', 'https://x.example/freight/driver/waybill/WB123/detail', 'WB123'],
    ['a waybill path with a query', '/freight/driver/waybill/WB7?from=qr', 'WB7'],
    ['order_no= without ? or &', 'order_no=WB123', 'order_no=WB123'],
    ['order_no= wins over the path', '/freight/driver/waybill/P1?order_no=Q1', 'Q1'],
    [
      'order_no= present but unmatched, path ignored',
      '/freight/driver/waybill/P1 order_no=',
      '/freight/driver/waybill/P1 order_no=',
    ],
    ['plain text with blanks', '  WB123  ', 'WB123'],
    ['not percent-decoded', 'https://x.example/?order_no=WB%201', 'WB%201'],
    ['case-sensitive', 'https://x.example/?ORDER_NO=WB1', 'https://x.example/?ORDER_NO=WB1'],
    ['the first match counts', '?order_no=A1&order_no=B2', 'A1'],
    ['blank', '   ', ''],
  ])('%s', (_case, text, expected) => {
    expect(extractOrderNo(text)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // Months count from 0 in the constructor, so 4 is May. Seconds are cut, not rounded, and the
  // year is not padded.
  test.each([
    [new Date(2024, 4, 1, 8, 5), '2024-05-01 08:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59'],
    [new Date(987, 0, 2, 0, 0), '987-01-02 00:00'],
  ])('%s gives %s', (t, expected) => {
    expect(formatDateTime(t)).toBe(expected);
  });
});

describe('tryParseDateTime', () => {
  // Out-of-range parts roll over: month 13 is January 2025, 30 February in a leap year is 1 March,
  // and 24:61 is 01:01 the next day.
  test.each([
    ['2024-05-01 08:05', '2024-05-01 08:05'],
    ['2024-05-01T08:05', '2024-05-01 08:05'],
    ['  2024-05-01 08:05:59.123Z trailing  ', '2024-05-01 08:05'],
    ['2024-13-01 00:00', '2025-01-01 00:00'],
    ['2024-02-30 10:00', '2024-03-01 10:00'],
    ['2024-01-01 24:61', '2024-01-02 01:01'],
  ])('%s reads as %s', (text, expected) => {
    expect(formatDateTime(tryParseDateTime(text)!)).toBe(expected);
  });

  test('a two-digit year written with four digits stays in the first century', () => {
    expect(tryParseDateTime('0099-01-01 00:00')!.getFullYear()).toBe(99);
  });

  // Single digits, a missing time, slashes and a leading letter each break the anchored pattern.
  test.each(['', '2024-5-1 08:05', '2024-05-01', '2024/05/01 08:05', 'x2024-05-01 08:05'])(
    '%j gives none',
    (text) => {
      expect(tryParseDateTime(text)).toBeNull();
    },
  );
});

describe('defaultSupplementaryTime', () => {
  // Going back 24 hours from 1 March lands on the 29th in leap year 2024 and on the 28th in 2023.
  test.each([
    [new Date(2024, 2, 1, 0, 30), '2024-02-29 00:30'],
    [new Date(2023, 2, 1, 0, 30), '2023-02-28 00:30'],
    [new Date(2024, 0, 1, 12, 0, 45), '2023-12-31 12:00'],
  ])('opened at %s starts at %s', (openedAt, expected) => {
    expect(defaultSupplementaryTime(openedAt)).toBe(expected);
  });
});

describe('withHistoryEntry', () => {
  // Newest first, as the history is kept: `distinct(3)` gives T3, T2, T1.
  const distinct = (count: number) => Array.from({ length: count }, (_, i) => `T${count - i}`);

  test('puts a new text at the front', () => {
    expect(withHistoryEntry(['A', 'B'], 'C')).toEqual(['C', 'A', 'B']);
  });

  test('moves a text already kept to the front instead of keeping it twice', () => {
    expect(withHistoryEntry(['A', 'B', 'C'], 'C')).toEqual(['C', 'A', 'B']);
  });

  test('the 21st distinct text drops the oldest', () => {
    const full = distinct(20);
    const next = withHistoryEntry(full, 'T21');
    expect(next).toHaveLength(20);
    expect(next[0]).toBe('T21');
    expect(next).not.toContain('T1');
    expect(next[19]).toBe('T2');
  });

  test('resubmitting a kept text when full drops nothing', () => {
    const full = distinct(20);
    // The older copy is removed before the cut to 20, so T1 moves from last to first and T20 to T2
    // all stay.
    expect(withHistoryEntry(full, 'T1')).toEqual(['T1', ...full.slice(0, 19)]);
  });

  test('an empty text changes nothing', () => {
    expect(withHistoryEntry(['A'], '')).toEqual(['A']);
  });
});
