// What the waybill page asks the server for, what it narrows on the device, and how it groups
// the rest by consignor. Pure: the time filter takes the current time as an argument.

import { parseISO } from 'date-fns';
import type { WaybillSummary } from '@/shared/models/waybill_models';

export type WaybillStatusFilter = 'all' | 'inTransit' | 'pendingReview' | 'settled';

/** The status chips in the order they are shown; `query` is the server's `status` value. */
export const waybillStatusFilters: readonly {
  readonly value: WaybillStatusFilter;
  readonly label: string;
  readonly query: string | null;
}[] = [
  { value: 'all', label: '全部', query: null },
  { value: 'inTransit', label: '运输中', query: 'in_transit' },
  { value: 'pendingReview', label: '待审核', query: 'pending_review' },
  { value: 'settled', label: '已结算', query: 'settled' },
];

/** The `status` query value of a filter; none for `all`. */
export function statusQuery(filter: WaybillStatusFilter): string | null {
  return waybillStatusFilters.find((f) => f.value === filter)?.query ?? null;
}

export type WaybillTimeRange = 'all' | 'last7Days' | 'last30Days' | 'last90Days';

/** The time chips in the order they are shown; `days` of 24 hours each, none for no limit. */
export const waybillTimeRanges: readonly {
  readonly value: WaybillTimeRange;
  readonly label: string;
  readonly days: number | null;
}[] = [
  { value: 'all', label: '全部时间', days: null },
  { value: 'last7Days', label: '近7天', days: 7 },
  { value: 'last30Days', label: '近30天', days: 30 },
  { value: 'last90Days', label: '近90天', days: 90 },
];

const dayMs = 24 * 60 * 60 * 1000;
const hourMs = 60 * 60 * 1000;
const minuteMs = 60 * 1000;

const ZERO = 48;
const NINE = 57;

/** The number written by the digits of `text` from `from` up to `to`; NaN at any other character. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code < ZERO || code > NINE) return Number.NaN;
    value = value * 10 + code - ZERO;
  }
  return value;
}

/**
 * Whether the text has the separators of the server's own form: "2024-05-01 08:30" (or a "T" for
 * the blank), then ":15", then ".5" (up to 3 digits). The digits are checked as they are read.
 */
function hasLocalShape(text: string): boolean {
  const length = text.length;
  if (length !== 16 && length !== 19 && (length < 21 || length > 23)) return false;
  const gap = text.charCodeAt(10);
  return (
    text.charCodeAt(4) === 45 && // -
    text.charCodeAt(7) === 45 &&
    (gap === 84 || gap === 32) && // T or blank
    text.charCodeAt(13) === 58 && // :
    (length === 16 || text.charCodeAt(16) === 58) &&
    (length <= 19 || text.charCodeAt(19) === 46) // .
  );
}

/** A time in another form, through the general ISO parser. */
function isoMs(text: string): number | null {
  const parsed = parseISO(text.replace(' ', 'T')).getTime();
  return Number.isNaN(parsed) ? null : parsed;
}

/**
 * Reads waybill times as milliseconds. Building a Date per waybill is the dear part of filtering a
 * long list, so each local day's midnight is built once; a time on a day of 24 even hours is then
 * that midnight plus its hours. Days on which the clock is set, or that do not exist, go through
 * a Date for every time.
 */
class WaybillClock {
  private readonly midnights = new Map<number, number | null>();

  /** When the waybill was taken, as `parseWaybillTime` reads it. */
  timeMs(waybill: WaybillSummary): number | null {
    const text = waybill.acceptedAt ?? waybill.createdAt;
    if (text == null || text === '') return null;
    if (!hasLocalShape(text)) return isoMs(text);
    const year = digitsAt(text, 0, 4);
    const month = digitsAt(text, 5, 7);
    const day = digitsAt(text, 8, 10);
    const hour = digitsAt(text, 11, 13);
    const minute = digitsAt(text, 14, 16);
    const second = text.length > 16 ? digitsAt(text, 17, 19) : 0;
    // A fraction is of a second: ".5" is 500 ms.
    const ms = text.length > 19 ? digitsAt(text, 20, text.length) * 10 ** (23 - text.length) : 0;
    // A NaN, from any character other than a digit, makes the sum NaN.
    if (Number.isNaN(year + month + day + hour + minute + second + ms)) return isoMs(text);
    if (hour > 23 || minute > 59 || second > 59) return null;
    const midnight = this.midnight(year, month, day);
    if (midnight !== null) return midnight + hour * hourMs + minute * minuteMs + second * 1000 + ms;
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    // No such day (2024-02-30): the Date rolls over into the next month.
    return date.getMonth() === month - 1 && date.getDate() === day ? date.getTime() : null;
  }

