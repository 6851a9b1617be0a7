// Wire times are the company's wall-clock time, written without a zone: the app reads them as
// the phone's local time. The company's zone is a setting of its own, so a server machine kept
// on UTC (or anywhere else) still writes what a phone in that zone reads.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const two = (n: number): string => String(n).padStart(2, '0');

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClockFormat(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

// One zone per process: every server started in it writes the same company time.
let wallClockFormatter = wallClockFormat(DEFAULT_TIME_ZONE);

/** Throws for a name that is not an IANA time zone. */
export function checkTimeZone(zone: string): string {
  try {
    wallClockFormat(zone);
  } catch {
    throw new Error(
      `FREIGHT_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${zone}"`,
    );
  }
  return zone;
}

/** The zone every wire time and every day boundary is computed in from now on. */
export function useCompanyTimeZone(zone: string): void {
  wallClockFormatter = wallClockFormat(checkTimeZone(zone));
}

function wallClock(d: Date): WallClock {
  const fields: Record<string, number> = {};
  for (const part of wallClockFormatter.formatToParts(d))
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  return {
    year: fields.year!,
    month: fields.month!,
    day: fields.day!,
    hour: fields.hour!,
    minute: fields.minute!,
    second: fields.second!,
  };
}

/** How far the company's wall clock is ahead of UTC at the instant `ms`. */
function offsetMs(ms: number): number {
  const w = wallClock(new Date(ms));
  const wallAsUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return wallAsUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The instant at which the company's wall clock shows these fields. */
function fromWallClock(year: number, month: number, day: number, h = 0, mi = 0, s = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, h, mi, s);
  // Twice: the offset at the first guess may differ from the offset at the answer.
  const guess = asUtc - offsetMs(asUtc);
  return new Date(asUtc - offsetMs(guess));
}

/** Whether year, month and day name a real calendar day. */
function isCalendarDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** Server times go out as the company's "yyyy-MM-dd HH:mm:ss", the form the app sorts and parses. */
export function formatLocal(d: Date = new Date()): string {
  const w = wallClock(d);
  return `${dayText(w)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`;
}

/** The company's calendar day of `d`, "yyyy-MM-dd". */
export function formatLocalDate(d: Date = new Date()): string {
  return dayText(wallClock(d));
}

const dayText = (w: WallClock): string => `${w.year}-${two(w.month)}-${two(w.day)}`;

export const nowText = (): string => formatLocal(new Date());

/** Parses "yyyy-MM-dd HH:mm[:ss]" (blank or T) as company time; rejects impossible dates. */
export function parseLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p))) as number[];
  if (!isCalendarDay(y!, mo!, d!) || h! > 23 || mi! > 59 || s! > 59) return null;
  return fromWallClock(y!, mo!, d!, h!, mi!, s!);
}

/** Validates a bare "yyyy-MM-dd" day. */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return !!m && isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** `days` company days before today, at `hour`:`minute` company time. */
export function daysAgo(days: number, hour = 9, minute = 0): Date {
  const today = wallClock(new Date());
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day - days));
  return fromWallClock(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hour, minute);
}

/** Company time with its UTC offset, "yyyy-MM-ddTHH:mm:ss+08:00", the form phones stamp points with. */
export function formatWithOffset(d: Date = new Date()): string {
  const off = Math.round(offsetMs(d.getTime()) / 60_000);
  const sign = off >= 0 ? '+' : '-';
  const zone = `${sign}${two(Math.floor(Math.abs(off) / 60))}:${two(Math.abs(off) % 60)}`;
  return `${formatLocal(d).replace(' ', 'T')}${zone}`;
}

const ISO_WITH_OFFSET =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,9})?(Z|[+-](0\d|1[0-4]):[0-5]\d)$/;

/** Epoch milliseconds of an ISO time that states its offset ("Z" or ±hh:mm); null otherwise. */
export function parseWithOffset(text: string): number | null {
  if (!ISO_WITH_OFFSET.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}
