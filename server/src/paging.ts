import { badRequest } from './http_errors';

/** A page of a long list, asked for as `?limit=&before=` (the last id of the page before). */
export interface PageRequest {
  limit: number;
  before: number | null;
}

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

const wholeNumber = (raw: unknown, key: string): number | null => {
  if (raw === undefined || raw === '') return null;
  const n = typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest(`参数 ${key} 必须是正整数`);
  return n;
};

export function pageRequest(query: Record<string, unknown>): PageRequest {
  const limit = wholeNumber(query.limit, 'limit') ?? DEFAULT_PAGE_SIZE;
  if (limit > MAX_PAGE_SIZE) throw badRequest(`参数 limit 不能超过 ${MAX_PAGE_SIZE}`);
  return { limit, before: wholeNumber(query.before, 'before') };
}

/**
 * The page's answer: `items`, and `next_before` to ask for the next page with, null at the end.
 * `rows` were read with one more than the limit, which tells whether a next page exists.
 */
export function pageAnswer<R extends { id: number }>(
  rows: readonly R[],
  { limit }: PageRequest,
  toJson: (row: R) => Record<string, unknown>,
): { items: Record<string, unknown>[]; next_before: number | null } {
  const page = rows.slice(0, limit);
  return {
    items: page.map(toJson),
    next_before: rows.length > limit ? page[page.length - 1]!.id : null,
  };
}
