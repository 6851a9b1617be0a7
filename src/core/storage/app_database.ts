import type { SqlDatabase, SqlDriver, SqlRow, SqlValue } from '@/platform/ports';
import { asJsonObjectOrNull, type JsonMap } from '@/shared/utils/json_helpers';
import { joinPath } from '@/shared/utils/paths';
import { openRecovering, type Salvage } from './database_recovery';
import {
  CachedDashboard,
  CachedOrderDetail,
  dashboardCacheName,
  isOutageCause,
  LocalTrackPoint,
  type DbRow,
  type TrackOutage,
} from './local_records';

export const databaseFileName = 'freight_driver_quillet.db';
export const schemaVersion = 5;

// IF NOT EXISTS lets the UI and the background service race through a first open: the loser's
// statements find the tables there and change nothing.
const createTrackPoints = `CREATE TABLE IF NOT EXISTS track_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL,
  point_type TEXT NOT NULL DEFAULT 'track',
  recorded_at TEXT NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  retry_count INTEGER NOT NULL DEFAULT 0
)`;
const createTrackPointsIndex =
  'CREATE INDEX IF NOT EXISTS idx_track_points_upload ON track_points(uploaded, order_no, id)';
const createPendingUploads = `CREATE TABLE IF NOT EXISTS pending_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL,
  kind TEXT NOT NULL,
  file_path TEXT NOT NULL,
  created_at TEXT NOT NULL,
  retry_count INTEGER NOT NULL DEFAULT 0
)`;
const createCachedDashboard = `CREATE TABLE IF NOT EXISTS cached_dashboard (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_username TEXT NOT NULL,
  json_data TEXT NOT NULL,
  cached_at TEXT NOT NULL
)`;
const createCachedDashboardIndex =
  'CREATE INDEX IF NOT EXISTS idx_cached_dashboard_user ON cached_dashboard(driver_username, cached_at DESC)';
const createCachedOrderDetail = `CREATE TABLE IF NOT EXISTS cached_order_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  json_data TEXT NOT NULL,
  cached_at TEXT NOT NULL
)`;

// Version 3: the offset of each point's local time, and the lease that lets one upload pass run
// at a time across the UI and the background service.
const addRecordedOffset = 'ALTER TABLE track_points ADD COLUMN recorded_offset_minutes INTEGER';
const createUploadLease = `CREATE TABLE IF NOT EXISTS upload_lease (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  holder TEXT,
  expires_at INTEGER NOT NULL DEFAULT 0
)`;
const seedUploadLease =
  'INSERT OR IGNORE INTO upload_lease (id, holder, expires_at) VALUES (1, NULL, 0)';

// Version 4: the dashboard's cache holds the last answer of each tab that has one, by name.
const addCacheName = `ALTER TABLE cached_dashboard ADD COLUMN cache_name TEXT NOT NULL DEFAULT '${dashboardCacheName}'`;

// Version 5: the spans in which the recorder got no point and why, so a gap can be explained.
const createTrackOutages = `CREATE TABLE IF NOT EXISTS track_outages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL,
  cause TEXT NOT NULL,
  started_ms INTEGER NOT NULL,
  ended_ms INTEGER NOT NULL
)`;
const createTrackOutagesIndex =
  'CREATE INDEX IF NOT EXISTS idx_track_outages_order ON track_outages(order_no, id)';

const cacheTables = [createCachedDashboard, createCachedDashboardIndex, createCachedOrderDetail];
const versionThree = [addRecordedOffset, createUploadLease, seedUploadLease];
const versionFour = [addCacheName];
const versionFive = [createTrackOutages, createTrackOutagesIndex];
/** What takes a file of each older version to the current one. */
const upgrades: Record<number, readonly string[]> = {
  0: [
    createTrackPoints,
    createTrackPointsIndex,
    createPendingUploads,
    ...cacheTables,
    ...versionThree,
    ...versionFour,
    ...versionFive,
  ],
  1: [...cacheTables, ...versionThree, ...versionFour, ...versionFive],
  2: [...versionThree, ...versionFour, ...versionFive],
  3: [...versionFour, ...versionFive],
  4: versionFive,
};

const trackPointColumns = [
  'order_no',
  'lat',
  'lng',
  'accuracy',
  'point_type',
  'recorded_at',
  'recorded_offset_minutes',
  'uploaded',
  'retry_count',
] as const;
const insertTrackPointSql = insertSql('track_points', trackPointColumns);
const dashboardColumns = ['driver_username', 'cache_name', 'json_data', 'cached_at'] as const;
const insertDashboardSql = insertSql('cached_dashboard', dashboardColumns);
const orderDetailColumns = ['order_no', 'json_data', 'cached_at'] as const;
const insertOrderDetailSql = insertSql('cached_order_detail', orderDetailColumns);

