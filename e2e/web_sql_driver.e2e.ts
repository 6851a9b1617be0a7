/*
 * Exercises the web SQL driver, and AppDatabase on top of it, against real browser storage. The
 * test bodies run inside the page through page.evaluate: they load the source modules there, work
 * on database files under /databases and send plain values back, which the assertions then check
 * on the test side. One harness lives for the whole file, but its pages are closed after each
 * test, so a test that needs earlier data has to reload its own page and not open a new one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness';
import type * as SqlDriverAdapter from '@/platform/web/sql_driver';
type SqlDriverModule = typeof SqlDriverAdapter;
import type * as AppDatabaseStore from '@/core/storage/app_database';
type AppDatabaseModule = typeof AppDatabaseStore;
import type * as LocalRecords from '@/core/storage/local_records';
type LocalRecordsModule = typeof LocalRecords;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await harness.closePages();
});
afterAll(async () => {
  await harness?.close();
});

// A fresh context per test: its own origin-private file system, and its own SAH pool holder.
const harnessPage = (): Promise<Page> => harness.newPage();

/**
 * Passed to page.evaluate as an argument, because the callback runs in the page and cannot see
 * this file's variables. The type imports above are gone at run time, so the code itself has to be
 * loaded in the page.
 */
const driverModule = '/src/platform/web/sql_driver.ts';

