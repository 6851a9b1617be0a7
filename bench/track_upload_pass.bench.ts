// One track upload pass of 100 stored points through the recorder (read, send, mark), against the
// reference server on loopback. Printed, not asserted.
// Baseline: the same work with nothing of ours in it: a prepared select of the same rows on the
// phone's database file, one fetch POST of the same points with the same cookie and token, a
// prepared update. A second line gives the bare select + update without the request.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { appDatabaseProvider, trackRecorderProvider } from '@/core/di/providers';
import { databaseFileName } from '@/core/storage/app_database';
import { LocalTrackPoint } from '@/core/storage/local_records';
import { setLogSink } from '@/shared/utils/logger';
import { phoneCookies, signIn, startTestBed } from '@/testing/app_test_bed';
import { median } from './stats';

// Two uploads a round: many more would run into the server's upload budget for one driver.
const ROUNDS = 31;
const POINTS = 100;
const orderNo = 'WB1001';

setLogSink(() => undefined);

interface Row {
  id: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  point_type: string;
  recorded_at: string;
  recorded_offset_minutes: number;
}

/** "+08:00" for 480 minutes east of UTC. */
function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

const bed = await startTestBed();
try {
  await signIn(bed.phone);
  const recorder = await bed.phone.container.read(trackRecorderProvider);
  const database = await bed.phone.container.read(appDatabaseProvider);
  const token = await bed.phone.session.trackToken();
  const cookie = await phoneCookies(bed);
  const dbPath = join(await bed.phone.platform.sql.databasesDirectory(), databaseFileName);
  const raw = new Database(dbPath);
  const select = raw.prepare(
    `SELECT * FROM track_points WHERE uploaded = 0 ORDER BY id ASC LIMIT ${POINTS}`,
  );
  const url = `${bed.server.url}/freight/driver/api/track-location`;

  const mark = (rows: readonly Row[]) =>
    raw
      .prepare(
        `UPDATE track_points SET uploaded = 1 WHERE id IN (${rows.map(() => '?').join(',')})`,
      )
      .run(...rows.map((r) => r.id));

  const sides: Record<string, () => Promise<unknown>> = {
    recorder: () => recorder.flushUpload(),
    'raw select + POST + update': async () => {
      const rows = select.all() as Row[];
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Freight-Track-Token': token,
          Cookie: cookie,
        },
        body: JSON.stringify({
          order_no: orderNo,
          points: rows.map((r) => ({
            lat: r.lat,
            lng: r.lng,
            point_type: r.point_type,
            accuracy: r.accuracy,
            recorded_at: `${r.recorded_at}${offsetText(r.recorded_offset_minutes)}`,
          })),
        }),
      });
      const answer = (await response.json()) as { success?: boolean };
      if (answer.success !== true) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
      mark(rows);
    },
    'raw select + update': async () => mark(select.all() as Row[]),
  };

  const times = new Map<string, number[]>(Object.keys(sides).map((name) => [name, []]));
  const entries = Object.entries(sides);
  for (let round = 0; round <= ROUNDS; round++) {
    // The order turns round by round, so that none always runs first.
    const turn = round % entries.length;
    for (const [name, run] of [...entries.slice(turn), ...entries.slice(0, turn)]) {
      for (let i = 0; i < POINTS; i++) {
        await database.insertTrackPoint(
          new LocalTrackPoint({
            orderNo,
            lat: 30 + round * 1e-3 + i * 1e-5,
            lng: 120,
            accuracy: 5,
            recordedAt: new Date(),
          }),
        );
      }
      const began = performance.now();
      await run();
      const elapsed = performance.now() - began;
      if ((await database.unuploadedTrackPointCount()) !== 0)
        throw new Error(`${name} left points`);
      if (round > 0) times.get(name)!.push(elapsed); // round 0 warms up
    }
  }
  raw.close();

  const recorderMs = median(times.get('recorder')!);
  console.log(`upload pass of ${POINTS} points, medians of ${ROUNDS} rounds`);
  for (const [name, samples] of times) {
    const ms = median(samples);
    console.log(
      `  ${name.padEnd(28)} ${ms.toFixed(3).padStart(7)} ms` +
        (name === 'recorder' ? '' : `  recorder ratio ${(recorderMs / ms).toFixed(2)}x`),
    );
  }
} finally {
  await bed.close();
}
