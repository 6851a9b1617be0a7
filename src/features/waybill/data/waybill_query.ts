// The waybill list's server query as one text key: status, "|", first day, "|", last day. Each
// cached list of the container is keyed by it, so equal queries share one fetch.

import { addSeconds, format } from 'date-fns';
import { statusQuery, type WaybillStatusFilter } from './waybill_filters';

export interface WaybillQuery {
  readonly status: string | null;
  readonly dateFrom: string | null;
  readonly dateTo: string | null;
}

/** A local day as the server takes it: year-month-day. */
export function dayText(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}

/** The key of a filter and an optional custom range; the initial filters give "||". */
export function waybillQueryKey(
  status: WaybillStatusFilter,
  customStart: Date | null,
  customEnd: Date | null,
): string {
  const day = (date: Date | null) => (date == null ? '' : dayText(date));
  return [statusQuery(status) ?? '', day(customStart), day(customEnd)].join('|');
}

/** The query of a key; an empty part is absent. */
export function parseWaybillQueryKey(key: string): WaybillQuery {
  const [status, dateFrom, dateTo] = key.split('|').map((part) => (part === '' ? null : part));
  return { status: status ?? null, dateFrom: dateFrom ?? null, dateTo: dateTo ?? null };
}

/** The days the custom range may span: from 1 January 2024 to the day 86 400 s from now. */
export function customRangeBounds(now: Date): { readonly min: string; readonly max: string } {
  return { min: '2024-01-01', max: dayText(addSeconds(now, 86_400)) };
}

/** The custom range chip: month/day without leading zeros, "5/1 - 5/31". */
export function customRangeText(start: Date, end: Date): string {
  return `${format(start, 'M/d')} - ${format(end, 'M/d')}`;
}
