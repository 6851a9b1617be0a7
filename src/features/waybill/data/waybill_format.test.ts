/*
 * Checks the card texts and status colours, including what appears for missing values and unknown
 * codes.
 */
import { describe, expect, test } from 'vitest';
import { themeColour } from '@/testing/theme_colours';
import { formatDateTime, formatKm, formatWeight, statusColor } from './waybill_format';

describe('formatWeight and formatKm', () => {
  // 0 is a value and not a missing one, and the sum 0.1 + 0.2 shows that nothing is rounded.
  test.each([
    [30, '30.0 吨', '30.0 km'],
    [12.35, '12.35 吨', '12.35 km'],
    [0, '0.0 吨', '0.0 km'],
    [0.1 + 0.2, '0.30000000000000004 吨', '0.30000000000000004 km'],
    [null, '—', '—'],
    [undefined, '—', '—'],
  ])('%s gives %s and %s', (value, weight, km) => {
    expect(formatWeight(value)).toBe(weight);
    expect(formatKm(value)).toBe(km);
  });
});

// Times are cut as text to 16 characters, so a "Z" is dropped without converting the hour. The
// 15-character "2024-05-01T08:3" is too short to cut and keeps its "T".
describe('formatDateTime', () => {
  test.each([
    ['2024-05-01T08:30:00', '2024-05-01 08:30'],
    ['2024-05-01 08:30:59', '2024-05-01 08:30'],
    ['  2024-05-01T08:30:00Z  ', '2024-05-01 08:30'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T08:3', '2024-05-01T08:3'],
    ['昨天 下午', '昨天 下午'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('%j gives %s', (text, shown) => {
    expect(formatDateTime(text)).toBe(shown);
  });
});

// "constructor" would find an inherited member on a plain object; the Map lookup misses and gives
// the fallback.
describe('statusColor', () => {
  test.each([
    ['in_transit', 'var(--app-status-in-transit)'],
    ['pending_review', 'var(--app-status-pending-review)'],
    ['settled', 'var(--app-status-settled)'],
    ['completed', 'var(--app-status-other)'],
    ['', 'var(--app-status-other)'],
    ['constructor', 'var(--app-status-other)'],
  ])('%s is %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });

  test('the theme holds each status colour: blue, orange, green, blue grey for the rest', () => {
    // "completed" has no colour of its own, so it stands in for the fallback.
    const shown = ['in_transit', 'pending_review', 'settled', 'completed'].map((status) =>
      themeColour(statusColor(status)),
    );
    expect(shown).toEqual(['#1976d2', '#ef6c00', '#388e3c', '#607d8b']);
  });
});
