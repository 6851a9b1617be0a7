import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { trackRecorderProvider } from '@/core/di/providers';
import { databaseFileName } from '@/core/storage/app_database';
import { setLogSink } from '@/shared/utils/logger';
import { bedPerTest } from '@/testing/bed_per_test';
import {
  serverTrackPoints,
  settle,
  settleUntil,
  setTrackFaults,
  type TrackFaultMode,
} from '@/testing/tracking_support';
import { startBackgroundTracking, stopBackgroundTracking } from './background_tracking_service';

const orderNo = 'WB1001';
const shiftMs = 8 * 60 * 60 * 1000;
const stepMs = 30_000;
const hourMs = 60 * 60 * 1000;
// One fault kind per hour, a third of the uploads failing.
const faultPlan: TrackFaultMode[] = ['http500', 'drop', 'success_false'];
const failRatio = 0.3;

const bed = bedPerTest();
const { http } = bed;
beforeEach(() => {
  // Thousands of swallowed upload failures are expected here; their lines would bury the counts.
  setLogSink(() => undefined);
});
afterEach(async () => {
  setLogSink(null);
  vi.useRealTimers();
});

const key = (lat: number, lng: number) => `${lat},${lng}`;

async function localPoints(): Promise<{ lat: number; lng: number; uploaded: number }[]> {
  const path = `${await bed.phone.platform.sql.databasesDirectory()}/${databaseFileName}`;
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT lat, lng, uploaded FROM track_points ORDER BY id').all() as {
      lat: number;
      lng: number;
      uploaded: number;
    }[];
  } finally {
    db.close();
  }
}

async function serverKeys(): Promise<{ keys: Set<string>; total: number; batches: number }> {
  const { points, batches } = await serverTrackPoints(bed.server, orderNo);
  return { keys: new Set(points.map((p) => key(p.lat, p.lng))), total: points.length, batches };
}

/** Points the phone marked uploaded that the server never stored. */
async function markedButNotOnServer(): Promise<number> {
  // The phone is read first: a point it marked was stored on the server before, so a pass that
  // ends between the two reads cannot pass for an early mark.
  const marked = (await localPoints()).filter((p) => p.uploaded === 1);
  const { keys } = await serverKeys();
  return marked.filter((p) => !keys.has(key(p.lat, p.lng))).length;
}

test('an 8-hour shift under failing uploads: every point reaches the server, none is marked early', async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  const recorder = await bed.phone.container.read(trackRecorderProvider);
  await bed.phone.session.saveActiveTrackingOrder(orderNo);
  recorder.start(orderNo);
  await startBackgroundTracking(orderNo);
  await settle(http);

  const earlyMarks: number[] = [];
  for (let elapsed = 0; elapsed < shiftMs; elapsed += stepMs) {
    if (elapsed % hourMs === 0) {
      const hour = elapsed / hourMs;
      await setTrackFaults(bed.server, failRatio, faultPlan[hour % faultPlan.length], hour + 1);
      if (hour > 0) earlyMarks.push(await markedButNotOnServer());
    }
    await vi.advanceTimersByTimeAsync(stepMs);
    await settle(http);
  }
  earlyMarks.push(await markedButNotOnServer());

  await recorder.stopAndFlush();
  await stopBackgroundTracking();
  // The service ends after its last pass and the file writes around it.
  await settleUntil(
    http,
    async () => !(await bed.phone.platform.backgroundService.isRunning()),
    15_000,
  );
  expect(await bed.phone.platform.backgroundService.isRunning()).toBe(false);
  const pendingAtEnd = await recorder.pendingUploadCount();

  // The shift is over and the network is good again: passes drain what the faults held back.
  await setTrackFaults(bed.server, 0);
  let drainPasses = 0;
  while ((await recorder.pendingUploadCount()) > 0) {
    await recorder.flushUpload();
    drainPasses += 1;
  }

  const sampled = bed.phone.platform.location.delivered.length;
  const local = await localPoints();
  const server = await serverKeys();
  const missing = local.filter((p) => !server.keys.has(key(p.lat, p.lng))).length;
  const uploads = http.trackUploads.length;
  /* eslint-disable no-console -- the counts are this test's report */
  console.log(
    [
      `8-hour shift (1 s app recorder + 5 s service recorder, ${failRatio * 100}% of uploads failing)`,
      `  sampled fixes: ${sampled}, stored locally: ${local.length}`,
      `  upload requests: ${uploads}, accepted batches: ${server.batches}, failed: ${uploads - server.batches}`,
      `  points on server: ${server.total} (distinct ${server.keys.size}, duplicates ${server.total - server.keys.size})`,
      `  unuploaded at end of shift: ${pendingAtEnd}, drained in ${drainPasses} passes`,
      `  marked uploaded but not on server, hourly: ${earlyMarks.join(', ')}`,
      `  missing on server after drain: ${missing}`,
    ].join('\n'),
  );
  /* eslint-enable no-console */

  expect(local.length).toBe(sampled);
  // 28 800 fixes of the app recorder and 5 760 of the service, give or take the boundaries.
  expect(sampled).toBeGreaterThan(34_000);
  expect(uploads - server.batches).toBeGreaterThan(0);
  expect(earlyMarks.every((n) => n === 0)).toBe(true);
  expect(missing).toBe(0);
  expect(server.keys.size).toBe(local.length);
}, 600_000);