  /** The day's local midnight, or null when the day is not 24 even hours (or no day at all). */
  private midnight(year: number, month: number, day: number): number | null {
    const key = (year * 100 + month) * 100 + day;
    let midnight = this.midnights.get(key);
    if (midnight === undefined) {
      const start = new Date(year, month - 1, day);
      const next = new Date(year, month - 1, day + 1);
      const even =
        start.getMonth() === month - 1 &&
        start.getDate() === day &&
        start.getHours() === 0 &&
        next.getTime() - start.getTime() === dayMs &&
        next.getTimezoneOffset() === start.getTimezoneOffset();
      midnight = even ? start.getTime() : null;
      this.midnights.set(key, midnight);
    }
    return midnight;
  }
}

/**
 * When the waybill was taken: `acceptedAt`, else `createdAt`. An empty `acceptedAt` counts as
 * given, so it does not fall back. Texts without a zone are local time; unparseable gives none.
 */
export function parseWaybillTime(waybill: WaybillSummary): Date | null {
  const ms = new WaybillClock().timeMs(waybill);
  return ms === null ? null : new Date(ms);
}

/**
 * Whether the waybill falls inside the range counted back from `now` (not from midnight). A
 * waybill without a usable time is never filtered out.
 */
export function matches(range: WaybillTimeRange, waybill: WaybillSummary, now: Date): boolean {
  return applyWaybillFilters([waybill], range, now).length === 1;
}

/** The waybills the range matches, in their order. */
export function applyWaybillFilters(
  waybills: readonly WaybillSummary[],
  range: WaybillTimeRange,
  now: Date = new Date(),
): WaybillSummary[] {
  const days = waybillTimeRanges.find((r) => r.value === range)?.days ?? null;
  if (days == null) return waybills.slice();
  const clock = new WaybillClock();
  const since = now.getTime() - days * dayMs;
  return waybills.filter((waybill) => {
    const time = clock.timeMs(waybill);
    return time == null || time > since;
  });
}

/** What the waybill pays: the settled amount, else the freight, else nothing. */
export function waybillAmount(waybill: WaybillSummary): number {
  return waybill.settlementAmount ?? waybill.freightAmount ?? 0;
}

/** One consignor's share of a list. */
export interface ConsignorGroup {
  /** Consignor id (0 when absent), "_", consignor name as given. */
  readonly key: string;
  readonly name: string;
  /** In the order of the input list. */
  readonly waybills: readonly WaybillSummary[];
  readonly count: number;
  readonly totalFreight: number;
}

interface GroupBuilder {
  key: string;
  name: string;
  waybills: WaybillSummary[];
  totalFreight: number;
}

/** Groups by consignor id and name; largest total first, ties in order of first appearance. */
export function groupByConsignor(waybills: readonly WaybillSummary[]): ConsignorGroup[] {
  // By id, then by name: no key text is built per waybill, only one per group.
  const byId = new Map<number, Map<string, GroupBuilder>>();
  const groups: GroupBuilder[] = [];
  for (const waybill of waybills) {
    const id = waybill.consignorId ?? 0;
    let byName = byId.get(id);
    if (!byName) {
      byName = new Map();
      byId.set(id, byName);
    }
    let group = byName.get(waybill.consignorName);
    if (!group) {
      const name = waybill.consignorName === '' ? '未指定委托方' : waybill.consignorName;
      group = { key: `${id}_${waybill.consignorName}`, name, waybills: [], totalFreight: 0 };
      byName.set(waybill.consignorName, group);
      groups.push(group);
    }
    group.waybills.push(waybill);
    group.totalFreight += waybillAmount(waybill);
  }
  // Array.prototype.sort is stable.
  return groups
    .map((g) => ({ ...g, count: g.waybills.length }))
    .sort((a, b) => b.totalFreight - a.totalFreight);
}