describe('web SQL driver', () => {
  test('creates, inserts and queries with typed values', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(async (modulePath) => {
      const { createWebSqlDriver } = (await window.harnessImport(modulePath)) as SqlDriverModule;
      const driver = createWebSqlDriver();
      const db = await driver.open((await driver.databasesDirectory()) + '/basic.db');
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL, data BLOB)');
      const first = await db.execute('INSERT INTO t (name, score, data) VALUES (?, ?, ?)', [
        '张三',
        1.5,
        new Uint8Array([1, 2, 3]),
      ]);
      // Covers both ways to a NULL: score is bound as null, data is left out of the column list.
      const second = await db.execute('INSERT INTO t (name, score) VALUES (?, ?)', ['b', null]);
      // Matches ids 1 and 2, so the 1.5 and the null both end up as 2 and changes must be 2.
      const updated = await db.execute('UPDATE t SET score = 2 WHERE id <= ?', [2]);
      const rows = await db.query(
        'SELECT id, name, score, data, typeof(id) AS kind FROM t ORDER BY id',
      );
      const none = await db.query('SELECT * FROM t WHERE name = ?', ['nobody']);
      await db.close();
      // The blob becomes a plain number array before it leaves the page, so the expectation can
      // spell it as [1, 2, 3]. The second row's null passes through as it is.
      return {
        first,
        second,
        updated,
        none,
        rows: rows.map((row) => ({
          ...row,
          data: row.data instanceof Uint8Array ? Array.from(row.data) : row.data,
        })),
      };
    }, driverModule);
    expect(result.first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(result.second).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(result.updated.changes).toBe(2);
    expect(result.none).toEqual([]);
    expect(result.rows).toEqual([
      { id: 1, name: '张三', score: 2, data: [1, 2, 3], kind: 'integer' },
      { id: 2, name: 'b', score: 2, data: null, kind: 'integer' },
    ]);
  });

  test('errors reject with the SQLite message and a failed transaction leaves nothing', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(async (modulePath) => {
      const { createWebSqlDriver } = (await window.harnessImport(modulePath)) as SqlDriverModule;
      const driver = createWebSqlDriver();
      const db = await driver.open('/databases/tx.db');
      await db.execute('CREATE TABLE t (a TEXT NOT NULL)');
      // Turns a rejection into a plain object inside the page, so message and code can be compared
      // on the test side. An unexpected success gives 'resolved', which fails the assertions
      // instead of passing unnoticed.
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => 'resolved',
          (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
        );
      const badSql = await failure(db.query('SELECT * FROM missing'));
      // The first insert is valid and the second breaks NOT NULL. Had the first been committed by
      // itself, 'kept?' would turn up in the rows read further down.
      const rolledBack = await failure(
        db.transaction([
          { sql: 'INSERT INTO t (a) VALUES (?)', params: ['kept?'] },
          { sql: 'INSERT INTO t (a) VALUES (?)', params: [null] },
        ]),
      );
      await db.transaction([
        { sql: 'INSERT INTO t (a) VALUES (?)', params: ['one'] },
        { sql: 'INSERT INTO t (a) VALUES (?)', params: ['two'] },
      ]);
      const rows = await db.query('SELECT a FROM t ORDER BY rowid');
      // The connection is still usable after the failures.
      const after = await db.execute('INSERT INTO t (a) VALUES (?)', ['three']);
      await db.close();
      // A query after close must reject with the driver's own message, not hang or reopen the
      // file.
      const closed = await failure(db.query('SELECT 1'));
      return { badSql, rolledBack, rows, after, closed };
    }, driverModule);
    expect(result.badSql).toEqual({ message: 'no such table: missing', code: expect.any(String) });
    expect(result.rolledBack).toEqual({
      message: 'NOT NULL constraint failed: t.a',
      code: expect.stringMatching(/^SQLITE_CONSTRAINT/),
    });
    expect(result.rows).toEqual([{ a: 'one' }, { a: 'two' }]);
    // The rolled-back insert uses up no rowid: a plain rowid table takes the highest existing id
    // plus one, so 'one' and 'two' hold 1 and 2 and 'three' gets 3.
    expect(result.after.lastInsertRowid).toBe(3);
    expect(result.closed).toMatchObject({ message: 'The database is closed' });
  });

  test('two drivers on the page share the file', async () => {
    const page = await harnessPage();
    const seen = await page.evaluate(async (modulePath) => {
      const { createWebSqlDriver } = (await window.harnessImport(modulePath)) as SqlDriverModule;
      // Both opens are started together, so the drivers also have to cope with reaching for the
      // same file at the same moment.
      const [ui, background] = await Promise.all([
        createWebSqlDriver().open('/databases/shared.db'),
        createWebSqlDriver().open('/databases/shared.db'),
      ]);
      await ui.execute('CREATE TABLE t (a)');
      await background.execute('INSERT INTO t VALUES (?)', [42]);
      // Closing one connection must leave the other working: the query that follows runs on ui and
      // has to see the row background wrote.
      await background.close();
      return ui.query('SELECT a FROM t');
    }, driverModule);
    expect(seen).toEqual([{ a: 42 }]);
  });

  test('a value written survives a page reload', async () => {
    const page = await harnessPage();
    // The database is deliberately left open here. The reload ends the page without a close, so
    // the row must already be stored once execute has resolved.
    await page.evaluate(async (modulePath) => {
      const { createWebSqlDriver } = (await window.harnessImport(modulePath)) as SqlDriverModule;
      const db = await createWebSqlDriver().open('/databases/persist.db');
      await db.execute('CREATE TABLE kept (value TEXT)');
      await db.execute('INSERT INTO kept VALUES (?)', ['before reload']);
    }, driverModule);
    await page.reload();
    const rows = await page.evaluate(async (modulePath) => {
      const { createWebSqlDriver } = (await window.harnessImport(modulePath)) as SqlDriverModule;
      const db = await createWebSqlDriver().open('/databases/persist.db');
      return db.query('SELECT value FROM kept');
    }, driverModule);
    expect(rows).toEqual([{ value: 'before reload' }]);
  });

  test('AppDatabase creates its schema on the web driver and keeps points across a reload', async () => {
    const page = await harnessPage();
    // Opens the database, writes only when asked to, and reports what it finds. The second run
    // passes false, so its one point and its cached answer can come only from the file; a count of
    // 2 would mean the point had been written twice.
    const openAndUse = (insert: boolean) =>
      page.evaluate(async (insert) => {
        const { createWebSqlDriver } = (await window.harnessImport(
          '/src/platform/web/sql_driver.ts',
        )) as SqlDriverModule;
        const { AppDatabase } = (await window.harnessImport(
          '/src/core/storage/app_database.ts',
        )) as AppDatabaseModule;
        const { LocalTrackPoint } = (await window.harnessImport(
          '/src/core/storage/local_records.ts',
        )) as LocalRecordsModule;
        const driver = createWebSqlDriver();
        const db = await AppDatabase.open(driver);
        if (insert) {
          await db.insertTrackPoint(
            new LocalTrackPoint({ orderNo: 'YD1', lat: 31, lng: 121, recordedAt: new Date() }),
          );
          await db.cacheAnswer('13800000001', 'dashboard', { success: true });
        }
        // A second connection to the same file, opened by its path, reads the schema and version
        // directly from SQLite and not through AppDatabase.
        const raw = await driver.open('/databases/freight_driver_quillet.db');
        // The filter drops SQLite's internal entries, such as the indexes it creates itself, and
        // leaves the tables and indexes the app declares.
        const schema = await raw.query(
          "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        );
        const [version] = await raw.query('PRAGMA user_version');
        return {
          schema: schema.map((row) => row.name),
          version: version?.user_version,
          points: await db.trackPointCountForOrder('YD1'),
          dashboard: await db.getCachedAnswer('13800000001', 'dashboard'),
        };
      }, insert);
    const first = await openAndUse(true);
    await page.reload();
    const second = await openAndUse(false);
    // Both runs must report the same: opening an existing file again neither changes the schema or
    // version nor loses rows.
    for (const seen of [first, second]) {
      expect(seen).toEqual({
        schema: [
          'cached_dashboard',
          'cached_order_detail',
          'idx_cached_dashboard_user',
          'idx_track_outages_order',
          'idx_track_points_upload',
          'pending_uploads',
          'track_outages',
          'track_points',
          'upload_lease',
        ],
        version: 5,
        points: 1,
        dashboard: { success: true },
      });
    }
  });

  test('a database file that will not open is kept aside, replaced, and its queued points carried over', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(async () => {
      const { createWebSqlDriver } = (await window.harnessImport(
        '/src/platform/web/sql_driver.ts',
      )) as SqlDriverModule;
      const { AppDatabase } = (await window.harnessImport(
        '/src/core/storage/app_database.ts',
      )) as AppDatabaseModule;
      const { LocalTrackPoint } = (await window.harnessImport(
        '/src/core/storage/local_records.ts',
      )) as LocalRecordsModule;
      const driver = createWebSqlDriver();
      const path = '/databases/freight_driver_quillet.db';
      const db = await AppDatabase.open(driver);
      const ids: number[] = [];
      // Thirty points one second apart, with latitudes 31.00 to 31.29, so each can be recognised
      // by its latitude after the recovery.
      for (let i = 0; i < 30; i++) {
        const at = new Date(2026, 11, 20, 8, 0, i);
        ids.push(
          await db.insertTrackPoint(
            new LocalTrackPoint({ orderNo: 'YD1', lat: 31 + i / 100, lng: 121, recordedAt: at }),
          ),
        );
      }
      // The first ten, 31.00 to 31.09, count as uploaded. Only the other twenty are still queued
      // and have to be carried over.
      await db.markTrackPointsUploaded(ids.slice(0, 10));
      await db.close();
      // The header's fields wiped; it still names SQLite, as the browser's file pool demands.
      const damaged = (await driver.readFile(path))!;
      // The end index is exclusive, so bytes 16 to 99 become zero. The 16-byte format string
      // before them stays, and so does everything after the 100-byte header, which is where the
      // rows can still be found.
      damaged.fill(0, 16, 100);
      await driver.remove(path);
      await driver.writeFile(path, damaged);
      // Read back through the driver, so the comparison at the end is between two reads of stored
      // bytes.
      const asFound = (await driver.readFile(path))!;

      // The same call as for a healthy file: the recovery happens within open, and the caller gets
      // a working database back.
      const reopened = await AppDatabase.open(driver);
      const points = await reopened.unuploadedTrackPoints();
      const root = await navigator.storage.getDirectory();
      const kept: string[] = [];
      // The DOM types here do not list the directory's async iteration yet.
      const folder = (await root.getDirectoryHandle('damaged-databases')) as unknown as {
        keys(): AsyncIterable<string>;
      };
      for await (const name of folder.keys()) {
        // A file name cannot contain a slash, so the entry carries the whole path URI-encoded.
        // Decoded, it starts with /databases/ again and can be handed to the driver's readFile.
        kept.push(decodeURIComponent(name));
      }
      // The copy must match the damaged file byte for byte, so nothing may be repaired or
      // rewritten in it on the way.
      const keptBytes = (await driver.readFile(kept[0]!))!;
      return {
        lats: points.map((p) => p.lat),
        kept,
        keptAsFound:
          keptBytes.length === asFound.length && keptBytes.every((b, i) => b === asFound[i]),
      };
    });
    // Index 0 gives 31.10 and index 19 gives 31.29. The sum is formed just as it was for the
    // inserts, so the floating-point values match exactly, and the order must be the order of
    // recording.
    expect(result.lats).toEqual(Array.from({ length: 20 }, (_, i) => 31 + (i + 10) / 100));
    expect(result.kept).toHaveLength(1);
    expect(result.kept[0]).toMatch(/^\/databases\/freight_driver_quillet\.db\.damaged-/);
    expect(result.keptAsFound).toBe(true);
  });
});