const unuploadedLimit = 100;
/** Outages kept per order; its older ones are dropped as new ones come. */
export const outageLimit = 500;
const unuploadedPoints: Salvage = { table: 'track_points', where: 'uploaded = 0' };

/**
 * The app's single SQLite database: GPS track points, the spans in which none was had, and the
 * dashboard and order detail caches.
 */
export class AppDatabase {
  private constructor(private readonly db: SqlDatabase) {}

  /**
   * Opens or creates the database file in the platform's databases directory, at version 3. A file
   * that will not open is kept aside and replaced by a new one holding its unuploaded points.
   */
  static async open(driver: SqlDriver): Promise<AppDatabase> {
    const path = joinPath(await driver.databasesDirectory(), databaseFileName);
    return new AppDatabase(await openRecovering(driver, path, migrate, unuploadedPoints));
  }

  /** The new row id. */
  async insertTrackPoint(point: LocalTrackPoint): Promise<number> {
    const result = await this.db.execute(
      insertTrackPointSql,
      values(point.toDb(), trackPointColumns),
    );
    return result.lastInsertRowid;
  }

  /** The oldest points not yet accepted by the server, across all orders, at most 100. */
  async unuploadedTrackPoints(): Promise<LocalTrackPoint[]> {
    const rows = await this.db.query(
      `SELECT * FROM track_points WHERE uploaded = 0 ORDER BY id ASC LIMIT ${unuploadedLimit}`,
    );
    return rows.map((row) => LocalTrackPoint.fromDb(row));
  }

  async markTrackPointsUploaded(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const placeholders = ids.map(() => '?').join(',');
    await this.db.execute(
      `UPDATE track_points SET uploaded = 1 WHERE id IN (${placeholders})`,
      ids,
    );
  }

  async unuploadedTrackPointCount(): Promise<number> {
    return count(
      await this.db.query('SELECT COUNT(*) AS count FROM track_points WHERE uploaded = 0'),
    );
  }

  /** Points of the order, uploaded or not. */
  async trackPointCountForOrder(orderNo: string): Promise<number> {
    return count(
      await this.db.query('SELECT COUNT(*) AS count FROM track_points WHERE order_no = ?', [
        orderNo,
      ]),
    );
  }

  /**
   * Notes that no point of the order was had from `startedMs` to `endedMs` for `cause`. A span
   * that starts within `joinWithinMs` of the end of the order's latest one for the same cause
   * lengthens it rather than adding a row, so patchy signal makes one span, not one per blip.
   */
  async noteTrackOutage(outage: TrackOutage, joinWithinMs = 0): Promise<void> {
    const { orderNo, cause, startedMs, endedMs } = outage;
    const extended = await this.db.execute(
      `UPDATE track_outages SET ended_ms = MAX(ended_ms, ?)
       WHERE id = (SELECT MAX(id) FROM track_outages WHERE order_no = ?)
         AND cause = ? AND ended_ms >= ?`,
      [endedMs, orderNo, cause, startedMs - joinWithinMs],
    );
    if (extended.changes === 1) return;
    await this.db.transaction([
      {
        sql: 'INSERT INTO track_outages (order_no, cause, started_ms, ended_ms) VALUES (?, ?, ?, ?)',
        params: [orderNo, cause, startedMs, endedMs],
      },
      {
        sql: `DELETE FROM track_outages WHERE order_no = ? AND id NOT IN
          (SELECT id FROM track_outages WHERE order_no = ? ORDER BY id DESC LIMIT ?)`,
        params: [orderNo, orderNo, outageLimit],
      },
    ]);
  }

  /** The order's noted outages, oldest first. */
  async trackOutages(orderNo: string): Promise<TrackOutage[]> {
    const rows = await this.db.query(
      'SELECT cause, started_ms, ended_ms FROM track_outages WHERE order_no = ? ORDER BY id',
      [orderNo],
    );
    return rows.flatMap((row) => {
      const { cause, started_ms: startedMs, ended_ms: endedMs } = row;
      return isOutageCause(cause) && typeof startedMs === 'number' && typeof endedMs === 'number'
        ? [{ orderNo, cause, startedMs, endedMs }]
        : [];
    });
  }

  /** When the order last had a point or a failed fix: the end of what the recorder knows of it. */
  async lastTrackActivity(orderNo: string): Promise<number | null> {
    const [point] = await this.db.query(
      'SELECT * FROM track_points WHERE order_no = ? ORDER BY id DESC LIMIT 1',
      [orderNo],
    );
    const [outage] = await this.db.query(
      'SELECT MAX(ended_ms) AS ended FROM track_outages WHERE order_no = ?',
      [orderNo],
    );
    const times = [
      point ? LocalTrackPoint.fromDb(point).recordedAt.getTime() : null,
      typeof outage?.ended === 'number' ? outage.ended : null,
    ].filter((t): t is number => t !== null);
    return times.length > 0 ? Math.max(...times) : null;
  }

