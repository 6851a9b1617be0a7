/*
 * Damages database files on disk and checks what AppDatabase.open makes of them through the Node
 * driver, then tests withReadableHeader alone on made-up page images. The recovery cases fill and
 * close a database, spoil its bytes, and open it again, comparing row counts, kept files and log
 * lines. Databases opened through open() are closed after the test, before their directory is
 * deleted.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodeSqlDriver } from '@/platform/node/sql_driver';
import { setLogSink, type LogLevel } from '@/shared/utils/logger';
import { AppDatabase, databaseFileName } from './app_database';
import { withReadableHeader } from './database_recovery';
import { LocalTrackPoint } from './local_records';

let directory: string;
let databasePath: string;
let logged: [LogLevel, string][];
const opened: AppDatabase[] = [];

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'db-recovery-'));
  databasePath = join(directory, databaseFileName);
  logged = [];
  setLogSink((level, line) => logged.push([level, line]));
});
afterEach(async () => {
  setLogSink(null);
  for (const db of opened.splice(0)) await db.close();
  rmSync(directory, { recursive: true, force: true });
});

async function open(): Promise<AppDatabase> {
  const db = await AppDatabase.open(createNodeSqlDriver(directory));
  opened.push(db);
  return db;
}

/**
 * The index shows in both latitude and time, so a row can be traced to its point: 50 gives 31.05
 * and 08:00:50. Past 59 the seconds carry over, 150 giving 08:02:30.
 */
const point = (i: number) =>
  new LocalTrackPoint({
    orderNo: 'WB1001',
    lat: 31 + i / 1000,
    lng: 121,
    accuracy: 5,
    recordedAt: new Date(2026, 11, 20, 8, 0, i),
  });

/** A closed database with `count` points, the first `uploaded` of them acknowledged. */
async function databaseWithPoints(count: number, uploaded: number): Promise<void> {
  const db = await AppDatabase.open(createNodeSqlDriver(directory));
  const ids: number[] = [];
  for (let i = 0; i < count; i++) ids.push(await db.insertTrackPoint(point(i)));
  await db.markTrackPointsUploaded(ids.slice(0, uploaded));
  await db.close();
}

/**
 * The salvage copy is named after the kept file, so it would be listed here too: a length of 1
 * also shows that the copy was removed.
 */
const kept = () => readdirSync(directory).filter((name) => name.includes('.damaged-'));

describe('a database file that will not open', () => {
  test.each([
    [
      'a header overwritten',
      150,
      () => {
        const bytes = readFileSync(databasePath);
        // Only the 100 header bytes go; the b-tree kind at byte 100 and the pages stay, enough to
        // rebuild the header and read the rows.
        bytes.fill(0x5a, 0, 100);
        writeFileSync(databasePath, bytes);
      },
    ],
    ['random bytes throughout', 0, () => writeFileSync(databasePath, Buffer.alloc(8192, 0x37))],
    ['a file cut to a few bytes', 0, () => truncateSync(databasePath, 10)],
  ])(
    '%s: kept aside unchanged, a new one created, %i unuploaded points carried over',
    async (_case, carried, damage) => {
      // Points 50 to 199 stay unuploaded, 150 rows: more than one chunk of 100, so the salvage has
      // to query a second time.
      await databaseWithPoints(200, 50);
      damage();
      const damagedBytes = readFileSync(databasePath);

      const db = await open();
      // Zero in the other two cases: 0x37 at byte 100 is no b-tree page kind, and 10 bytes do not
      // reach past the header.
      expect(await db.unuploadedTrackPointCount()).toBe(carried);
      expect(await db.trackPointCountForOrder('WB1001')).toBe(carried);
      const points = await db.unuploadedTrackPoints();
      if (carried > 0) {
        // Carried in their order, with what they held.
        expect(points[0]).toMatchObject({ orderNo: 'WB1001', lat: 31.05, accuracy: 5 });
        expect(points[0]!.recordedAt).toEqual(point(50).recordedAt);
      }
      const [aside] = kept();
      expect(kept()).toHaveLength(1);
      expect(readFileSync(join(directory, aside!))).toEqual(damagedBytes);
      expect(logged.some(([level, line]) => level === 'error' && line.includes(aside!))).toBe(true);
      // The new file works and stays: the next start opens it without another recovery.
      await db.insertTrackPoint(point(999));
      await db.close();
      // Already closed, so afterEach must not find it; the open() below lists its own database.
      opened.length = 0;
      expect(await (await open()).unuploadedTrackPointCount()).toBe(carried + 1);
      expect(kept()).toHaveLength(1);
    },
  );

  test('the UI and the tracking service opening it at once recover it once, both get the new one', async () => {
    await databaseWithPoints(20, 0);
    const bytes = readFileSync(databasePath);
    bytes.fill(0, 0, 100);
    writeFileSync(databasePath, bytes);

    // Whichever fails first registers its recovery under the path; the other awaits that one
    // instead of moving the new file aside as well.
    const [ui, service] = await Promise.all([open(), open()]);
    await ui.insertTrackPoint(point(100));
    expect(await service.unuploadedTrackPointCount()).toBe(21);
    expect(kept()).toHaveLength(1);
  });

  test('a healthy database is opened as it is', async () => {
    await databaseWithPoints(3, 1);
    expect(await (await open()).unuploadedTrackPointCount()).toBe(2);
    expect(kept()).toEqual([]);
  });
});

