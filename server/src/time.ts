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

// The last second read: a busy server asks for the same second many times, and formatting it
// is the costly part.
let lastRead: { second: number; formatter: Intl.DateTimeFormat; clock: WallClock } | undefined;

function wallClock(d: Date): WallClock {
  const second = Math.floor(d.getTime() / 1000);
  if (lastRead?.second === second && lastRead.formatter === wallClockFormatter)
    return lastRead.clock;
  const fields: Record<string, number> = {};
  for (const part of wallClockFormatter.formatToParts(d))
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  const clock: WallClock = {
    year: fields.year!,
    month: fields.month!,
    day: fields.day!,
    hour: fields.hour!,
    minute: fields.minute!,
    second: fields.second!,
  };
  lastRead = { second, formatter: wallClockFormatter, clock };
  return clock;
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

/** The number written in `len` digits of `text` from `at`. */
function digitsAt(text: string, at: number, len: number): number {
  let n = 0;
  for (let i = at; i < at + len; i++) n = n * 10 + text.charCodeAt(i) - 0x30;
  return n;
}

/** 400 Gregorian years are a whole number of days: Date.UTC reads years below 100 as 19xx. */
const FOUR_CENTURIES_MS = 146_097 * 86_400_000;

/**
 * Epoch milliseconds of an ISO time that states its offset ("Z" or ±hh:mm); null otherwise.
 * Every point of a track batch carries one: once the pattern has placed each field, they are read
 * by position, at a fraction of Date.parse's cost and to the same millisecond (a longer fraction
 * is cut, a day past the month's end rolls over).
 */
export function parseWithOffset(text: string): number | null {
  if (!ISO_WITH_OFFSET.test(text)) return null;
  const end = text.length;
  const zulu = text.charCodeAt(end - 1) === 0x5a;
  const zoneAt = zulu ? end - 1 : end - 6;
  const fraction = zoneAt - 20;
  const ms =
    fraction > 0 ? digitsAt(text, 20, Math.min(fraction, 3)) * 10 ** Math.max(0, 3 - fraction) : 0;
  const offsetMinutes = zulu
    ? 0
    : (text.charCodeAt(zoneAt) === 0x2d ? -1 : 1) *
      (digitsAt(text, zoneAt + 1, 2) * 60 + digitsAt(text, zoneAt + 4, 2));
  const utc = Date.UTC(
    digitsAt(text, 0, 4) + 400,
    digitsAt(text, 5, 2) - 1,
    digitsAt(text, 8, 2),
    digitsAt(text, 11, 2),
    digitsAt(text, 14, 2),
    digitsAt(text, 17, 2),
    ms,
  );
  return utc - FOUR_CENTURIES_MS - offsetMinutes * 60_000;
}
