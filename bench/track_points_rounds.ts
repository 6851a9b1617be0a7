// The work both track point benchmarks time, shared so that Node and the browser run the same
// loops: 10,000 inserts and one read of the upload batch, through AppDatabase and as the same SQL
// on the raw driver.
import { AppDatabase, databaseFileName } from '@/core/storage/app_database';
import { LocalTrackPoint, formatLocalIso } from '@/core/storage/local_records';
import type { SqlDatabase, SqlDriver } from '@/platform/ports';
import { median } from './stats';

export const pointCount = 10_000;

/**
 * The placeholders are bound by position, so the value array in rawDriverRound has to keep this
 * column order.
 */
const insertSql =
  'INSERT INTO track_points (order_no, lat, lng, accuracy, point_type, recorded_at, uploaded, retry_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const batchSql = 'SELECT * FROM track_points WHERE uploaded = 0 ORDER BY id ASC LIMIT 100';
/**
 * Months count from zero, so this is 1 May at 08:00 local time. Points lie 5 s apart, which puts
 * the last one (i = 9,999) 49,995 s later.
 */
const start = new Date(2024, 4, 1, 8, 0, 0).getTime();

/**
 * Both arrays grow together, so the same index in each belongs to the same round.
 */
export interface RoundTimes {
  appDatabaseMs: number[];
  rawDriverMs: number[];
}

/** The driver, with its databases kept under `directory`. */
function under(driver: SqlDriver, directory: string): SqlDriver {
  // Spread copies own enumerable properties only: `open` must sit on the driver object itself,
  // since a method on a class prototype would be lost here.
  return { ...driver, databasesDirectory: async () => directory };
}

async function appDatabaseRound(app: AppDatabase): Promise<number> {
  const began = performance.now();
  for (let i = 0; i < pointCount; i++) {
    await app.insertTrackPoint(
      new LocalTrackPoint({
        orderNo: 'YD001',
        lat: 31.2 + i * 1e-5,
        lng: 121.4 + i * 1e-5,
        accuracy: 8,
        recordedAt: new Date(start + i * 5_000),
      }),
    );
  }
  const batch = await app.unuploadedTrackPoints();
  // The clock stops before the length check. Building the records and their dates does count, as
  // it happens inside the loop.
  const elapsed = performance.now() - began;
  if (batch.length !== 100) throw new Error(`expected 100 points, got ${batch.length}`);
  return elapsed;
}

// The baseline gets its times as ready text: only the SQL is left to it.
async function rawDriverRound(db: SqlDatabase, times: string[]): Promise<number> {
  const began = performance.now();
  for (let i = 0; i < pointCount; i++) {
    await db.execute(insertSql, [
      'YD001',
      31.2 + i * 1e-5,
      121.4 + i * 1e-5,
      8,
      'track',
      times[i]!,
      0,
      0,
    ]);
  }
  const rows = await db.query(batchSql);
  const elapsed = performance.now() - began;
  if (rows.length !== 100) throw new Error(`expected 100 rows, got ${rows.length}`);
  return elapsed;
}

/** Runs a warm-up and then `rounds` rounds of both loops, alternating which goes first. */
export async function runTrackPointRounds(
  driver: SqlDriver,
  baseDirectory: string,
  rounds: number,
): Promise<RoundTimes> {
  const appDirectory = `${baseDirectory}/app`;
  const rawDirectory = `${baseDirectory}/raw`;
  const app = await AppDatabase.open(under(driver, appDirectory));
  // Opened and closed at once for its side effect: the raw file then has the track_points table
  // that insertSql needs.
  await (await AppDatabase.open(under(driver, rawDirectory))).close();
  const appRaw = await driver.open(`${appDirectory}/${databaseFileName}`);
  const raw = await driver.open(`${rawDirectory}/${databaseFileName}`);
  // Uses the same start and step as appDatabaseRound, so index i means the same instant on both
  // sides, and the formatting is done before any clock runs.
  const times = Array.from({ length: pointCount }, (_, i) =>
    formatLocalIso(new Date(start + i * 5_000)),
  );
  const result: RoundTimes = { appDatabaseMs: [], rawDriverMs: [] };
  try {
    // The bound is inclusive because round 0 is dropped: with rounds = 7 the loop runs 8 times and
    // keeps 7 samples per side.
    for (let round = 0; round <= rounds; round++) {
      // Both tables are emptied outside the timed loops; otherwise each round would insert into a
      // larger table than the one before.
      await appRaw.execute('DELETE FROM track_points');
      await raw.execute('DELETE FROM track_points');
      const appFirst = round % 2 === 0;
      const first = appFirst ? await appDatabaseRound(app) : await rawDriverRound(raw, times);
      const second = appFirst ? await rawDriverRound(raw, times) : await appDatabaseRound(app);
      if (round === 0) continue; // warm-up
      // `first` and `second` follow running order, so they are mapped back to their side here. In
      // round 1 the raw driver ran first and its time is in `first`.
      result.appDatabaseMs.push(appFirst ? first : second);
      result.rawDriverMs.push(appFirst ? second : first);
    }
  } finally {
    await appRaw.close();
    await raw.close();
    await app.close();
  }
  return result;
}

/**
 * The ratio divides the two medians and is not a median of per-round ratios: 600 ms against 500 ms
 * prints 1.200.
 */
export function report(label: string, times: RoundTimes): string {
  const app = median(times.appDatabaseMs);
  const raw = median(times.rawDriverMs);
  return [
    `${label}: ${pointCount} inserts + one upload batch read, median of ${times.appDatabaseMs.length} rounds`,
    `  AppDatabase      ${app.toFixed(1)} ms`,
    `  raw driver       ${raw.toFixed(1)} ms`,
    `  ratio            ${(app / raw).toFixed(3)} (target <= 1.2)`,
  ].join('\n');
}
