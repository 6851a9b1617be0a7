/*
 * Runs `AppDatabase` on real SQLite files and checks its schema upgrades, track points, outages,
 * upload lease and response caches, along with the conversions of `LocalTrackPoint` and local time
 * text. Each test has its own directory; `openAppDatabase` opens the file there, logs the
 * statements and remembers the connection for closing. `inspect` reaches the same file through a
 * second connection, to read what was really stored or to plant rows and older schemas. Upgrade
 * tests build the old file first and open it afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodeSqlDriver } from '@/platform/node/sql_driver';
import { restoreTimeZone } from '@/testing/time_zone';
import { AppDatabase, databaseFileName, outageLimit } from './app_database';
import {
  dashboardCacheName,
  LocalTrackPoint,
  formatLocalIso,
  parseLocalIso,
  type OutageCause,
} from './local_records';

let directory: string;
let databasePath: string;
/**
 * SQL text run by the databases of the current test, across all its connections, since they share
 * this one array.
 */
let statements: string[];
/**
 * Connections still to be closed after the test; one that a test closes itself must be taken out.
 */
const opened: AppDatabase[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'app-db-'));
  databasePath = join(directory, databaseFileName);
  statements = [];
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing is carried into the next
  // test. Closing comes before the removal because some systems refuse to delete an open file.
  for (const db of opened.splice(0)) await db.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * Each call makes its own driver on the same directory, so calling it twice gives the two rival
 * connections that the racing tests need.
 */
async function openAppDatabase(): Promise<AppDatabase> {
  const driver = createNodeSqlDriver(directory, { onStatement: (sql) => statements.push(sql) });
  const db = await AppDatabase.open(driver);
  opened.push(db);
  return db;
}

/** A second connection to the same file, for looking behind AppDatabase's back. */
function inspect<T>(read: (raw: Database.Database) => T): T {
  // Creates the file when there is none yet, which `createVersionOneFile` relies on.
  const raw = new Database(databasePath);
  try {
    return read(raw);
  } finally {
    // Closed even when `read` throws, so a failed check does not leave a connection holding the
    // file.
    raw.close();
  }
}

/**
 * `fields` is spread last and wins over the defaults, even with an explicit undefined: `accuracy:
 * undefined` removes the 8.5. Months count from 0, so 4 is May.
 */
function trackPoint(fields: Partial<ConstructorParameters<typeof LocalTrackPoint>[0]> = {}) {
  return new LocalTrackPoint({
    orderNo: 'YD001',
    lat: 31.2304,
    lng: 121.4737,
    accuracy: 8.5,
    recordedAt: new Date(2024, 4, 1, 8, 30, 0, 123),
    ...fields,
  });
}

/**
 * Written out here and not taken from `AppDatabase`, so the starting point of the upgrade tests
 * stays fixed when the upgrade code changes.
 */
const versionOneSchema = [
  `CREATE TABLE track_points (id INTEGER PRIMARY KEY AUTOINCREMENT, order_no TEXT NOT NULL,
    lat REAL NOT NULL, lng REAL NOT NULL, accuracy REAL, point_type TEXT NOT NULL DEFAULT 'track',
    recorded_at TEXT NOT NULL, uploaded INTEGER NOT NULL DEFAULT 0,
    retry_count INTEGER NOT NULL DEFAULT 0)`,
  'CREATE INDEX idx_track_points_upload ON track_points(uploaded, order_no, id)',
  `CREATE TABLE pending_uploads (id INTEGER PRIMARY KEY AUTOINCREMENT, order_no TEXT NOT NULL,
    kind TEXT NOT NULL, file_path TEXT NOT NULL, created_at TEXT NOT NULL,
    retry_count INTEGER NOT NULL DEFAULT 0)`,
];

/**
 * Holds just what version 2 adds, so it must run on top of the version-1 tables. Like the lists
 * below, it leaves `user_version` alone; the tests set that themselves.
 */
const versionTwoCacheTables = [
  `CREATE TABLE cached_dashboard (id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_username TEXT NOT NULL, json_data TEXT NOT NULL, cached_at TEXT NOT NULL)`,
  'CREATE INDEX idx_cached_dashboard_user ON cached_dashboard(driver_username, cached_at DESC)',
  `CREATE TABLE cached_order_detail (id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_no TEXT NOT NULL UNIQUE, json_data TEXT NOT NULL, cached_at TEXT NOT NULL)`,
];

/**
 * Contains the version-2 step as well, so it is run directly on a version-1 file. The CHECK on
 * `id` allows a single lease row, and the INSERT supplies it with no holder.
 */
const versionThreeSchema = [
  ...versionTwoCacheTables,
  'ALTER TABLE track_points ADD COLUMN recorded_offset_minutes INTEGER',
  `CREATE TABLE upload_lease (id INTEGER PRIMARY KEY CHECK (id = 1), holder TEXT,
    expires_at INTEGER NOT NULL DEFAULT 0)`,
  'INSERT INTO upload_lease (id, holder, expires_at) VALUES (1, NULL, 0)',
];

/**
 * The column's default also fills rows already in the table, which thereby become `dashboard`
 * entries.
 */
