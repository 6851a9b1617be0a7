/*
 * Pins the exact display texts of the formatters, above all where rounding, a missing value or a
 * fallback decides the result. The number and code tables call the functions directly; the status
 * table first decodes a waybill from JSON, so it also depends on that record's reading rules.
 */
import { describe, expect, test } from 'vitest';
import { waybillSummaryJson } from '@/shared/models/fixtures/records';
import { WaybillSummary } from '@/shared/models/waybill_models';
import { kindName, money, moneyBrief, numStr, waybillStatusText } from './formatters';
import type { JsonMap } from './json_helpers';

describe('numStr', () => {
  // 2.005 is stored as a binary number slightly below 2.005, so two decimals give 2.00 and not
  // 2.01.
  test.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0.00'],
    [12.5, '12.50'],
    [-3, '-3.00'],
    [3.14159, '3.14'],
    [2.005, '2.00'],
    [1234567.891, '1234567.89'],
  ])('%s → %s', (value, expected) => {
    expect(numStr(value)).toBe(expected);
  });
});

describe('money', () => {
  test.each([
    [null, '—'],
    [undefined, '—'],
    [5, '¥5.00'],
    [1200, '¥1200.00'],
    [12.5, '¥12.50'],
    [0, '¥0.00'],
    [-3, '¥-3.00'],
    [1234567.8, '¥1234567.80'],
  ])('%s → %s', (value, expected) => {
    expect(money(value)).toBe(expected);
  });

  // Escapes are used because similar dashes and the full-width yen sign are hard to tell apart by
  // eye.
  test('the dash and the yen sign are the exact code points', () => {
    expect(money(null)).toBe('\u2014');
    expect(money(1).codePointAt(0)).toBe(0xa5);
  });
});

describe('moneyBrief', () => {
  // Wholeness is judged before rounding: 99.999 is not whole, so it becomes ¥100.00 and keeps its
  // decimals.
  test.each([
    [1200, '¥1200'],
    [12.5, '¥12.50'],
    [0, '¥0'],
    [99.999, '¥100.00'],
    [0.1 + 0.2, '¥0.30'],
    [-3, '¥-3'],
    [1234567.891, '¥1234567.89'],
  ])('%d gives %s', (amount, text) => {
    expect(moneyBrief(amount)).toBe(text);
  });
});

describe('kindName', () => {
  test.each([
    ['load', '装货'],
    ['unload', '卸货'],
    ['', '卸货'],
    ['LOAD', '卸货'],
    ['Load', '卸货'],
    [' load', '卸货'],
  ])('%j → %s', (kind, expected) => {
    expect(kindName(kind)).toBe(expected);
  });
});

describe('waybillStatusText', () => {
  const waybill = (overrides: JsonMap) =>
    WaybillSummary.fromJson(waybillSummaryJson({ order_no: 'W', ...overrides }));

  // The last row alone tells the two calls apart: with an empty label, the given fallback or the
  // raw status shows.
  test.each([
    [{ is_supplementary: true, status_label: '待接单' }, '补录中', '补录中'],
    [{ status_label: '运输中', status: 'in_transit' }, '运输中', '运输中'],
    [{ status_label: '', status: 'pending' }, '待接单', 'pending'],
  ])('chip of %o: with the offer fallback %s, by default %s', (overrides, offer, plain) => {
    const w = waybill(overrides);
    expect(waybillStatusText(w, '待接单')).toBe(offer);
    expect(waybillStatusText(w)).toBe(plain);
  });
});
