/*
 * Checks the way from raw server JSON to what a settlement card shows and to the ids a
 * confirmation sends. Each case spreads its overrides over one whole record and parses the result
 * with `fromJson`, so the tolerance for bad fields is tested together with `settlementRecordView`
 * and `selectedRecordIds`. The tests share no state, since a fresh map is built on each call.
 */
import { describe, expect, test } from 'vitest';
import { PendingSettlement, SettlementRecord } from '@/shared/models/settlement_models';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { selectedRecordIds } from './settlement_controller';
import { settlementRecordView } from './settlement_records';

/**
 * The overrides are spread last and so win. An override of `undefined` also replaces the default,
 * which is how the cases below take a field's value away.
 */
const json = (overrides: JsonMap = {}): JsonMap => ({
  id: 7,
  order_no: 'WB1005',
  consignor_name: '长兴能源集团',
  ledger_date: '2024-05-03',
  settlement_amount: 3000,
  settlement_tons: 29.9,
  status: 'pending',
  confirmed_at: null,
  ...overrides,
});
const record = (overrides: JsonMap = {}) => SettlementRecord.fromJson(json(overrides));

describe('settlementRecordView', () => {
  test('a whole record', () => {
    expect(settlementRecordView(record())).toEqual({
      orderNo: 'WB1005',
      subtitle: '长兴能源集团 · 2024-05-03',
      amountText: '¥3000.00',
      tonsText: '29.90吨',
      confirmed: false,
      confirmedAt: null,
    });
  });

  // Bad fields must degrade instead of throwing: '一千' and [3] both show as zero, while ' 12.5 ' is
  // read as a number and shows as ¥12.50.
  test.each<[string, JsonMap, Partial<ReturnType<typeof settlementRecordView>>]>([
    [
      'no amount or tons',
      { settlement_amount: undefined, settlement_tons: undefined },
      { amountText: '¥0.00', tonsText: '0.00吨' },
    ],
    [
      'mistyped amount and tons',
      { settlement_amount: '一千', settlement_tons: [3] },
      { amountText: '¥0.00', tonsText: '0.00吨' },
    ],
    [
      'numbers as texts',
      { settlement_amount: ' 12.5 ', settlement_tons: '8' },
      { amountText: '¥12.50', tonsText: '8.00吨' },
    ],
    [
      'no texts',
      { order_no: undefined, consignor_name: null, ledger_date: undefined },
      { orderNo: '', subtitle: ' · ' },
    ],
    [
      'confirmed with a time',
      { status: 'confirmed', confirmed_at: '2024-05-04 15:00:00' },
      { confirmed: true, confirmedAt: '2024-05-04 15:00:00' },
    ],
    [
      'confirmed without a time',
      { status: 'confirmed', confirmed_at: undefined },
      { confirmed: true, confirmedAt: null },
    ],
    [
      'another status keeps no time',
      { status: 'settled', confirmed_at: '2024-05-04 15:00:00' },
      { confirmed: false, confirmedAt: null },
    ],
    ['no status', { status: undefined }, { confirmed: false }],
  ])('%s', (_, overrides, shown) => {
    // Only the fields named in the row are compared; the rest of the view may hold anything.
    expect(settlementRecordView(record(overrides))).toMatchObject(shown);
  });
});

describe('PendingSettlement records', () => {
  // Entries that are not maps are dropped one by one: of the four in the second row only the first
  // counts. A value that is no list gives no records.
  test.each<[unknown, number]>([
    [[json(), json({ id: 8 })], 2],
    [[json(), 'x', null, 3], 1],
    ['records', 0],
    [undefined, 0],
  ])('%j gives %i records', (records, count) => {
    expect(PendingSettlement.fromJson({ records }).records).toHaveLength(count);
  });
});

describe('SettlementRecord id', () => {
  // Only whole numbers survive, as a number or as text with spaces around it. Everything else
  // becomes null, which `selectedRecordIds` leaves out.
  test.each<[unknown, number | null]>([
    [7, 7],
    [' 8 ', 8],
    [7.5, null],
    ['7.5', null],
    ['x', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('id %j sends %s', (id, sent) => {
    expect(record({ id }).id).toBe(sent);
  });
});

describe('selectedRecordIds', () => {
  test('the integer ids of the selected records, in list order', () => {
    // Id 4 is not selected and 'bad' parses to null, so 3 and 1 remain, unsorted.
    const pending = [
      { record: record({ id: 3 }), selected: true },
      { record: record({ id: 4 }), selected: false },
      { record: record({ id: 'bad' }), selected: true },
      { record: record({ id: 1 }), selected: true },
    ];
    expect(selectedRecordIds(pending)).toEqual([3, 1]);
  });
});
