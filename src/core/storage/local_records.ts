import type { SqlRow, SqlValue } from '@/platform/ports';

/** Column values of one row to write, keyed by column name. */
export type DbRow = Record<string, SqlValue>;

/**
 * Why the recorder had no point: no fix came, the location permission or the phone's location
 * service was off, or nothing was recording (the app closed, or recording stopped).
 */
export const outageCauses = ['no_fix', 'no_permission', 'location_off', 'not_running'] as const;
export type OutageCause = (typeof outageCauses)[number];

export const isOutageCause = (value: unknown): value is OutageCause =>
  (outageCauses as readonly unknown[]).includes(value);

/** A span of an order's recording without points, in epoch milliseconds. */
export interface TrackOutage {
  readonly orderNo: string;
  readonly cause: OutageCause;
  readonly startedMs: number;
  readonly endedMs: number;
}

/** One stored GPS sample. */
export class LocalTrackPoint {
  /** Absent for a point not yet inserted. */
  readonly id?: number;
  readonly orderNo: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy?: number;
  readonly pointType: string;
  readonly recordedAt: Date;
  /**
   * Minutes east of UTC on the phone when the point was taken, so its local time stays true after
   * the phone changes zone.
   */
  readonly recordedOffsetMinutes: number;
  readonly uploaded: boolean;
  readonly retryCount: number;

  constructor(fields: {
    id?: number;
    orderNo: string;
    lat: number;
    lng: number;
    accuracy?: number;
    pointType?: string;
    recordedAt: Date;
    /** The phone's offset at `recordedAt` when not given. */
    recordedOffsetMinutes?: number;
    uploaded?: boolean;
    retryCount?: number;
  }) {
    this.id = fields.id;
    this.orderNo = fields.orderNo;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.accuracy = fields.accuracy;
    this.pointType = fields.pointType ?? 'track';
    this.recordedAt = fields.recordedAt;
    this.recordedOffsetMinutes =
      fields.recordedOffsetMinutes ?? 0 - fields.recordedAt.getTimezoneOffset();
    this.uploaded = fields.uploaded ?? false;
    this.retryCount = fields.retryCount ?? 0;
  }

  /** The row to insert; `id` is left to the database. */
  toDb(): DbRow {
    return {
      order_no: this.orderNo,
      lat: this.lat,
      lng: this.lng,
      accuracy: this.accuracy ?? null,
      point_type: this.pointType,
      recorded_at: formatIsoAtOffset(this.recordedAt, this.recordedOffsetMinutes),
      recorded_offset_minutes: this.recordedOffsetMinutes,
      uploaded: this.uploaded ? 1 : 0,
      retry_count: this.retryCount,
    };
  }

  /** The local time it was taken with its UTC offset, e.g. 2026-12-20T14:03:05.120+08:00. */
  get recordedAtWithOffset(): string {
    const offset = this.recordedOffsetMinutes;
    const sign = offset < 0 ? '-' : '+';
    const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
    return `${formatIsoAtOffset(this.recordedAt, offset)}${sign}${hours}:${minutes}`;
  }

  static fromDb(row: SqlRow): LocalTrackPoint {
    const { id, accuracy, point_type: pointType, retry_count: retryCount } = row;
    const offset = row.recorded_offset_minutes;
    // Rows from before the offset was kept read as the phone's present zone.
    const recordedOffsetMinutes = typeof offset === 'number' ? offset : undefined;
    return new LocalTrackPoint({
      id: typeof id === 'number' ? id : undefined,
      orderNo: String(row.order_no ?? ''),
      lat: Number(row.lat),
      lng: Number(row.lng),
      accuracy: typeof accuracy === 'number' ? accuracy : undefined,
      pointType: pointType === null || pointType === undefined ? 'track' : String(pointType),
      recordedAt: parseLocalIsoOrNow(row.recorded_at, recordedOffsetMinutes),
      recordedOffsetMinutes,
      uploaded: row.uploaded === 1,
      retryCount: typeof retryCount === 'number' ? retryCount : 0,
    });
  }
}

/** The name under which the dashboard's own answer is cached. */
export const dashboardCacheName = 'dashboard';

/** The last answer of one user's dashboard or of one of the tabs, by name, as cached JSON text. */
export class CachedDashboard {
  constructor(
    readonly driverUsername: string,
    readonly cacheName: string,
    readonly jsonData: string,
    readonly cachedAt: Date,
  ) {}

  toDb(): DbRow {
    return {
      driver_username: this.driverUsername,
      cache_name: this.cacheName,
      json_data: this.jsonData,
      cached_at: formatLocalIso(this.cachedAt),
    };
  }

  static fromDb(row: SqlRow): CachedDashboard {
    return new CachedDashboard(
      String(row.driver_username ?? ''),
      String(row.cache_name ?? dashboardCacheName),
      String(row.json_data ?? ''),
      parseLocalIsoOrNow(row.cached_at),
    );
  }
}

/** The last detail response of one order, as cached JSON text. */
export class CachedOrderDetail {
  constructor(
    readonly orderNo: string,
    readonly jsonData: string,
    readonly cachedAt: Date,
  ) {}

  toDb(): DbRow {
    return {
      order_no: this.orderNo,
      json_data: this.jsonData,
      cached_at: formatLocalIso(this.cachedAt),
    };
  }

  static fromDb(row: SqlRow): CachedOrderDetail {
    return new CachedOrderDetail(
      String(row.order_no ?? ''),
      String(row.json_data ?? ''),
      parseLocalIsoOrNow(row.cached_at),
    );
  }
}

/** Local time as ISO-8601 text without zone, e.g. 2024-05-01T08:30:00.123. */
export function formatLocalIso(time: Date): string {
  return formatIsoAtOffset(time, 0 - time.getTimezoneOffset());
}

/** The wall time at `offsetMinutes` east of UTC, as ISO-8601 text without zone. */
function formatIsoAtOffset(time: Date, offsetMinutes: number): string {
  // Shifting by the offset makes the UTC fields read as the local ones; the native formatter is
  // several times faster than assembling the fields.
  const shifted = new Date(time.getTime() + offsetMinutes * 60_000);
  return shifted.toISOString().slice(0, -1);
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/** Parses ISO-8601 text; without a zone it is local time. Undefined when it does not parse. */
export function parseLocalIso(text: string): Date | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const fields = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0,
  ] as const;
  let time: number;
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], fields[6]);
    time = local.getTime();
  } else {
    time = Date.UTC(...fields);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      time -= sign * offsetMinutes * 60_000;
    }
  }
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** With `offsetMinutes` the text is the wall time at that offset, else the phone's local time. */
function parseLocalIsoOrNow(value: SqlValue | undefined, offsetMinutes?: number): Date {
  if (typeof value !== 'string') return new Date();
  const local = parseLocalIso(value);
  if (local === undefined || offsetMinutes === undefined) return local ?? new Date();
  const asUtc = parseLocalIso(`${value.trim()}Z`);
  return asUtc === undefined ? local : new Date(asUtc.getTime() - offsetMinutes * 60_000);
}