  /**
   * Claims the upload lease for `holder` until `now + ttlMs`, or extends it when `holder` has it
   * already. False while another holder's lease runs. One conditional statement, so two sides
   * claiming at the same instant cannot both win. A lease ending further ahead than a fresh one
   * would was written before the clock was set back, and counts as ended.
   */
  async claimUploadLease(holder: string, now: number, ttlMs: number): Promise<boolean> {
    const until = now + ttlMs;
    const result = await this.db.execute(
      `UPDATE upload_lease SET holder = ?, expires_at = ?
       WHERE id = 1 AND (holder IS NULL OR holder = ? OR expires_at <= ? OR expires_at > ?)`,
      [holder, until, holder, now, until],
    );
    return result.changes === 1;
  }

  /** Gives the lease back, when `holder` still has it. */
  async releaseUploadLease(holder: string): Promise<void> {
    await this.db.execute(
      'UPDATE upload_lease SET holder = NULL, expires_at = 0 WHERE id = 1 AND holder = ?',
      [holder],
    );
  }

  /**
   * Replaces the user's cached answer called `name` (the dashboard's, `dashboardCacheName`, or a
   * tab's) with `json`.
   */
  async cacheAnswer(username: string, name: string, json: Record<string, unknown>): Promise<void> {
    const row = new CachedDashboard(username, name, JSON.stringify(json), new Date()).toDb();
    await this.db.transaction([
      {
        sql: 'DELETE FROM cached_dashboard WHERE driver_username = ? AND cache_name = ?',
        params: [username, name],
      },
      { sql: insertDashboardSql, params: values(row, dashboardColumns) },
    ]);
  }

  /** The user's cached answer called `name`; throws when the stored text is not a JSON object. */
  async getCachedAnswer(
    username: string,
    name: string,
  ): Promise<Record<string, unknown> | undefined> {
    const rows = await this.db.query(
      `SELECT * FROM cached_dashboard WHERE driver_username = ? AND cache_name = ?
       ORDER BY cached_at DESC LIMIT 1`,
      [username, name],
    );
    return rows[0] && decodeObject(CachedDashboard.fromDb(rows[0]).jsonData);
  }

  /** Replaces the order's cached detail with `json`. */
  async cacheOrderDetail(orderNo: string, json: Record<string, unknown>): Promise<void> {
    const row = new CachedOrderDetail(orderNo, JSON.stringify(json), new Date()).toDb();
    await this.db.transaction([
      { sql: 'DELETE FROM cached_order_detail WHERE order_no = ?', params: [orderNo] },
      { sql: insertOrderDetailSql, params: values(row, orderDetailColumns) },
    ]);
  }

  /** The order's cached detail object; throws when the stored text is not a JSON object. */
  async getCachedOrderDetail(orderNo: string): Promise<Record<string, unknown> | undefined> {
    const rows = await this.db.query(
      'SELECT * FROM cached_order_detail WHERE order_no = ? LIMIT 1',
      [orderNo],
    );
    return rows[0] && decodeObject(CachedOrderDetail.fromDb(rows[0]).jsonData);
  }

  /** Empties both caches (logout); track points stay. */
  async clearAllCaches(): Promise<void> {
    await this.db.transaction([
      { sql: 'DELETE FROM cached_dashboard' },
      { sql: 'DELETE FROM cached_order_detail' },
    ]);
  }

  /** For tests and tools; the app keeps its handle for the life of the process. */
  close(): Promise<void> {
    return this.db.close();
  }
}

// The schema change and the new version commit together, so an interrupted upgrade is redone on
// the next open.
async function migrate(db: SqlDatabase): Promise<void> {
  const version = await userVersion(db);
  if (version >= schemaVersion) return;
  try {
    await db.transaction([
      ...(upgrades[version] ?? []).map((sql) => ({ sql })),
      { sql: `PRAGMA user_version = ${schemaVersion}` },
    ]);
  } catch (error) {
    // The other side (UI or background service) may have upgraded the same file meanwhile: its
    // ALTER TABLE then makes ours fail, and nothing is left to do.
    if ((await userVersion(db)) < schemaVersion) throw error;
  }
}

async function userVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

function values(row: DbRow, columns: readonly string[]): SqlValue[] {
  return columns.map((column) => row[column] ?? null);
}

function count(rows: SqlRow[]): number {
  const value = rows[0]?.count;
  return typeof value === 'number' ? value : 0;
}

function decodeObject(text: string): JsonMap {
  const decoded = asJsonObjectOrNull(JSON.parse(text));
  if (decoded === null) throw new TypeError('Cached JSON is not an object');
  return decoded;
}