const versionFourSchema = [
  ...versionThreeSchema,
  "ALTER TABLE cached_dashboard ADD COLUMN cache_name TEXT NOT NULL DEFAULT 'dashboard'",
];

/** A version-1 file with one waiting point; `extraStatements` run after the point is stored. */
function createVersionOneFile(extraStatements: string[] = []): void {
  inspect((raw) => {
    for (const sql of versionOneSchema) raw.exec(sql);
    raw
      .prepare(
        `INSERT INTO track_points (order_no, lat, lng, recorded_at, uploaded)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run('OLD1', 30.5, 120.5, '2024-04-30T10:00:00.000', 0);
    raw.pragma('user_version = 1');
    for (const sql of extraStatements) raw.exec(sql);
  });
}

/**
 * Leaves out SQLite's own `sqlite_` objects, such as the sequence table that AUTOINCREMENT brings,
 * and sorts the rest so that creation order plays no part in the comparison.
 */
function schemaObjects(): { type: string; name: string }[] {
  return inspect((raw) =>
    raw
      .prepare(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
      )
      .all(),
  ) as { type: string; name: string }[];
}

/**
 * Listed as `schemaObjects` sorts them: indexes before tables, then by name.
 */
const fullSchema = [
  { type: 'index', name: 'idx_cached_dashboard_user' },
  { type: 'index', name: 'idx_track_outages_order' },
  { type: 'index', name: 'idx_track_points_upload' },
  { type: 'table', name: 'cached_dashboard' },
  { type: 'table', name: 'cached_order_detail' },
  { type: 'table', name: 'pending_uploads' },
  { type: 'table', name: 'track_outages' },
  { type: 'table', name: 'track_points' },
  { type: 'table', name: 'upload_lease' },
];

describe('AppDatabase.open', () => {
  test('a fresh file gets all tables, their indexes and version 5', async () => {
    await openAppDatabase();
    expect(schemaObjects()).toEqual(fullSchema);
    expect(inspect((raw) => raw.pragma('user_version', { simple: true }))).toBe(5);
    // Reads without ORDER BY, so the rows come as the table is scanned, here in the order they
    // were created. `sql IS NOT NULL` drops the automatic index behind the UNIQUE column, which
    // has no statement of its own.
    const creationOrder = inspect((raw) =>
      raw
        .prepare(
          "SELECT name FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'",
        )
        .pluck()
        .all(),
    );
    expect(creationOrder).toEqual([
      'track_points',
      'idx_track_points_upload',
      'pending_uploads',
      'cached_dashboard',
      'idx_cached_dashboard_user',
      'cached_order_detail',
      'upload_lease',
      'track_outages',
      'idx_track_outages_order',
    ]);
  });

  // An upgraded file must end with exactly the schema a new one gets.
  describe.each([
    ['a fresh file', () => undefined],
    ['a version-1 file once upgraded', () => createVersionOneFile()],
  ])('%s', (_, prepare) => {
    // Each column is given as name, type, NOT NULL flag, default and primary-key position. SQLite
    // reports defaults as SQL text, which is why `'track'` keeps its inner quotes and 0 is a
    // string. Added columns stand last, as ALTER TABLE appends them.
    test.each([
      [
        'track_points',
        [
          ['id', 'INTEGER', 0, null, 1],
          ['order_no', 'TEXT', 1, null, 0],
          ['lat', 'REAL', 1, null, 0],
          ['lng', 'REAL', 1, null, 0],
          ['accuracy', 'REAL', 0, null, 0],
          ['point_type', 'TEXT', 1, "'track'", 0],
          ['recorded_at', 'TEXT', 1, null, 0],
          ['uploaded', 'INTEGER', 1, '0', 0],
          ['retry_count', 'INTEGER', 1, '0', 0],
          ['recorded_offset_minutes', 'INTEGER', 0, null, 0],
        ],
      ],
      [
        'pending_uploads',
        [
          ['id', 'INTEGER', 0, null, 1],
          ['order_no', 'TEXT', 1, null, 0],
          ['kind', 'TEXT', 1, null, 0],
          ['file_path', 'TEXT', 1, null, 0],
          ['created_at', 'TEXT', 1, null, 0],
          ['retry_count', 'INTEGER', 1, '0', 0],
        ],
      ],
      [
        'cached_dashboard',
        [
          ['id', 'INTEGER', 0, null, 1],
          ['driver_username', 'TEXT', 1, null, 0],
          ['json_data', 'TEXT', 1, null, 0],
          ['cached_at', 'TEXT', 1, null, 0],
          ['cache_name', 'TEXT', 1, "'dashboard'", 0],
        ],
      ],
      [
        'cached_order_detail',
        [
          ['id', 'INTEGER', 0, null, 1],
          ['order_no', 'TEXT', 1, null, 0],
          ['json_data', 'TEXT', 1, null, 0],
          ['cached_at', 'TEXT', 1, null, 0],
        ],
      ],
      [
        'track_outages',
        [
          ['id', 'INTEGER', 0, null, 1],
          ['order_no', 'TEXT', 1, null, 0],
          ['cause', 'TEXT', 1, null, 0],
          ['started_ms', 'INTEGER', 1, null, 0],
          ['ended_ms', 'INTEGER', 1, null, 0],
        ],
      ],
    ])('%s has its columns in order', async (table, columns) => {
      // Must come before the open: the old file has to be in place for the upgrade to find it. For
      // the fresh case it does nothing.
      prepare();
      await openAppDatabase();
      const info = inspect((raw) => raw.pragma(`table_info(${table})`)) as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual(columns);
      const sql = inspect(
        (raw) =>
          raw.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string },
      ).sql;
      // `table_info` does not report AUTOINCREMENT, so it is looked for in the stored CREATE
      // statement.
      expect(sql).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
    });

    test('indexes cover the upload scan and the newest dashboard per user', async () => {
      prepare();
      await openAppDatabase();
      // `index_xinfo` is used because it gives the sort direction, which `index_info` lacks. It
      // also lists the row id that SQLite appends to an index, and the filter on `key` removes
      // that.
      const keys = (index: string) =>
        inspect(
          (raw) =>
            raw.pragma(`index_xinfo(${index})`) as { name: string; desc: number; key: number }[],
        )
          .filter((c) => c.key === 1)
          .map((c) => [c.name, c.desc]);
      expect(keys('idx_track_points_upload')).toEqual([
        ['uploaded', 0],
        ['order_no', 0],
        ['id', 0],
      ]);
      // The 1 stands for descending: within one user the newest entry comes first.
      expect(keys('idx_cached_dashboard_user')).toEqual([
        ['driver_username', 0],
        ['cached_at', 1],
      ]);
      const unique = inspect((raw) => raw.pragma('index_list(cached_order_detail)')) as {
        unique: number;
        origin: string;
      }[];
      // Origin `u` means that the index comes from a UNIQUE constraint in the table, not from a
      // separate CREATE INDEX.
      expect(unique).toEqual([expect.objectContaining({ unique: 1, origin: 'u' })]);
    });
  });

  // The steps run on a version-1 file and end by setting the version they stand for. The first row
  // needs none, because the file is already at 1.
  test.each([
    ['1', []],
    ['2', [...versionTwoCacheTables, 'PRAGMA user_version = 2']],
    ['3', [...versionThreeSchema, 'PRAGMA user_version = 3']],
    ['4', [...versionFourSchema, 'PRAGMA user_version = 4']],
  ])('a version-%s file is brought to version 5 and keeps its track points', async (_, steps) => {
    createVersionOneFile(steps);
    const db = await openAppDatabase();
    expect(schemaObjects()).toEqual(fullSchema);
    expect(inspect((raw) => raw.pragma('user_version', { simple: true }))).toBe(5);
    const [old] = await db.unuploadedTrackPoints();
    expect(old).toMatchObject({ id: 1, orderNo: 'OLD1', lat: 30.5, pointType: 'track' });
    // Month 3 is April. The old row has no offset, so its text is read as local time, just as this
    // constructor does.
    expect(old?.recordedAt).toEqual(new Date(2024, 3, 30, 10, 0, 0, 0));
    // Succeeds only if the lease row exists, which the files of versions 1 and 2 did not have
    // before the upgrade.
    expect(await db.claimUploadLease('pass-1', 1_000, 60_000)).toBe(true);
  });

  test('a failed upgrade commits nothing and stays at version 1', async () => {
    // A view squatting on the table name makes the index statement fail midway.
    createVersionOneFile(['CREATE VIEW cached_dashboard AS SELECT 1 AS driver_username']);
    await expect(openAppDatabase()).rejects.toThrow(/view/i);
    // The number must go back together with the schema, since a raised version would describe
    // tables that the file does not have.
    expect(inspect((raw) => raw.pragma('user_version', { simple: true }))).toBe(1);
    expect(schemaObjects().map((o) => o.name)).not.toContain('cached_order_detail');
  });

  test('a failed upgrade from version 2 adds no column and stays at version 2', async () => {
    // A view squatting on the lease table's name makes the upgrade fail after its ALTER TABLE.
    createVersionOneFile([
      ...versionTwoCacheTables,
      'PRAGMA user_version = 2',
      'CREATE VIEW upload_lease AS SELECT 1 AS id',
    ]);
    await expect(openAppDatabase()).rejects.toThrow(/view/i);
    expect(inspect((raw) => raw.pragma('user_version', { simple: true }))).toBe(2);
    const columns = inspect((raw) => raw.pragma('table_info(track_points)')) as { name: string }[];
    // The column was added before the failing step, so its absence shows that the ALTER TABLE was
    // rolled back too.
    expect(columns.map((c) => c.name)).not.toContain('recorded_offset_minutes');
  });

  test('two first opens racing on a new file both succeed', async () => {
    // Both opens start before either has finished, so each may find the file without tables.
    const [a, b] = await Promise.all([openAppDatabase(), openAppDatabase()]);
    await a.insertTrackPoint(trackPoint());
    // The point went in through the other connection, so the two really share one file.
    expect(await b.unuploadedTrackPointCount()).toBe(1);
    expect(schemaObjects()).toEqual(fullSchema);
  });

  test('reopening keeps the data', async () => {
    const first = await openAppDatabase();
    await first.insertTrackPoint(trackPoint());
    await first.cacheOrderDetail('YD001', { order_no: 'YD001' });
    await first.close();
    // Already closed above, so it is taken off the list to keep `afterEach` from closing it a
    // second time.
    opened.splice(opened.indexOf(first), 1);
    const second = await openAppDatabase();
    expect(await second.trackPointCountForOrder('YD001')).toBe(1);
    expect(await second.getCachedOrderDetail('YD001')).toEqual({ order_no: 'YD001' });
  });
});

describe('track points', () => {
  test('a point round-trips with every field', async () => {
    const db = await openAppDatabase();
    const id = await db.insertTrackPoint(trackPoint({ accuracy: undefined, pointType: 'track' }));
    const [stored] = await db.unuploadedTrackPoints();
    // `accuracy` is left out of the expected point: it was stored as NULL, as the raw row below
    // shows, and must come back as undefined, not null.
    expect(stored).toEqual(
      new LocalTrackPoint({
        id,
        orderNo: 'YD001',
        lat: 31.2304,
        lng: 121.4737,
        pointType: 'track',
        recordedAt: new Date(2024, 4, 1, 8, 30, 0, 123),
        uploaded: false,
        retryCount: 0,
      }),
    );
    const row = inspect((raw) => raw.prepare('SELECT * FROM track_points').get()) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ accuracy: null, recorded_at: '2024-05-01T08:30:00.123' });
  });

  test('with 250 waiting points the 100 smallest ids come back, oldest first, all orders', async () => {
    const db = await openAppDatabase();
    const ids: number[] = [];
    for (let i = 0; i < 250; i++) {
      // Alternates between two orders, so that a read limited to one of them would give other ids
      // than expected.
      ids.push(await db.insertTrackPoint(trackPoint({ orderNo: i % 2 ? 'YD-B' : 'YD-A' })));
    }
    await db.markTrackPointsUploaded([ids[0]!]);
    const waiting = await db.unuploadedTrackPoints();
    // The first id is marked as uploaded, so the batch is the 100 ids at positions 1 to 100, which
    // is `slice(1, 101)`.
    expect(waiting.map((p) => p.id)).toEqual(ids.slice(1, 101));
    expect(new Set(waiting.map((p) => p.orderNo))).toEqual(new Set(['YD-A', 'YD-B']));
  });

  test('marking sets only the given ids and the counts follow', async () => {
    const db = await openAppDatabase();
    const [a, b, c] = [
      await db.insertTrackPoint(trackPoint({ orderNo: 'YD-A' })),
      await db.insertTrackPoint(trackPoint({ orderNo: 'YD-A' })),
      await db.insertTrackPoint(trackPoint({ orderNo: 'YD-B' })),
    ];
    await db.markTrackPointsUploaded([a, c]);
    await db.markTrackPointsUploaded([a]); // a second flush of the same point is harmless
    expect((await db.unuploadedTrackPoints()).map((p) => p.id)).toEqual([b]);
    expect(await db.unuploadedTrackPointCount()).toBe(1);
    // This count includes uploaded points: YD-A still has 2 although one of them is marked.
    expect(await db.trackPointCountForOrder('YD-A')).toBe(2);
    expect(await db.trackPointCountForOrder('YD-B')).toBe(1);
    expect(await db.trackPointCountForOrder('none')).toBe(0);
    // Both ids go into one statement, not one UPDATE per point.
    expect(statements).toContain(`UPDATE track_points SET uploaded = 1 WHERE id IN (${a},${c})`);
  });

  test('marking an empty list executes no statement', async () => {
    const db = await openAppDatabase();
    await db.insertTrackPoint(trackPoint());
    // Clears the log after the open and the insert, so what it holds afterwards comes from the
    // marking alone.
    statements.length = 0;
    await db.markTrackPointsUploaded([]);
    expect(statements).toEqual([]);
    expect(await db.unuploadedTrackPointCount()).toBe(1);
  });

  test('a point without a latitude is refused and nothing is stored', async () => {
    const db = await openAppDatabase();
    // SQLite stores NaN as NULL, so the column's NOT NULL constraint is what refuses this point.
    await expect(db.insertTrackPoint(trackPoint({ lat: Number.NaN }))).rejects.toThrow(
      /NOT NULL constraint failed: track_points.lat/,
    );
    expect(await db.unuploadedTrackPointCount()).toBe(0);
  });

  test('a stored row with an unreadable time is read as now, without failing its neighbours', async () => {
    const db = await openAppDatabase();
    await db.insertTrackPoint(trackPoint());
    // Planted through the raw connection, because a `LocalTrackPoint` carries a Date and would
    // write readable text.
    inspect((raw) =>
      raw
        .prepare(
          "INSERT INTO track_points (order_no, lat, lng, recorded_at) VALUES ('YD001', 1, 2, 'yesterday')",
        )
        .run(),
    );
    // Taken before the read; the substituted time must lie between this and the moment of the
    // check.
    const before = Date.now();
    const [good, bad] = await db.unuploadedTrackPoints();
    expect(good?.recordedAt).toEqual(new Date(2024, 4, 1, 8, 30, 0, 123));
    expect(bad?.recordedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(bad?.recordedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('track outages', () => {
  // Defaults to the cause `no_fix`, so a call that names another cause is the one meant to break a
  // run.
  const outage = (startedMs: number, endedMs: number, cause: OutageCause = 'no_fix') => ({
    orderNo: 'YD001',
    cause,
    startedMs,
    endedMs,
  });

  // 2 000 to 3 000 begins where the first span ends, giving 1 000 to 3 000. The next touches it as
  // well but has another cause, and the one from 9 000 leaves a gap after 4 000, so both are added
  // as new spans.
  test('a span continuing the latest one of its cause lengthens it; another cause or a break adds one', async () => {
    const db = await openAppDatabase();
    await db.noteTrackOutage(outage(1_000, 2_000));
    await db.noteTrackOutage(outage(2_000, 3_000));
    await db.noteTrackOutage(outage(3_000, 4_000, 'no_permission'));
    await db.noteTrackOutage(outage(9_000, 9_500, 'no_permission'));
    await db.noteTrackOutage({ ...outage(9_500, 9_900), orderNo: 'YD002' });
    expect(await db.trackOutages('YD001')).toEqual([
      outage(1_000, 3_000),
      outage(3_000, 4_000, 'no_permission'),
      outage(9_000, 9_500, 'no_permission'),
    ]);
    expect(await db.trackOutages('YD002')).toEqual([{ ...outage(9_500, 9_900), orderNo: 'YD002' }]);
  });

  // With 5 000 allowed, 6 000 is 4 000 after the end at 2 000 and joins, giving 1 000 to 7 000.
  // The span from 12 001 is 5 001 after that end and starts anew. The last is 1 000 away but has
  // another cause.
  test('a span of the same cause starting within the joining distance lengthens the latest', async () => {
    const db = await openAppDatabase();
    await db.noteTrackOutage(outage(1_000, 2_000), 5_000);
    await db.noteTrackOutage(outage(6_000, 7_000), 5_000);
    await db.noteTrackOutage(outage(12_001, 13_000), 5_000);
    await db.noteTrackOutage(outage(14_000, 15_000, 'location_off'), 5_000);
    expect(await db.trackOutages('YD001')).toEqual([
      outage(1_000, 7_000),
      outage(12_001, 13_000),
      outage(14_000, 15_000, 'location_off'),
    ]);
  });

  test(`only the newest ${outageLimit} of each order are kept`, async () => {
    const db = await openAppDatabase();
    const other = { ...outage(0, 5), orderNo: 'YD002' };
    await db.noteTrackOutage(other);
    // Spans of 5 ms with gaps of 5 ms never touch, so each call adds a row. The three beyond the
    // limit push out those starting at 0, 10 and 20, which leaves 30 to 35 as the oldest.
    for (let i = 0; i < outageLimit + 3; i++) await db.noteTrackOutage(outage(i * 10, i * 10 + 5));
    const kept = await db.trackOutages('YD001');
    expect(kept).toHaveLength(outageLimit);
    expect(kept[0]).toEqual(outage(30, 35));
    // Noted before all the others and still there, so the limit is counted per order.
    expect(await db.trackOutages('YD002')).toEqual([other]);
  });

  test('the last activity is the later of the newest point and the latest outage end', async () => {
    const db = await openAppDatabase();
    // With neither a point nor an outage the answer is null, not 0, which would be a real instant.
    expect(await db.lastTrackActivity('YD001')).toBeNull();
    const pointAt = new Date(2024, 4, 1, 8, 30);
    await db.insertTrackPoint(trackPoint({ recordedAt: pointAt }));
    expect(await db.lastTrackActivity('YD001')).toBe(pointAt.getTime());
    // Starts at the point and ends a minute later, so the outage's end takes over as the later of
    // the two.
    await db.noteTrackOutage(outage(pointAt.getTime(), pointAt.getTime() + 60_000));
    expect(await db.lastTrackActivity('YD001')).toBe(pointAt.getTime() + 60_000);
  });
});

describe('upload lease', () => {
  const ttl = 60_000;
  const minute = 60_000;

  // Each row gives the earlier claims, the claim under test and its result. A claim by `a` at 0
  // runs to 60 000, so `b` is refused at 59 999 and wins at 60 000. Extended at 50 000 it runs to
  // 110 000, so `b` fails at 60 000. In the last row the lease ends at 660 000, further ahead of
  // time 0 than one ttl can reach, and so does not count.
  test.each<[string, [string, number][], [string, number], boolean]>([
    ['a free lease is taken', [], ['b', 0], true],
    ["another holder's running lease is refused", [['a', 0]], ['b', ttl - 1], false],
    ['an expired lease is taken over', [['a', 0]], ['b', ttl], true],
    ['its holder extends it', [['a', 0]], ['a', ttl - 1], true],
    [
      'an extended lease runs from the extension',
      [
        ['a', 0],
        ['a', 50_000],
      ],
      ['b', ttl],
      false,
    ],
    ['a lease set before the clock went back is taken over', [['a', 10 * minute]], ['b', 0], true],
  ])('%s', async (_, before, [holder, now], expected) => {
    const db = await openAppDatabase();
    // The earlier claims must succeed themselves, otherwise the claim under test would meet
    // another state than its row describes.
    for (const [earlier, at] of before)
      expect(await db.claimUploadLease(earlier, at, ttl)).toBe(true);
    expect(await db.claimUploadLease(holder, now, ttl)).toBe(expected);
  });

  test('only its holder gives it back; then another takes it at once', async () => {
    const db = await openAppDatabase();
    await db.claimUploadLease('a', 0, ttl);
    // Does nothing, as `b` is not the holder; the refusal in the next line shows that the lease
    // still stands.
    await db.releaseUploadLease('b');
    expect(await db.claimUploadLease('b', 1, ttl)).toBe(false);
    await db.releaseUploadLease('a');
    // The same claim at the same time as the refused one: the release made the difference, not the
    // passing of time.
    expect(await db.claimUploadLease('b', 1, ttl)).toBe(true);
  });

  test('two connections claiming at the same instant: exactly one wins', async () => {
    const [one, two] = [await openAppDatabase(), await openAppDatabase()];
    for (let round = 0; round < 20; round++) {
      // Rounds lie two ttl apart, so the previous lease is over: round 1 claims at 120 000, while
      // the lease of round 0 ended at 60 000. New holder names in each round keep a claim from
      // counting as an extension.
      const now = round * 2 * ttl;
      const won = await Promise.all([
        one.claimUploadLease(`one-${round}`, now, ttl),
        two.claimUploadLease(`two-${round}`, now, ttl),
      ]);
      // Two winners would mean that both connections had read the lease as free before either
      // wrote it.
      expect(won.filter(Boolean)).toHaveLength(1);
    }
  });
});

describe('recorded times with their offset', () => {
  // Read while the tests are being collected, before one of them changes the variable.
  const savedZone = process.env.TZ;
  afterEach(() => {
    restoreTimeZone(savedZone);
  });
  // Month 11 is December, so this is 06:03:05.120 UTC on the 20th, whatever zone the machine is
  // in.
  const instant = new Date(Date.UTC(2026, 11, 20, 6, 3, 5, 120));

  // 330 minutes is 5:30, which turns 06:03 into 11:33. With −570, or 9:30 behind, the local time
  // is 20:33 on the day before, so the date must move as well.
  test.each([
    [480, '2026-12-20T14:03:05.120+08:00'],
    [0, '2026-12-20T06:03:05.120+00:00'],
    [-300, '2026-12-20T01:03:05.120-05:00'],
    [330, '2026-12-20T11:33:05.120+05:30'],
    [-570, '2026-12-19T20:33:05.120-09:30'],
  ])('%i minutes east of UTC: %s', (offset, text) => {
    const point = trackPoint({ recordedAt: instant, recordedOffsetMinutes: offset });
    expect(point.recordedAtWithOffset).toBe(text);
    expect(parseLocalIso(text)).toEqual(instant);
  });

  test('a point keeps the local time and offset it was taken at when the phone changes zone', async () => {
    // Node applies a new TZ to later Date calls, so the point is stored as if in Shanghai, where
    // 06:03 UTC is 14:03.
    process.env.TZ = 'Asia/Shanghai';
    const db = await openAppDatabase();
    await db.insertTrackPoint(trackPoint({ recordedAt: instant }));
    expect(
      inspect((raw) => raw.prepare('SELECT recorded_at FROM track_points').pluck().get()),
    ).toBe('2026-12-20T14:03:05.120');
    // Changed between writing and reading. Without the stored offset, 14:03 would now be taken as
    // New York time, an instant 13 hours too late.
    process.env.TZ = 'America/New_York';
    const [stored] = await db.unuploadedTrackPoints();
    expect(stored!.recordedAt).toEqual(instant);
    expect(stored!.recordedAtWithOffset).toBe('2026-12-20T14:03:05.120+08:00');
  });

  test('a row from before offsets were kept reads as the present zone', () => {
    process.env.TZ = 'Asia/Shanghai';
    // Has no `recorded_offset_minutes`, so the zone set just above decides both the instant and
    // the offset shown.
    const point = LocalTrackPoint.fromDb({
      id: 1,
      order_no: 'YD001',
      lat: 1,
      lng: 2,
      recorded_at: '2026-12-20T14:03:05.120',
    });
    expect(point.recordedAt).toEqual(instant);
    expect(point.recordedAtWithOffset).toBe('2026-12-20T14:03:05.120+08:00');
  });
});

describe('LocalTrackPoint.fromDb', () => {
  // `point_type`, `uploaded` and `retry_count` differ from their defaults, so a column that was
  // not read would show up in the comparison.
  const row = {
    id: 7,
    order_no: 'YD001',
    lat: 31.5,
    lng: 121.5,
    accuracy: 5,
    point_type: 'stop',
    // Kathmandu, UTC+5:45: only the offset column, not the machine's zone, gives this instant.
    recorded_at: '2024-05-01T08:30:00.123456',
    recorded_offset_minutes: 345,
    uploaded: 1,
    retry_count: 3,
  };

  test('reads all ten columns', () => {
    // 08:30 less the offset of 345 minutes, or 5:45, is 02:45 UTC. The six decimals are cut to the
    // 123 ms that a Date can hold.
    expect(LocalTrackPoint.fromDb(row)).toEqual(
      new LocalTrackPoint({
        id: 7,
        orderNo: 'YD001',
        lat: 31.5,
        lng: 121.5,
        accuracy: 5,
        pointType: 'stop',
        recordedAt: new Date(Date.UTC(2024, 4, 1, 2, 45, 0, 123)),
        recordedOffsetMinutes: 345,
        uploaded: true,
        retryCount: 3,
      }),
    );
  });

  // Just the number 1 counts as uploaded: 2 and the text '1' read as false, which leaves such a
  // point waiting.
  test.each([
    ['missing point_type', { point_type: undefined }, { pointType: 'track' }],
    ['null accuracy', { accuracy: null }, { accuracy: undefined }],
    ['uploaded 0', { uploaded: 0 }, { uploaded: false }],
    ['uploaded 2', { uploaded: 2 }, { uploaded: false }],
    ['uploaded as text', { uploaded: '1' }, { uploaded: false }],
    ['missing retry_count', { retry_count: undefined }, { retryCount: 0 }],
  ])('%s', (_name, change, expected) => {
    // A change set to undefined replaces the value from `row`, which is how a missing column is
    // imitated.
    expect(LocalTrackPoint.fromDb({ ...row, ...change } as typeof row)).toMatchObject(expected);
  });

  // Text that cannot be parsed, no value and a number all take the same way out: the current time
  // instead of an error.
  test.each([['garbage'], [undefined], [42]])('recorded_at %s becomes now', (recordedAt) => {
    const before = Date.now();
    const point = LocalTrackPoint.fromDb({ ...row, recorded_at: recordedAt } as never);
    expect(point.recordedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(point.recordedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  test('toDb writes every column but id', () => {
    // 08:30 eight hours east of UTC, whatever the machine's own zone.
    const point = trackPoint({
      id: 9,
      uploaded: true,
      recordedAt: new Date(Date.UTC(2024, 4, 1, 0, 30, 0, 123)),
      recordedOffsetMinutes: 480,
    });
    // No `id` is expected although the point has 9, since the table assigns its own. The flag
    // becomes 1, as the column is an INTEGER.
    expect(point.toDb()).toEqual({
      order_no: 'YD001',
      lat: 31.2304,
      lng: 121.4737,
      accuracy: 8.5,
      point_type: 'track',
      recorded_at: '2024-05-01T08:30:00.123',
      recorded_offset_minutes: 480,
      uploaded: 1,
      retry_count: 0,
    });
  });
});

describe('local ISO times', () => {
  // Text without a zone is local time, even a bare date, which JavaScript's own Date parser would
  // take as UTC midnight. Text with `Z` or an offset names a fixed instant.
  test.each([
    ['2024-05-01T08:30:00.123456', new Date(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-05-01 08:30', new Date(2024, 4, 1, 8, 30)],
    ['20240501T083000', new Date(2024, 4, 1, 8, 30)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T08:30:00Z', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['2024-05-01T08:30:00+08:00', new Date(Date.UTC(2024, 4, 1, 0, 30))],
    [
      '0099-01-02T03:04:05',
      (() => {
        // `new Date(99, …)` would mean 1999, because the constructor maps the years 0 to 99 onto
        // the 1900s; hence the year is set afterwards.
        const d = new Date(2000, 0, 2, 3, 4, 5);
        d.setFullYear(99);
        return d;
      })(),
    ],
  ])('%s parses', (text, expected) => {
    expect(parseLocalIso(text)).toEqual(expected);
  });

  // A date without its day, a one-digit hour and empty text are refused, not completed by
  // guessing.
  test.each([['yesterday'], ['2024-05'], ['2024-05-01T8:30'], ['']])(
    '%s does not parse',
    (text) => {
      expect(parseLocalIso(text)).toBeUndefined();
    },
  );

  test('formatting and parsing are inverse', () => {
    // The 7 ms test the padding: they must be written as `.007`, since `.7` would read back as 700
    // ms.
    const time = new Date(2024, 11, 31, 23, 59, 59, 7);
    expect(formatLocalIso(time)).toBe('2024-12-31T23:59:59.007');
    expect(parseLocalIso(formatLocalIso(time))).toEqual(time);
  });
});

describe('response caches', () => {
  // The default condition `1` is true for all rows, so without `where` the whole table is counted.
  const rowCount = (table: string, where = '1') =>
    inspect(
      (raw) =>
        (raw.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n,
    );

  test('a second dashboard write for a user replaces the first, other users keep theirs', async () => {
    const db = await openAppDatabase();
    await db.cacheAnswer('alice', dashboardCacheName, { message: 'first' });
    await db.cacheAnswer('bob', dashboardCacheName, { message: 'bob' });
    await db.cacheAnswer('alice', dashboardCacheName, { message: 'second' });
    expect(await db.getCachedAnswer('alice', dashboardCacheName)).toEqual({ message: 'second' });
    expect(await db.getCachedAnswer('bob', dashboardCacheName)).toEqual({ message: 'bob' });
    expect(await db.getCachedAnswer('carol', dashboardCacheName)).toBeUndefined();
    // Counts the rows themselves: a read that merely picked the newest entry would pass the checks
    // above with two rows stored.
    expect(rowCount('cached_dashboard', "driver_username = 'alice'")).toBe(1);
  });

  test('each name keeps its own copy per user; the dashboard kept by version 3 is still read', async () => {
    // The planted row names no `cache_name`, as version 3 has no such column; the upgrade's
    // default makes it the `dashboard` entry that is read below.
    createVersionOneFile([
      ...versionThreeSchema,
      `INSERT INTO cached_dashboard (driver_username, json_data, cached_at)
       VALUES ('alice', '{"message":"kept"}', '2024-05-01T08:00:00.000')`,
      'PRAGMA user_version = 3',
    ]);
    const db = await openAppDatabase();
    await db.cacheAnswer('alice', 'conversations', { data: [] });
    await db.cacheAnswer('alice', 'waybills:||', { waybills: [] });
    await db.cacheAnswer('alice', 'conversations', { data: [1] });
    expect(await db.getCachedAnswer('alice', dashboardCacheName)).toEqual({ message: 'kept' });
    expect(await db.getCachedAnswer('alice', 'conversations')).toEqual({ data: [1] });
    expect(await db.getCachedAnswer('alice', 'waybills:||')).toEqual({ waybills: [] });
    expect(await db.getCachedAnswer('bob', 'conversations')).toBeUndefined();
    // One row each for the dashboard, the conversations and the waybills; the second write of the
    // conversations replaced the first.
    expect(rowCount('cached_dashboard', "driver_username = 'alice'")).toBe(3);
  });

  test('a second order detail write leaves exactly one row for the order', async () => {
    const db = await openAppDatabase();
    await db.cacheOrderDetail('YD001', { status: 'accepted' });
    await db.cacheOrderDetail('YD001', { status: 'loading' });
    expect(await db.getCachedOrderDetail('YD001')).toEqual({ status: 'loading' });
    expect(await db.getCachedOrderDetail('YD002')).toBeUndefined();
    // `order_no` is UNIQUE, so the second write has to replace the row; a plain INSERT would fail.
    expect(rowCount('cached_order_detail')).toBe(1);
  });

  test('cached_at is written as local ISO text', async () => {
    const db = await openAppDatabase();
    await db.cacheAnswer('alice', dashboardCacheName, {});
    const cachedAt = inspect(
      (raw) =>
        (raw.prepare('SELECT cached_at FROM cached_dashboard').get() as { cached_at: string })
          .cached_at,
    );
    expect(cachedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The text carries no zone and is parsed as local time. Had it been written in UTC, it would
    // be off by the zone's whole offset wherever that is not zero.
    expect(Math.abs(parseLocalIso(cachedAt)!.getTime() - Date.now())).toBeLessThan(60_000);
  });

  test.each([
    [
      'dashboard',
      'cached_dashboard',
      'driver_username',
      (db: AppDatabase, key: string) => db.getCachedAnswer(key, dashboardCacheName),
    ],
    [
      'order detail',
      'cached_order_detail',
      'order_no',
      (db: AppDatabase, key: string) => db.getCachedOrderDetail(key),
    ],
  ])('a corrupt %s row fails its own read only', async (_name, table, keyColumn, read) => {
    const db = await openAppDatabase();
    // Planted through the raw connection, since the cache methods take values and would write
    // well-formed JSON. The dashboard rows leave out `cache_name` and get its default.
    inspect((raw) => {
      const insert = raw.prepare(
        `INSERT INTO ${table} (${keyColumn}, json_data, cached_at) VALUES (?, ?, '2024-05-01T08:00:00')`,
      );
      insert.run('broken', '{"message": ');
      insert.run('list', '[1, 2]');
      insert.run('fine', '{"message": "ok"}');
    });
    await expect(read(db, 'broken')).rejects.toThrow(SyntaxError);
    // `[1, 2]` is valid JSON, so this row gets past the parser and fails on the check for an
    // object.
    await expect(read(db, 'list')).rejects.toThrow(/not an object/);
    // Read after the two failures, it shows that a bad row does not spoil its neighbours or the
    // connection.
    expect(await read(db, 'fine')).toEqual({ message: 'ok' });
  });

  test('clearing the caches empties both tables and leaves track points alone', async () => {
    const db = await openAppDatabase();
    await db.insertTrackPoint(trackPoint());
    await db.cacheAnswer('alice', dashboardCacheName, { message: 'x' });
    await db.cacheOrderDetail('YD001', { status: 'x' });
    await db.clearAllCaches();
    expect(rowCount('cached_dashboard')).toBe(0);
    expect(rowCount('cached_order_detail')).toBe(0);
    // The point still waits for upload and exists nowhere else in this test, unlike cached
    // answers, which can be fetched again.
    expect(await db.unuploadedTrackPoints()).toHaveLength(1);
  });
});
