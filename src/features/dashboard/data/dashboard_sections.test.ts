/*
 * Checks the pure helpers that turn waybill lists into what the dashboard shows: the merged list
 * of flagged orders, the shortened history and the freight text. Waybills are built from one
 * shared JSON fixture through `fromJson`, and each test overrides just the fields it depends on.
 */
import { describe, expect, test } from 'vitest';
import { waybillSummaryJson } from '@/shared/models/fixtures/records';
import { WaybillSummary } from '@/shared/models/waybill_models';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { flaggedWaybills, freightLine, historyView } from './dashboard_sections';

const waybill = (orderNo: string, overrides: JsonMap = {}) =>
  WaybillSummary.fromJson(waybillSummaryJson({ order_no: orderNo, ...overrides }));
/**
 * `overrides` is spread last, so a test could even switch the flag off again.
 */
const flagged = (orderNo: string, overrides: JsonMap = {}) =>
  waybill(orderNo, { has_issues: true, ...overrides });
const clean = (orderNo: string) => waybill(orderNo, { has_issues: false });
/**
 * Numbers the orders from `H1`, so comparing order numbers also shows that the first entries are
 * kept, in order.
 */
const historyOf = (count: number) => Array.from({ length: count }, (_, i) => clean(`H${i + 1}`));

describe('flaggedWaybills', () => {
  test('collects flagged entries from active, then pending, then history', () => {
    const result = flaggedWaybills({
      active: [clean('A1'), flagged('A2')],
      pending: [flagged('P1'), clean('P2')],
      history: [flagged('H1')],
    });
    expect(result.map((w) => w.orderNo)).toEqual(['A2', 'P1', 'H1']);
  });

  test('an order seen again keeps its first position and takes the later data', () => {
    const result = flaggedWaybills({
      active: [flagged('X', { driver_remark: null }), flagged('A')],
      pending: [],
      history: [flagged('X', { driver_remark: '磅单遗失' })],
    });
    // `X` keeps index 0 from the active list but carries the remark from history. The remark of
    // `A` is the fixture's own.
    expect(result.map((w) => [w.orderNo, w.driverRemark])).toEqual([
      ['X', '磅单遗失'],
      ['A', '路上堵车'],
    ]);
  });

  test('a later unflagged copy does not remove or replace a flagged one', () => {
    const result = flaggedWaybills({
      active: [flagged('X', { status_label: '运输中' })],
      pending: [],
      history: [clean('X')],
    });
    expect(result.map((w) => w.statusLabel)).toEqual(['运输中']);
  });

  test('is empty without flagged entries', () => {
    expect(flaggedWaybills({ active: [clean('A')], pending: [], history: [] })).toEqual([]);
  });
});

describe('historyView', () => {
  // Five is the last count shown whole. With 6 entries, 5 cards remain and the line gives the
  // total, 6, not the 1 left out.
  test.each([
    [0, 0, null],
    [3, 3, null],
    [5, 5, null],
    [6, 5, '仅显示最近 5 条，共 6 条'],
    [7, 5, '仅显示最近 5 条，共 7 条'],
  ])('expanded with %i entries shows %i cards and line %s', (count, shown, line) => {
    const view = historyView(historyOf(count), true);
    expect(view.shown.map((w) => w.orderNo)).toEqual(historyOf(shown).map((w) => w.orderNo));
    expect(view.moreLine).toBe(line);
  });

  test('collapsed shows nothing', () => {
    expect(historyView(historyOf(7), false)).toEqual({ shown: [], moreLine: null });
  });
});

describe('freightLine', () => {
  // Zero is a real amount and gets a line; only null gives none. Amounts are padded to two
  // decimals, so 3250.5 becomes 3250.50.
  test.each([
    [4500, '运费：¥4500.00'],
    [0, '运费：¥0.00'],
    [3250.5, '运费：¥3250.50'],
    [null, null],
  ])('freight %s gives %s', (amount, line) => {
    expect(freightLine(waybill('W', { freight_amount: amount }))).toBe(line);
  });
});
