// How message business types and the server's time texts are shown. Pure: the only outside input
// is the clock, which every function takes as an argument (now by default).

interface BizPresentation {
  readonly label: string;
  /** An opaque colour of the theme, as a CSS value ("var(--app-biz-…)"). */
  readonly color: string;
}

const bizTypes: Readonly<Record<string, BizPresentation>> = {
  approve: { label: '审核通过', color: 'var(--app-biz-approve)' },
  reject: { label: '审核驳回', color: 'var(--app-biz-reject)' },
  settlement: { label: '结算', color: 'var(--app-biz-settlement)' },
  unsettle: { label: '取消结算', color: 'var(--app-biz-settlement)' },
  alert: { label: '预警', color: 'var(--app-biz-alert)' },
  announce: { label: '公告', color: 'var(--app-biz-announce)' },
  assign: { label: '派单', color: 'var(--app-biz-dispatch)' },
  waybill: { label: '运单', color: 'var(--app-biz-dispatch)' },
  system: { label: '系统', color: 'var(--app-biz-system)' },
};

const otherBizType: BizPresentation = { label: '消息', color: 'var(--app-biz-other)' };

// Own keys only, so that "toString" or "constructor" read as any other unknown type.
function presentation(bizType: string): BizPresentation {
  return Object.hasOwn(bizTypes, bizType) ? bizTypes[bizType]! : otherBizType;
}

/** Label and colour of a business type; the match is exact and case-sensitive. */
export const MessageBizType = {
  label: (bizType: string): string => presentation(bizType).label,
  color: (bizType: string): string => presentation(bizType).color,
};

/** An opaque CSS colour at the given opacity in percent, for the tints of icon tiles and chips. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/** A parsed server time: its calendar fields and the instant. */
export interface MessageDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly epochMs: number;
}

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:T(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(Z|[+-]\d\d(?::?\d\d)?)?$/;

function fields(date: Date, utc: boolean): MessageDateTime {
  return utc
    ? {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        epochMs: date.getTime(),
      }
    : {
        year: date.getFullYear(),
        month: date.getMonth() + 1,
        day: date.getDate(),
        hour: date.getHours(),
        minute: date.getMinutes(),
        second: date.getSeconds(),
        epochMs: date.getTime(),
      };
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

export const two = (n: number): string => String(n).padStart(2, '0');

const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;
const dayMs = 86_400_000;

// Calendar days counted on UTC dates, so a daylight-saving change cannot shorten a day.
const dayNumber = (year: number, month: number, day: number) =>
  Math.round(Date.UTC(year, month - 1, day) / dayMs);

/** Whole calendar days from the value's date to today's; negative for a future date. */
function daysAgo(value: MessageDateTime, now: Date): number {
  return (
    dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate()) -
    dayNumber(value.year, value.month, value.day)
  );
}

const clockOf = (value: MessageDateTime) => `${two(value.hour)}:${two(value.minute)}`;

const sameDate = (a: MessageDateTime, b: MessageDateTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** The server's time texts (yyyy-MM-dd HH:mm:ss, local) as the short labels of lists and screens. */
export const MessageTime = {
  /**
   * Local time without a zone; with "Z" or an offset the UTC value, whose UTC fields are used.
   * Only the first space becomes the date/time separator, so a leading space fails the parse.
   */
  parse(text: string | null | undefined): MessageDateTime | null {
    if (text == null || text.trim() === '') return null;
    const match = isoDateTime.exec(text.replace(' ', 'T'));
    if (!match) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const ms = Math.trunc(Number(`0.${fraction || '0'}`) * 1000);
    const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms];
    const [year, month, day, hour, minute, second, milli] = parts as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (zone === undefined) {
      const local = new Date(year, month, day, hour, minute, second, milli);
      // Years 0-99 would otherwise be read as 1900-1999.
      local.setFullYear(year, month, day);
      return Number.isNaN(local.getTime()) ? null : fields(local, false);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute, second, milli);
    const instant = new Date(utc.getTime() - offsetMinutes(zone) * 60_000);
    return Number.isNaN(instant.getTime()) ? null : fields(instant, true);
  },

  /** The time column of the conversation list. */
  listTime(text: string | null | undefined, now: Date = new Date()): string {
    const value = MessageTime.parse(text);
    if (!value) return '';
    const days = daysAgo(value, now);
    if (days < 1) return clockOf(value);
    if (days === 1) return '昨天';
    if (days <= 6) {
      return weekdays[new Date(Date.UTC(value.year, value.month - 1, value.day)).getUTCDay()]!;
    }
    if (value.year === now.getFullYear()) return `${two(value.month)}-${two(value.day)}`;
    return `${value.year}-${two(value.month)}-${two(value.day)}`;
  },

  clock(text: string | null | undefined): string {
    const value = MessageTime.parse(text);
    return value ? clockOf(value) : '';
  },

  /** The day divider of the conversation screen. */
  dayLabel(text: string | null | undefined, now: Date = new Date()): string {
    const value = MessageTime.parse(text);
    if (!value) return '';
    const days = daysAgo(value, now);
    if (days < 1) return '今天';
    if (days === 1) return '昨天';
    if (value.year === now.getFullYear()) return `${value.month}月${value.day}日`;
    return `${value.year}年${value.month}月${value.day}日`;
  },

  sameDay(a: string | null | undefined, b: string | null | undefined): boolean {
    const first = MessageTime.parse(a);
    const second = MessageTime.parse(b);
    return first !== null && second !== null && sameDate(first, second);
  },

  /** Whether a time mark goes before a message: a new day, or 5 minutes or more since the last. */
  needDivider(current: string | null | undefined, previous: string | null | undefined): boolean {
    const now = MessageTime.parse(current);
    if (!now) return false;
    const before = MessageTime.parse(previous);
    if (!before) return true;
    if (!sameDate(now, before)) return true;
    return Math.trunc(Math.abs(now.epochMs - before.epochMs) / 60_000) >= 5;
  },
};

/** A local date-time as yyyy-MM-dd HH:mm:ss, the form the server writes. */
export function localDateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Count badges show the number, or "99+" from 100 on. */
export const countText = (count: number): string => (count >= 100 ? '99+' : String(count));
