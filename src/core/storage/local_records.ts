import type { SqlRow, SqlValue } from '../../platform/ports';

/** Column values of one row to write, keyed by column name. */
export type DbRow = Record<string, SqlValue>;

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
      recorded_at: formatLocalIso(this.recordedAt),
      uploaded: this.uploaded ? 1 : 0,
      retry_count: this.retryCount,
    };
  }

  static fromDb(row: SqlRow): LocalTrackPoint {
    const { id, accuracy, point_type: pointType, retry_count: retryCount } = row;
    return new LocalTrackPoint({
      id: typeof id === 'number' ? id : undefined,
      orderNo: String(row.order_no ?? ''),
      lat: Number(row.lat),
      lng: Number(row.lng),
      accuracy: typeof accuracy === 'number' ? accuracy : undefined,
      pointType: pointType === null || pointType === undefined ? 'track' : String(pointType),
      recordedAt: parseLocalIsoOrNow(row.recorded_at),
      uploaded: row.uploaded === 1,
      retryCount: typeof retryCount === 'number' ? retryCount : 0,
    });
  }
}

/** The last dashboard response of one user, as cached JSON text. */
export class CachedDashboard {
  constructor(
    readonly driverUsername: string,
    readonly jsonData: string,
    readonly cachedAt: Date,
  ) {}

  toDb(): DbRow {
    return {
      driver_username: this.driverUsername,
      json_data: this.jsonData,
      cached_at: formatLocalIso(this.cachedAt),
    };
  }

  static fromDb(row: SqlRow): CachedDashboard {
    return new CachedDashboard(
      String(row.driver_username ?? ''),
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
  // Shifting by the instant's own offset makes the UTC fields read as the local ones; the native
  // formatter is several times faster than assembling the fields.
  const shifted = new Date(time.getTime() - time.getTimezoneOffset() * 60_000);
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

function parseLocalIsoOrNow(value: SqlValue | undefined): Date {
  return (typeof value === 'string' ? parseLocalIso(value) : undefined) ?? new Date();
}