describe('withReadableHeader', () => {
  const pages = (size: number, kinds: number[]) => {
    const bytes = new Uint8Array(size * kinds.length);
    // Page 1 begins with the 100-byte header, so its kind byte sits at 100; later pages have
    // theirs at their first byte.
    kinds.forEach((kind, i) => (bytes[i === 0 ? 100 : i * size] = kind));
    return bytes;
  };

  // The last value is the header's 16-bit field, where 65536 does not fit and is stored as 1. That
  // image also divides by 4096, but its byte 4096 is zero, no page kind, so the smaller size is
  // passed over.
  test.each([
    ['4096-byte pages', pages(4096, [13, 13, 5]), 4096],
    ['1024-byte pages', pages(1024, [13, 2, 10]), 1024],
    ['65536-byte pages', pages(65536, [5, 13]), 1],
    ['a single page', pages(4096, [13]), 4096],
  ])('rebuilds a lost header over %s', (_case, bytes, storedPageSize) => {
    const rebuilt = withReadableHeader(bytes)!;
    const header = new DataView(rebuilt.buffer);
    expect(new TextDecoder().decode(rebuilt.subarray(0, 15))).toBe('SQLite format 3');
    expect(header.getUint16(16)).toBe(storedPageSize);
    expect(header.getUint32(28)).toBe(
      bytes.length / (storedPageSize === 1 ? 65536 : storedPageSize),
    );
    expect(rebuilt.subarray(100)).toEqual(bytes.subarray(100));
  });

  // The 5000 bytes all hold a valid kind, so only their length, a multiple of no listed page size,
  // rules them out.
  test.each([
    ['no b-tree after the header', pages(4096, [0, 13])],
    ['no page size fits', new Uint8Array(5000).fill(13)],
    ['shorter than a header', new Uint8Array(60)],
  ])('gives up on %s', (_case, bytes) => {
    expect(withReadableHeader(bytes)).toBeUndefined();
  });

  const named = (bytes: Uint8Array, pageSize: number) => {
    bytes.set(new TextEncoder().encode('SQLite format 3\0'), 0);
    new DataView(bytes.buffer).setUint16(16, pageSize);
    return bytes;
  };

  test('leaves an intact header as it is', () => {
    const bytes = named(pages(4096, [13, 13]), 4096);
    // toBe asks for the same array: no copy is made when nothing needs rebuilding.
    expect(withReadableHeader(bytes)).toBe(bytes);
  });

  test('rebuilds a header that still names SQLite but lost its page size', () => {
    // A stored size of 0 is neither 1 nor a listed page size, so the name alone does not make the
    // header intact.
    const rebuilt = withReadableHeader(named(pages(4096, [13, 13]), 0))!;
    expect(new DataView(rebuilt.buffer).getUint16(16)).toBe(4096);
  });
});
