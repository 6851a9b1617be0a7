/*
 * Runs AppDatabase over the Capacitor driver on scripted plugins rooted in a temporary directory
 * that is new for each test. Each opening builds its own driver, but all drivers get the same two
 * plugin objects, so separate openings within a test meet in one database. The cases cover sharing
 * and the upload lease, storing and marking points, and recovery from a file that is no database.
 */
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { createCapacitorSqlDriver } from '@/platform/capacitor/sql_driver';
import { scriptedFilesystem, scriptedSqlite } from '@/testing/scripted_native_plugins';
import { AppDatabase, databaseFileName } from './app_database';
import { LocalTrackPoint } from './local_records';

// The app's database through the Android SQLite adapter, the plugin played by real SQLite files.
let root: string;
let sqlite: ReturnType<typeof scriptedSqlite>;
let files: ReturnType<typeof scriptedFilesystem>;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'cap-sql-'));
  sqlite = scriptedSqlite(root);
  files = scriptedFilesystem(root);
});

/** The driver of one adapter set: the app's and the tracking service's each build their own. */
const driver = () => createCapacitorSqlDriver(sqlite, files);

const point = (recordedAt: Date) =>
  new LocalTrackPoint({ orderNo: 'YD001', lat: 31.2304, lng: 121.4737, recordedAt });

describe('the app database on Android', () => {
  test('the app and the service share one connection, and one upload pass holds the lease', async () => {
    const app = await AppDatabase.open(driver());
    const service = await AppDatabase.open(driver());
    expect(sqlite.connections.size).toBe(1);

    expect(await app.claimUploadLease('app-pass', 1_000, 60_000)).toBe(true);
    expect(await service.claimUploadLease('service-pass', 2_000, 60_000)).toBe(false);
    await app.releaseUploadLease('app-pass');
    // 3_000 lies well inside the 60_000 span that refused the claim at 2_000, so it is the release
    // that frees the lease, not its running out.
    expect(await service.claimUploadLease('service-pass', 3_000, 60_000)).toBe(true);
  });

  test('points keep their recorded time and are uploaded once', async () => {
    const db = await AppDatabase.open(driver());
    // Months count from zero, so 4 is May. The 123 milliseconds must survive the text form,
    // 2024-05-01T08:30:00.123, for the dates to compare equal.
    const recordedAt = new Date(2024, 4, 1, 8, 30, 0, 123);
    const id = await db.insertTrackPoint(point(recordedAt));
    const [stored] = await db.unuploadedTrackPoints();
    expect(stored).toMatchObject({ id, orderNo: 'YD001', recordedAt });
    await db.markTrackPointsUploaded([id]);
    expect(await db.unuploadedTrackPointCount()).toBe(0);
  });

  test('a file that will not open is kept aside and a new database starts', async () => {
    // The plugin's own file name for the app's database.
    const storedName = 'freight_driver_quilletSQLite.db';
    const databases = await driver().databasesDirectory();
    expect(databases).toBe('file:///data/user/0/com.velmora.freight.driver/databases');
    await mkdir(join(root, 'databases'));
    // At 204 bytes this is longer than the 100-byte header, but byte 100 is the letter e, no
    // b-tree page kind, so withReadableHeader gives up and no rows are carried over.
    await writeFile(
      files.local(`${databases}/${storedName}`),
      'not a database at all, long enough to have a header'.repeat(4),
    );
    const db = await AppDatabase.open(driver());
    expect(await db.claimUploadLease('pass', 1_000, 60_000)).toBe(true);
    const kept = await readdir(join(root, 'databases'));
    expect(kept.some((name) => name.startsWith(`${databaseFileName}.damaged-`))).toBe(true);
    // The damaged file had this name too; once it is moved aside, the name belongs to the new
    // database.
    expect(kept).toContain(storedName);
  });
});
