/*
 * Checks how waybill times are read, filtered by range and grouped by consignor, with each case
 * built from server-style JSON through the model's own `fromJson`. The process time zone is shared
 * state: it is Shanghai for the whole file except one block that switches to Berlin and back.
 * Tables are built while the tests are collected, before hooks and test bodies run, so a `Date` in
 * a table uses the zone set at the top. Range cases pass in a fixed current time, so results don't
 * depend on the day they run.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { waybillSummaryJson } from '@/shared/models/fixtures/records';
import { WaybillSummary } from '@/shared/models/waybill_models';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { restoreTimeZone } from '@/testing/time_zone';
import {
  applyWaybillFilters,
  groupByConsignor,
  matches,
  parseWaybillTime,
  waybillAmount,
  waybillTimeRanges,
} from './waybill_filters';

// A zone east of UTC, so that a text read as UTC instead of local time lands 8 hours off. Set
// before the tables below build their dates.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
// `zone` is undefined when TZ was not set, and assigning that straight to `process.env` would
// store the text "undefined"; hence the helper.
afterAll(() => {
  restoreTimeZone(zone);
});

const waybill = (overrides: JsonMap = {}) => WaybillSummary.fromJson(waybillSummaryJson(overrides));

const hour = 60 * 60 * 1000;
/**
 * Months count from 0, so this is 15 June 2024, noon local time.
 */
