// The waybill tab's filters as the query key the container caches each list by, and the texts of
// the custom range.

import { addSeconds, format } from 'date-fns';
import { waybillQueryKeyOf } from '@/shared/models/waybill_query';
import { statusQuery, type WaybillStatusFilter } from './waybill_filters';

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
  const day = (date: Date | null) => (date == null ? null : dayText(date));
  return waybillQueryKeyOf({
    status: statusQuery(status),
    dateFrom: day(customStart),
    dateTo: day(customEnd),
  });
}

/** The days the custom range may span: from 1 January 2024 to the day 86 400 s from now. */
export function customRangeBounds(now: Date): { readonly min: string; readonly max: string } {
  return { min: '2024-01-01', max: dayText(addSeconds(now, 86_400)) };
}

/** The custom range chip: month/day without leading zeros, "5/1 - 5/31". */
export function customRangeText(start: Date, end: Date): string {
  return `${format(start, 'M/d')} - ${format(end, 'M/d')}`;
}
