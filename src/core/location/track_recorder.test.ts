import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appDatabaseProvider, trackRecorderProvider } from '../di/providers';
import type { AppDatabase } from '../storage/app_database';
import { LocalTrackPoint } from '../storage/local_records';
import { startSignedInTestBed, type TestBed } from '../../testing/app_test_bed';
import {
  serverTrackPoints,
  setTrackFaults,
  watchedHttp,
  type WatchedHttp,
} from '../../testing/tracking_support';
import type { TrackRecorder } from './track_recorder';

const orderA = 'WB1001';
const orderB = 'WB1002';

let bed: TestBed;
let http: WatchedHttp;
let recorder: TrackRecorder;
let database: AppDatabase;

beforeEach(async () => {
  http = watchedHttp();
  bed = await startSignedInTestBed({ http });
  recorder = await bed.phone.container.read(trackRecorderProvider);
  database = await bed.phone.container.read(appDatabaseProvider);
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
});
afterEach(async () => {
  recorder.stop();
  vi.useRealTimers();
  await bed.close();
});

let nextLat = 30;
/** `accuracy` null: a fix that carried none. */
function storedPoint(orderNo: string, accuracy: number | null = 5): LocalTrackPoint {
  nextLat += 0.0001;
  return new LocalTrackPoint({
    orderNo,
    lat: nextLat,
    lng: 120.5,
    accuracy: accuracy ?? undefined,
    recordedAt: new Date(),
  });
}

async function store(points: LocalTrackPoint[]): Promise<void> {
  for (const point of points) await database.insertTrackPoint(point);
}

const times = <T>(n: number, make: () => T): T[] => Array.from({ length: n }, make);

/** Moves the clock on, then waits for the samples and passes its timers started. */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await recorder.whenIdle();
}

describe('TrackRecorder.start and stop', () => {
  test('samples at once and every second; the order is readable while recording', async () => {
    recorder.start(orderA);
    expect(recorder.currentOrderNo).toBe(orderA);
    await run(0);
    expect(await recorder.totalCountForOrder(orderA)).toBe(1);
    await run(3_000);
    expect(await recorder.totalCountForOrder(orderA)).toBe(4);
    recorder.stop();
    expect(recorder.currentOrderNo).toBeNull();
    await run(5_000);
    expect(await recorder.totalCountForOrder(orderA)).toBe(4);
  });

  test('a second start with the same order keeps the running timers', async () => {
    recorder.start(orderA);
    await run(500);
    recorder.start(orderA);
    await run(500);
    // A restart would have sampled at once again: 3 points instead of 2.
    expect(await recorder.totalCountForOrder(orderA)).toBe(2);
  });

  test('a start with another order switches; new samples belong to it', async () => {
    recorder.start(orderA, 5_000);
    await run(5_000);
    recorder.start(orderB, 5_000);
    expect(recorder.currentOrderNo).toBe(orderB);
    await run(10_000);
    expect(await recorder.totalCountForOrder(orderA)).toBe(2);
    expect(await recorder.totalCountForOrder(orderB)).toBe(3);
  });

  test('GPS switched off: samples are skipped, the recorder keeps running', async () => {
    bed.phone.platform.location.serviceEnabled = false;
    recorder.start(orderA);
    await run(3_000);
    expect(await recorder.totalCountForOrder(orderA)).toBe(0);
    expect(recorder.currentOrderNo).toBe(orderA);
    bed.phone.platform.location.serviceEnabled = true;
    await run(2_000);
    expect(await recorder.totalCountForOrder(orderA)).toBe(2);
  });

  test('malformed fixes without a last known position are skipped', async () => {
    const fixes = [
      { latitude: Number.NaN, longitude: 120 },
      { latitude: 120, longitude: 120 },
      { latitude: 30, longitude: 120, accuracy: 3 },
    ];
    bed.phone.platform.location.next = () => fixes.shift() ?? 'hang';
    recorder.start(orderA);
    await run(2_000);
    await recorder.stopAndFlush();
    expect(await recorder.totalCountForOrder(orderA)).toBe(1);
    expect((await serverTrackPoints(bed.server, orderA)).points).toMatchObject([
      { lat: 30, lng: 120, accuracy: 3, point_type: 'track' },
    ]);
  });
});

