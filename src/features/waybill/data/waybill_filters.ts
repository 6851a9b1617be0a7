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

// The server's own form, a local time to the second (or millisecond), read without the general
// ISO parser, which costs ten times as much per waybill.
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

function parseLocalTime(match: RegExpExecArray): Date | null {
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(match[6] ?? 0);
  const ms = Number((match[7] ?? '0').padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // No such day (2024-02-30): the Date rolls over into the next month.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * When the waybill was taken: `acceptedAt`, else `createdAt`. An empty `acceptedAt` counts as
 * given, so it does not fall back. Texts without a zone are local time; unparseable gives none.
 */
export function parseWaybillTime(waybill: WaybillSummary): Date | null {
  const text = waybill.acceptedAt ?? waybill.createdAt;
  if (text == null || text === '') return null;
  const iso = text.replace(' ', 'T');
  const local = LOCAL_TIME.exec(iso);
  if (local) return parseLocalTime(local);
  const parsed = parseISO(iso);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * Whether the waybill falls inside the range counted back from `now` (not from midnight). A
 * waybill without a usable time is never filtered out.
 */
export function matches(range: WaybillTimeRange, waybill: WaybillSummary, now: Date): boolean {
  const days = waybillTimeRanges.find((r) => r.value === range)?.days ?? null;
  if (days == null) return true;
  const time = parseWaybillTime(waybill);
  return time == null || time.getTime() > now.getTime() - days * dayMs;
}

/** The waybills the range matches, in their order. */
export function applyWaybillFilters(
  waybills: readonly WaybillSummary[],
  range: WaybillTimeRange,
  now: Date = new Date(),
): WaybillSummary[] {
  if (range === 'all') return waybills.slice();
  return waybills.filter((waybill) => matches(range, waybill, now));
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
  const groups = new Map<string, GroupBuilder>();
  for (const waybill of waybills) {
    const key = `${waybill.consignorId ?? 0}_${waybill.consignorName}`;
    let group = groups.get(key);
    if (!group) {
      const name = waybill.consignorName === '' ? '未指定委托方' : waybill.consignorName;
      group = { key, name, waybills: [], totalFreight: 0 };
      groups.set(key, group);
    }
    group.waybills.push(waybill);
    group.totalFreight += waybillAmount(waybill);
  }
  // Array.prototype.sort is stable.
  return [...groups.values()]
    .map((g) => ({ ...g, count: g.waybills.length }))
    .sort((a, b) => b.totalFreight - a.totalFreight);
}