const now = new Date(2024, 5, 15, 12, 0, 0);
/** A local time text ("2024-06-08 12:00:00") some hours before `now`. */
const hoursAgo = (hours: number) => {
  // A negative count gives a time ahead of `now`, as the "an hour ahead" case uses.
  const t = new Date(now.getTime() - hours * hour);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${p(t.getMonth() + 1)}-${p(t.getDate())} ${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}`;
};

// The texts take both routes: those with the fixed 16, 19 or 21 to 23 character shape are read
// digit by digit, while a bare date, a "Z" or an offset goes to the ISO parser. Hour 25 and minute
// 60 have the fixed shape and are turned down by the range check.
describe('parseWaybillTime', () => {
  test.each<[string, JsonMap, Date | null]>([
    [
      'accepted time, blank as T, local',
      { accepted_at: '2024-05-01 08:30:00' },
      new Date(2024, 4, 1, 8, 30),
    ],
    [
      'created time when accepted is absent',
      { accepted_at: null, created_at: '2024-01-01 10:00:00' },
      new Date(2024, 0, 1, 10, 0),
    ],
    [
      'an empty accepted time does not fall back',
      { accepted_at: '', created_at: '2024-01-01 10:00:00' },
      null,
    ],
    ['neither time', { accepted_at: null, created_at: null }, null],
    [
      'Z is that instant',
      { accepted_at: '2024-05-01T08:30:00Z' },
      new Date(Date.UTC(2024, 4, 1, 8, 30)),
    ],
    [
      'an offset is that instant',
      { accepted_at: '2024-05-01T08:30:00+02:00' },
      new Date(Date.UTC(2024, 4, 1, 6, 30)),
    ],
    ['a bare date is local midnight', { accepted_at: '2024-05-01' }, new Date(2024, 4, 1)],
    ['to the minute', { accepted_at: '2024-05-01 08:30' }, new Date(2024, 4, 1, 8, 30)],
    [
      'with a fraction of a second',
      { accepted_at: '2024-05-01T08:30:15.5' },
      new Date(2024, 4, 1, 8, 30, 15, 500),
    ],
    ['hour 25', { accepted_at: '2024-05-01 25:00:00' }, null],
    ['minute 60', { accepted_at: '2024-05-01 08:60:00' }, null],
    ['a word', { accepted_at: '昨天' }, null],
    ['no such day', { accepted_at: '2024-02-30 10:00:00' }, null],
    ['the basic form of a number read as text', { accepted_at: 20240501 }, new Date(2024, 4, 1)],
  ])('%s', (_, fields, expected) => {
    expect(parseWaybillTime(waybill(fields))).toEqual(expected);
  });
});

// On these days midnight plus the hours on the clock misses the true instant. Berlin's midnight on
// 2024-03-31 is 23:00 UTC the day before; adding 3.5 hours gives 02:30 UTC, but 03:30 on the clock
// was 01:30 UTC.
describe('days on which the clock is set', () => {
  // Berlin goes from +1 to +2 hours on 2024-03-31 at 02:00 and back on 2024-10-27 at 03:00.
  beforeAll(() => {
    // Set in a hook because a describe body runs during collection, where the change would leak
    // into the tables built after it.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  // The expected instants use `Date.UTC` because this table is built while the zone is still
  // Shanghai.
  test.each<[string, number]>([
    ['2024-03-30 23:30:00', Date.UTC(2024, 2, 30, 22, 30)],
    ['2024-03-31 01:30:00', Date.UTC(2024, 2, 31, 0, 30)],
    ['2024-03-31 03:30:00', Date.UTC(2024, 2, 31, 1, 30)],
    ['2024-04-01 00:30:00', Date.UTC(2024, 2, 31, 22, 30)],
    // The hour from 02:00 to 03:00 comes twice; its first pass is meant.
    ['2024-10-27 02:30:00', Date.UTC(2024, 9, 27, 0, 30)],
    ['2024-10-27 03:30:00', Date.UTC(2024, 9, 27, 2, 30)],
  ])('%s is read at the offset of that hour', (text, instant) => {
    expect(parseWaybillTime(waybill({ accepted_at: text }))?.getTime()).toBe(instant);
  });

  test('a list is filtered by the true instants of that day', () => {
    const list = ['2024-03-31 01:10:00', '2024-03-31 03:10:00', '2024-03-31 03:40:00'].map((t) =>
      waybill({ order_no: t.slice(11, 16), accepted_at: t }),
    );
    // Seven days back from here is 2024-03-31 01:30 UTC, which was 03:30 in Berlin.
    const now = new Date(Date.UTC(2024, 3, 7, 1, 30));
    // In UTC the three times are 00:10, 01:10 and 01:40, and the limit is 01:30. Counting plain
    // hours from midnight would put 03:10 at 02:10 UTC and wrongly keep it.
    expect(applyWaybillFilters(list, 'last7Days', now).map((w) => w.orderNo)).toEqual(['03:40']);
  });
});

// The limit itself is outside the range: a time exactly 7 × 24 hours old equals the limit, and
// only later times pass. There is no upper limit, so a future time matches.
describe('matches', () => {
  test.each<[string, number, boolean, boolean, boolean]>([
    // label, hours ago, last7Days, last30Days, last90Days
    ['6 d 23 h ago', 6 * 24 + 23, true, true, true],
    ['exactly 7 × 24 h ago', 7 * 24, false, true, true],
    ['29 d ago', 29 * 24, false, true, true],
    ['exactly 30 × 24 h ago', 30 * 24, false, false, true],
    ['exactly 90 × 24 h ago', 90 * 24, false, false, false],
    ['an hour ahead', -1, true, true, true],
  ])('accepted %s', (_, hours, in7, in30, in90) => {
    const w = waybill({ accepted_at: hoursAgo(hours) });
    expect(
      (['all', 'last7Days', 'last30Days', 'last90Days'] as const).map((r) => matches(r, w, now)),
    ).toEqual([true, in7, in30, in90]);
  });

  test('the window counts from now, not from midnight', () => {
    // At 00:30 the window opens on 8 June at 00:30, so 00:45 is inside; at 01:00 it opens at 01:00
    // and 00:45 has dropped out. Counted from midnight, both calls would agree.
    const early = new Date(2024, 5, 15, 0, 30);
    const w = waybill({ accepted_at: '2024-06-08 00:45:00' });
    expect(matches('last7Days', w, early)).toBe(true);
    expect(matches('last7Days', w, new Date(2024, 5, 15, 1, 0))).toBe(false);
  });

  test.each([['昨天'], [''], ['2024-13-01']])(
    'an unusable time %j is in every range',
    (acceptedAt) => {
      // The old but readable `created_at` would fail every limited range, so a fallback to it
      // would show up here.
      const w = waybill({ accepted_at: acceptedAt, created_at: '2000-01-01 00:00:00' });
      for (const range of waybillTimeRanges) expect(matches(range.value, w, now)).toBe(true);
    },
  );
});

describe('applyWaybillFilters', () => {
  test('keeps the order and leaves out only what the range excludes', () => {
    const list = [
      waybill({ order_no: 'A', accepted_at: hoursAgo(1) }),
      waybill({ order_no: 'B', accepted_at: hoursAgo(8 * 24) }),
      waybill({ order_no: 'C', accepted_at: '坏时间' }),
      waybill({ order_no: 'D', accepted_at: hoursAgo(2) }),
    ];
    const orderNos = (range: Parameters<typeof applyWaybillFilters>[1]) =>
      applyWaybillFilters(list, range, now).map((w) => w.orderNo);
    expect(orderNos('last7Days')).toEqual(['A', 'C', 'D']);
    expect(orderNos('all')).toEqual(['A', 'B', 'C', 'D']);
  });
});

// Only a missing settlement falls back to the freight; a settlement of 0 is an amount and stays 0.
describe('waybillAmount', () => {
  test.each<[JsonMap, number]>([
    [{ settlement_amount: 3100, freight_amount: 3250.5 }, 3100],
    [{ settlement_amount: null, freight_amount: 3250.5 }, 3250.5],
    [{ settlement_amount: 0, freight_amount: 3250.5 }, 0],
    [{ settlement_amount: '1200.5', freight_amount: null }, 1200.5],
    [{ settlement_amount: 'abc', freight_amount: 'x' }, 0],
    [{ settlement_amount: undefined, freight_amount: undefined }, 0],
  ])('%j pays %d', (fields, amount) => {
    expect(waybillAmount(waybill(fields))).toBe(amount);
  });
});

describe('groupByConsignor', () => {
  // `unknown` lets the cases pass malformed ids, names and amounts; with the freight null, totals
  // come from the settlement alone.
  const w = (orderNo: string, id: unknown, name: unknown, amount: unknown) =>
    waybill({
      order_no: orderNo,
      consignor_id: id,
      consignor_name: name,
      settlement_amount: amount,
      freight_amount: null,
    });

  // Id and name together make a group: id 3 appears under two names and gives two groups, while
  // both rows of 12 add up to 100 + 250.5 = 350.5.
  test('key, name, members in input order, count and total; largest total first', () => {
    const groups = groupByConsignor([
      w('1', 12, 'N', 100),
      w('2', 3, '甲', 50),
      w('3', 12, 'N', 250.5),
      w('4', 3, '乙', 400),
    ]);
    expect(
      groups.map((g) => [g.key, g.name, g.waybills.map((x) => x.orderNo), g.count, g.totalFreight]),
    ).toEqual([
      ['3_乙', '乙', ['4'], 1, 400],
      ['12_N', 'N', ['1', '3'], 2, 350.5],
      ['3_甲', '甲', ['2'], 1, 50],
    ]);
  });

  // A null id and the unreadable "x" both count as 0, and a null name counts as empty, so the two
  // rows share a group.
  test('no id and no name: key "0_", one group named 未指定委托方', () => {
    const groups = groupByConsignor([w('1', null, '', 10), w('2', 'x', null, 20)]);
    expect(groups.map((g) => [g.key, g.name, g.count])).toEqual([['0_', '未指定委托方', 2]]);
  });

  test('the name is kept as given in the key (blanks and all)', () => {
    const groups = groupByConsignor([w('1', 5, ' 甲 ', 1), w('2', 5, '甲', 1)]);
    expect(groups.map((g) => g.key)).toEqual(['5_ 甲 ', '5_甲']);
  });

  // Z comes first in the input yet sorts after the 300s; it stays ahead of Y because the sort is
  // stable.
  test('equal totals keep the order of first appearance; zero totals sort last', () => {
    const groups = groupByConsignor([
      w('1', 1, 'Z', null),
      w('2', 2, 'B', 300),
      w('3', 3, 'C', 300),
      w('4', 4, 'A', 300),
      w('5', 5, 'Y', 'bad'),
    ]);
    expect(groups.map((g) => [g.name, g.totalFreight])).toEqual([
      ['B', 300],
      ['C', 300],
      ['A', 300],
      ['Z', 0],
      ['Y', 0],
    ]);
  });

  test('an empty list gives no groups', () => {
    expect(groupByConsignor([])).toEqual([]);
  });
});
