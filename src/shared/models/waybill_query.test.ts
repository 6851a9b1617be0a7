/*
 * Checks the conversion between a waybill query and its text key in both directions, with absent
 * filters coming back as null.
 */
import { describe, expect, test } from 'vitest';
import { parseWaybillQueryKey, waybillQueryKeyOf } from './waybill_query';

describe('the waybill query key', () => {
  // The last key has no separators: splitting gives one part, and the two missing days become
  // null.
  test.each([
    ['||', { status: null, dateFrom: null, dateTo: null }],
    [
      'settled|2024-05-01|2024-05-31',
      { status: 'settled', dateFrom: '2024-05-01', dateTo: '2024-05-31' },
    ],
    ['|2024-05-01|2024-05-31', { status: null, dateFrom: '2024-05-01', dateTo: '2024-05-31' }],
    ['in_transit', { status: 'in_transit', dateFrom: null, dateTo: null }],
  ])('%j reads back as its query', (key, query) => {
    expect(parseWaybillQueryKey(key)).toEqual(query);
  });

  // The third query gives "in_transit||2024-05-31"; the empty middle part keeps the last day in
  // its place.
  test.each([
    { status: null, dateFrom: null, dateTo: null },
    { status: 'settled', dateFrom: '2024-05-01', dateTo: '2024-05-31' },
    { status: 'in_transit', dateFrom: null, dateTo: '2024-05-31' },
  ])('%j reads back from its key', (query) => {
    expect(parseWaybillQueryKey(waybillQueryKeyOf(query))).toEqual(query);
  });
});
