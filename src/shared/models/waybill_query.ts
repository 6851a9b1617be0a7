// The waybill list's server query as one text key: status, "|", first day, "|", last day. Each
// cached list of the container is keyed by it, so equal queries share one fetch.

/** The filters the waybill list sends; null leaves one out. */
export interface WaybillQuery {
  readonly status: string | null;
  readonly dateFrom: string | null;
  readonly dateTo: string | null;
}

/** The key of a query; no filters give "||". */
export function waybillQueryKeyOf(query: WaybillQuery): string {
  return [query.status ?? '', query.dateFrom ?? '', query.dateTo ?? ''].join('|');
}

/** The query of a key; an empty part is absent. */
export function parseWaybillQueryKey(key: string): WaybillQuery {
  const [status, dateFrom, dateTo] = key.split('|').map((part) => (part === '' ? null : part));
  return { status: status ?? null, dateFrom: dateFrom ?? null, dateTo: dateTo ?? null };
}
