// An 8-hour shift of the two track recorders (1 s in the app, 5 s in the background service) on a
// manual interval clock against the reference server: heap and database size afterwards, against
// the heap before the shift and the bare size of the same rows, and the points the server got
// twice against the points taken. Then a shorter shift with a third of the uploads failing, which
// must lose nothing. Printed, not asserted. One upload pass on its own is timed by
// track_upload_pass.bench.ts.
import { statSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { trackRecorderProvider } from '@/core/di/providers';
import { setLogSink } from '@/shared/utils/logger';
import {
  startBackgroundTracking,
  stopBackgroundTracking,
} from '@/core/location/background_tracking_service';
import { databaseFileName } from '@/core/storage/app_database';
import { signIn, startTestBed, type TestBed } from '@/testing/app_test_bed';
import { dispatcherApi } from '@server/test_support/office';
import { installIntervalClock } from './interval_clock';

const { advance, uninstall } = installIntervalClock();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

setLogSink(() => undefined);

const orderNo = 'WB1001';

/** Both recorders through a shift of `hours`, then drained with the network good again. */
async function runShift(bed: TestBed, hours: number): Promise<number> {
  const { phone } = bed;
  const recorder = await phone.container.read(trackRecorderProvider);
  const started = performance.now();
  await phone.session.saveActiveTrackingOrder(orderNo);
  recorder.start(orderNo);
  await startBackgroundTracking(orderNo);
  await sleep(50);
  for (let t = 0; t < hours * 3600_000; t += 30_000) {
    await advance(30_000);
    await sleep(3);
  }
  await recorder.stopAndFlush();
  await stopBackgroundTracking();
  await sleep(200);
  await setFaults(bed, 0);
  while ((await recorder.pendingUploadCount()) > 0) await recorder.flushUpload();
  return (performance.now() - started) / 1000;
}

function setFaults(bed: TestBed, failRatio: number): Promise<unknown> {
  return dispatcherApi(bed.server, '/faults/track-location', {
    fail_ratio: failRatio,
    mode: 'http500',
    seed: 7,
  });
}

/** Points taken, points the server holds, how many of those are repeats and how many are missing. */
async function deliveryCounts(bed: TestBed) {
  const { points } = (await dispatcherApi(bed.server, `/orders/${orderNo}/track-points`)) as {
    points: { lat: number; lng: number }[];
  };
  const onServer = new Set(points.map((p) => `${p.lat},${p.lng}`));
  const taken = bed.phone.platform.location.delivered;
  const missing = taken.filter((p) => !onServer.has(`${p.latitude},${p.longitude}`)).length;
  return {
    taken: taken.length,
    received: points.length,
    repeats: points.length - onServer.size,
    missing,
  };
}

function deliveryLine(counts: Awaited<ReturnType<typeof deliveryCounts>>): string {
  const ratio = (100 * counts.repeats) / counts.taken;
  return `points taken ${counts.taken}, received ${counts.received}, duplicates ${counts.repeats} (ratio ${ratio.toFixed(2)} %), missing ${counts.missing}`;
}

// A shorter shift under failing uploads: the duplicates the failures cause are expected; losses are not.
{
  const faulted = await startTestBed();
  try {
    await signIn(faulted.phone);
    await setFaults(faulted, 0.3);
    const seconds = await runShift(faulted, 2);
    console.log(
      `2-hour shift, 30 % of uploads failing (${seconds.toFixed(1)} s wall): ${deliveryLine(await deliveryCounts(faulted))}`,
    );
  } finally {
    await faulted.close();
  }
}

const bed = await startTestBed();
const { root, phone } = bed;
try {
  await signIn(phone);
  const recorder = await phone.container.read(trackRecorderProvider);
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const shiftSeconds = await runShift(bed, 8);
  const delivery = await deliveryCounts(bed);

  globalThis.gc?.();
  const heapAfter = process.memoryUsage().heapUsed;
  const dbPath = join(await phone.platform.sql.databasesDirectory(), databaseFileName);
  const fileSize = (path: string) => (existsSync(path) ? statSync(path).size : 0);
  const dbBytes = fileSize(dbPath) + fileSize(`${dbPath}-wal`);
  const points = (await recorder.totalCountForOrder(orderNo)) as number;

  // The bare size of the same rows: one table, no index, written in one transaction and vacuumed.
  const barePath = join(root, 'bare.db');
  const bare = new Database(barePath);
  bare.exec(
    'CREATE TABLE t (id INTEGER PRIMARY KEY, order_no TEXT, lat REAL, lng REAL, accuracy REAL, point_type TEXT, recorded_at TEXT, uploaded INTEGER, retry_count INTEGER)',
  );
  const source = new Database(dbPath, { readonly: true });
  const rows = source.prepare('SELECT * FROM track_points').all() as Record<string, unknown>[];
  source.close();
  const insert = bare.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  bare.transaction(() => {
    for (const r of rows)
      insert.run(
        r.id,
        r.order_no,
        r.lat,
        r.lng,
        r.accuracy,
        r.point_type,
        r.recorded_at,
        r.uploaded,
        r.retry_count,
      );
  })();
  bare.exec('VACUUM');
  bare.close();
  const bareBytes = fileSize(barePath);

  console.log(
    [
      `8-hour shift, ${points} points (${shiftSeconds.toFixed(1)} s wall)${globalThis.gc ? '' : ' [run with --expose-gc for settled heap figures]'}`,
      `  heap: before ${(heapBefore / 1e6).toFixed(1)} MB, after ${(heapAfter / 1e6).toFixed(1)} MB, ratio ${(heapAfter / heapBefore).toFixed(2)}`,
      `  database: ${(dbBytes / 1e6).toFixed(2)} MB (${(dbBytes / points).toFixed(0)} B/point), bare rows ${(bareBytes / 1e6).toFixed(2)} MB, ratio ${(dbBytes / bareBytes).toFixed(2)}`,
      `  fault-free uploads: ${deliveryLine(delivery)}`,
    ].join('\n'),
  );
} finally {
  uninstall();
  await bed.close();
}