describe('TrackRecorder.flushUpload', () => {
  test('uploads at most 100 points a pass, oldest first: 150 → 100, then 50', async () => {
    const points = times(150, () => storedPoint(orderA));
    await store(points);
    await recorder.flushUpload();
    expect(await recorder.pendingUploadCount()).toBe(50);
    const first = await serverTrackPoints(bed.server, orderA);
    expect(first.points.map((p) => p.lat)).toEqual(points.slice(0, 100).map((p) => p.lat));
    await recorder.flushUpload();
    expect(await recorder.pendingUploadCount()).toBe(0);
    expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(150);
  });

  test('points of two orders go in two requests in order of first appearance', async () => {
    const points = [storedPoint(orderB), storedPoint(orderA), storedPoint(orderB)];
    await store(points);
    await recorder.flushUpload();
    expect(http.trackUploads.map((u) => u.body.order_no)).toEqual([orderB, orderA]);
    expect((await serverTrackPoints(bed.server, orderB)).points.map((p) => p.lat)).toEqual([
      points[0]!.lat,
      points[2]!.lat,
    ]);
    expect((await serverTrackPoints(bed.server, orderA)).batches).toBe(1);
  });

  test('a point without accuracy is sent without the key; the sampling time is not sent', async () => {
    await store([storedPoint(orderA, null), storedPoint(orderA, 4)]);
    await recorder.flushUpload();
    const [upload] = http.trackUploads;
    expect(upload!.body).toEqual({
      order_no: orderA,
      points: [
        { lat: expect.any(Number), lng: 120.5, point_type: 'track' },
        { lat: expect.any(Number), lng: 120.5, point_type: 'track', accuracy: 4 },
      ],
    });
  });

  test('without a track token nothing is sent and points keep growing', async () => {
    await bed.phone.platform.secureStore.delete('track_token');
    recorder.start(orderA);
    await run(65_000);
    expect(http.trackUploads).toHaveLength(0);
    expect(await recorder.pendingUploadCount()).toBe(66);
  });

  test.each(['success_false', 'http500', 'drop'] as const)(
    'an upload answered with %s stays and goes again in a later pass',
    async (mode) => {
      await store(times(3, () => storedPoint(orderA)));
      await setTrackFaults(bed.server, 1, mode);
      await recorder.flushUpload();
      expect(await recorder.pendingUploadCount()).toBe(3);
      await setTrackFaults(bed.server, 0);
      await recorder.flushUpload();
      expect(await recorder.pendingUploadCount()).toBe(0);
      expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(3);
    },
  );

  test('a failing group does not keep the next order from uploading', async () => {
    await store([storedPoint('WB-NOT-MINE'), storedPoint(orderA)]);
    await recorder.flushUpload();
    expect(await recorder.pendingUploadCount()).toBe(1);
    expect((await database.unuploadedTrackPoints())[0]!.orderNo).toBe('WB-NOT-MINE');
    expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(1);
  });

  test('passes run every 30 seconds while recording; stopAndFlush uploads the rest', async () => {
    // Without a token at first, so the pass at start sends nothing.
    const token = await bed.phone.session.trackToken();
    await bed.phone.platform.secureStore.delete('track_token');
    recorder.start(orderA);
    await run(29_000);
    expect(await recorder.pendingUploadCount()).toBe(30);
    await bed.phone.platform.secureStore.write('track_token', token);
    await run(1_000);
    // The sample of the same instant may land just after the pass read the table.
    expect(await recorder.pendingUploadCount()).toBeLessThanOrEqual(1);
    await run(10_000);
    await recorder.stopAndFlush();
    expect(recorder.currentOrderNo).toBeNull();
    expect(await recorder.pendingUploadCount()).toBe(0);
    expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(41);
  });

  test('a server that is gone leaves every point stored', async () => {
    await bed.server.close();
    recorder.start(orderA);
    await run(35_000);
    await recorder.stopAndFlush();
    expect(await recorder.pendingUploadCount()).toBe(await recorder.totalCountForOrder(orderA));
    expect(await recorder.totalCountForOrder(orderA)).toBeGreaterThan(30);
  });
});
