// The scan tab's pure rules: what a scanned text names, the time texts of the supplementary
// waybill, and the short history of submitted texts.

/** Texts kept in the scan history; only the first `shownHistoryCount` are listed. */
const historyLimit = 20;
export const shownHistoryCount = 5;

const queryOrderNo = /[?&]order_no=([^&#]+)/;
const pathOrderNo = /\/freight\/driver\/waybill\/([^?&#/]+)/;

/**
 * The order number a waybill QR code carries: its `order_no` query value, the segment after the
 * waybill path, or the text itself. Not percent-decoded; "" for a blank text.
 */
export function extractOrderNo(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  let match: RegExpExecArray | null = null;
  if (trimmed.includes('order_no=')) match = queryOrderNo.exec(trimmed);
  else if (trimmed.includes('/freight/driver/waybill/')) match = pathOrderNo.exec(trimmed);
  return match ? match[1]!.trim() : trimmed;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "2024-05-01 08:05". */
export function formatDateTime(t: Date): string {
  const date = `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  return `${date} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

const dateTimePrefix = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/**
 * Reads the start of "2024-05-01 08:05" (or with a "T") as a local time; out-of-range parts roll
 * over as calendar arithmetic does. Null when the text does not start that way.
 */
export function tryParseDateTime(text: string): Date | null {
  const match = dateTimePrefix.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  // Day first, then the time, so an hour of 24 carries into the next day; setFullYear keeps years
  // below 100 as written, where the Date constructor would add 1900.
  const t = new Date(0);
  t.setFullYear(year, month - 1, day);
  t.setHours(hour, minute, 0, 0);
  return t;
}

/** The supplementary time a fresh dialog starts with: 24 hours before it opened. */
export function defaultSupplementaryTime(openedAt: Date): string {
  return formatDateTime(new Date(openedAt.getTime() - 24 * 60 * 60 * 1000));
}

/** The history after submitting `text`: at the front, without an older copy, at most 20. */
export function withHistoryEntry(history: readonly string[], text: string): string[] {
  if (text === '') return [...history];
  return [text, ...history.filter((entry) => entry !== text)].slice(0, historyLimit);
}
