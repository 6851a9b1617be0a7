/*
 * Drives a TrackRecorder second by second on a faked clock and checks what ends up in the phone's
 * database, in the upload requests and on the test server. Scripted fixes go through sampling into
 * stored points, an upload pass sends them, and the stored counts, http.trackUploads and
 * serverTrackPoints show the result. Most waiting goes through run, which moves the clock and then
 * lets the recorder finish what its timers began. Expected counts follow from one sample at start
 * plus one per elapsed interval. The later groups cover the lease between two recorders on one
 * database, the problem text shown to the driver, and the spans in which no point was had.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appDatabaseProvider, trackRecorderProvider } from '@/core/di/providers';
import { ApiClient } from '@/core/network/api_client';
import { DriverApi } from '@/core/network/driver_api';
import { AppDatabase } from '@/core/storage/app_database';
import { LocalTrackPoint } from '@/core/storage/local_records';
import type { HttpTransportFactory } from '@/platform/ports';
import { bedPerTest } from '@/testing/bed_per_test';
import { restoreTimeZone } from '@/testing/time_zone';
import {
  beforeTrackUploads,
  requestsTo,
  serverTrackPoints,
  setTrackFaults,
  settle,
  settleUntil,
  unansweredTrackUploads,
} from '@/testing/tracking_support';
import { startBackgroundTracking, stopBackgroundTracking } from './background_tracking_service';
import { GpsService, permissionDeniedText, serviceDisabledText } from './gps_service';
import { fixesFailingText, outageJoinMs, TrackRecorder, uploadLeaseMs } from './track_recorder';

const orderA = 'WB1001';
const orderB = 'WB1002';

const bed = bedPerTest();
const { http } = bed;
let recorder: TrackRecorder;
let database: AppDatabase;

// The recorder and the database are resolved on real timers; the clock is faked only afterwards,
// so their setup cannot wait on a timer that nobody advances.
beforeEach(async () => {
  recorder = await bed.phone.container.read(trackRecorderProvider);
  database = await bed.phone.container.read(appDatabaseProvider);
  // Microtasks, process.nextTick and setImmediate stay real, so asynchronous work can go on while
  // the faked clock stands still. Date is faked along with the timers because leases, spans and
  // recorded times are computed from Date.now().
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
});
afterEach(async () => {
  // Stopped while the fake timers are still installed, since the recorder's intervals belong to
  // that clock.
  recorder.stop();
  vi.useRealTimers();
});

/**
 * Shared by all tests and raised by 0.0001 per point, so a latitude identifies one stored point
 * and a rising sequence shows the order of creation.
 */
let nextLat = 30;
/** `accuracy` null: a fix that carried none. */
function storedPoint(orderNo: string, accuracy: number | null = 5): LocalTrackPoint {
  nextLat += 0.0001;
  // The faked clock does not move between calls, so points built in one go carry the same
  // recordedAt and only their insertion order tells them apart.
  return new LocalTrackPoint({
    orderNo,
    lat: nextLat,
    lng: 120.5,
    accuracy: accuracy ?? undefined,
    recordedAt: new Date(),
  });
}

async function store(points: LocalTrackPoint[]): Promise<void> {
  // Inserted one at a time, so the stored order is the array's order, which the upload tests
  // compare against.
  for (const point of points) await database.insertTrackPoint(point);
}

const times = <T>(n: number, make: () => T): T[] => Array.from({ length: n }, make);

/** Moves the clock on, then waits for the samples and passes its timers started. */
async function run(ms: number): Promise<void> {
  // Advancing fires the due timers, but the samples they start may still be waiting for the
  // database. Without whenIdle a count read next could miss the last point. The clock stands still
  // during that wait, so a fix that only its time limit can end would keep run from returning.
  await vi.advanceTimersByTimeAsync(ms);
  await recorder.whenIdle();
}

describe('TrackRecorder.start and stop', () => {
  test('samples at once and every second; the order is readable while recording', async () => {
    recorder.start(orderA);
    expect(recorder.currentOrderNo).toBe(orderA);
    // Moves no time; it waits for the sample made by start itself, which comes after the look-up
    // of the order's last activity.
    await run(0);
    expect(await recorder.totalCountForOrder(orderA)).toBe(1);
    // Ticks at 1, 2 and 3 seconds add three points to the one taken at start.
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
    // start returns early here, so the interval keeps its phase and its first tick still falls at
    // 1 000 ms, the end of the next run.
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
    // The first order was sampled at 0 and 5 seconds, giving 2. The second is sampled at the
    // switch and again 5 and 10 seconds later, giving 3.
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
    // The samples at 0 to 3 seconds failed without stopping the interval, so the ticks at 4 and 5
    // seconds give the two points.
    await run(2_000);
    expect(await recorder.totalCountForOrder(orderA)).toBe(2);
  });

  test('malformed fixes without a last known position are skipped', async () => {
    // One fix for each sample at 0, 1 and 2 seconds: a latitude that is not a number, one beyond
    // 90 degrees, and a usable one. Only the last passes validPosition.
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

  test('a pass goes gzip-compressed and every point of it is stored', async () => {
    const points = times(100, () => storedPoint(orderA));
    await store(points);
    await recorder.flushUpload();
    // A list of exactly one entry also shows that 100 points of one order travel in a single
    // request.
    expect(requestsTo(http, '/track-location').map((r) => r.headers['Content-Encoding'])).toEqual([
      'gzip',
    ]);
    expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(100);
    expect(await recorder.pendingUploadCount()).toBe(0);
  });

  test('points of two orders go in two requests in order of first appearance', async () => {
    const points = [storedPoint(orderB), storedPoint(orderA), storedPoint(orderB)];
    await store(points);
    await recorder.flushUpload();
    // The second order's point was stored first, so its group leads and takes points 0 and 2,
    // although point 1 of the other order lies between them.
    expect(http.trackUploads.map((u) => u.body.order_no)).toEqual([orderB, orderA]);
    expect((await serverTrackPoints(bed.server, orderB)).points.map((p) => p.lat)).toEqual([
      points[0]!.lat,
      points[2]!.lat,
    ]);
    expect((await serverTrackPoints(bed.server, orderA)).batches).toBe(1);
  });

  test('a point without accuracy is sent without the key; each carries its time with offset', async () => {
    vi.setSystemTime(new Date('2026-12-20T06:03:05Z'));
    await store([storedPoint(orderA, null), storedPoint(orderA, 4)]);
    await recorder.flushUpload();
    const [upload] = http.trackUploads;
    // Day, hour and minute are left open because the zone of the machine decides them: 06:03 UTC
    // is 22:03 on the 19th at -08:00, and a half-hour offset shifts the minutes. The seconds stay
    // 05 in such zones.
    const recorded_at = expect.stringMatching(/^2026-12-\d\dT\d\d:\d\d:05\.000[+-]\d\d:\d\d$/);
    // The first point must lack accuracy altogether: toEqual overlooks an undefined key but would
    // fail on a null one, and the recorder hands the payload null for a missing accuracy.
    expect(upload!.body).toEqual({
      order_no: orderA,
      points: [
        { lat: expect.any(Number), lng: 120.5, point_type: 'track', recorded_at },
        { lat: expect.any(Number), lng: 120.5, point_type: 'track', accuracy: 4, recorded_at },
      ],
    });
    // The phone's own wall clock and offset, whatever its zone: the same instant.
    for (const point of upload!.body.points as { recorded_at: string }[]) {
      expect(Date.parse(point.recorded_at)).toBe(Date.parse('2026-12-20T06:03:05Z'));
    }
  });

  test('without a track token nothing is sent and points keep growing', async () => {
    await bed.phone.platform.secureStore.delete('track_token');
    recorder.start(orderA);
    // Samples at 0 to 65 seconds make 66 points. The passes at 0, 30 and 60 seconds each return
    // before claiming the lease, as there is no token.
    await run(65_000);
    expect(http.trackUploads).toHaveLength(0);
    expect(await recorder.pendingUploadCount()).toBe(66);
  });

  test.each(['success_false', 'http500', 'drop'] as const)(
    'an upload answered with %s stays and goes again in a later pass',
    async (mode) => {
      await store(times(3, () => storedPoint(orderA)));
      await setTrackFaults(bed.server, 1, mode);
      // Whether the answer lacks success or the call throws, uploadGroup marks nothing as uploaded
      // and swallows the error, so flushUpload still resolves.
      await recorder.flushUpload();
      expect(await recorder.pendingUploadCount()).toBe(3);
      await setTrackFaults(bed.server, 0);
      await recorder.flushUpload();
      expect(await recorder.pendingUploadCount()).toBe(0);
      expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(3);
    },
  );

  test('a failing group does not keep the next order from uploading', async () => {
    // The refused order is stored first so that its group is tried first; the other one uploads
    // only if the loop goes on after a failure.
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
    // Put back one second before the 30-second pass, which reads the token anew.
    await bed.phone.platform.secureStore.write('track_token', token);
    await run(1_000);
    // The sample of the same instant may land just after the pass read the table.
    expect(await recorder.pendingUploadCount()).toBeLessThanOrEqual(1);
    await run(10_000);
    await recorder.stopAndFlush();
    expect(recorder.currentOrderNo).toBeNull();
    expect(await recorder.pendingUploadCount()).toBe(0);
    // Samples at 0 to 40 seconds make 41 points. The server holding exactly that many shows that
    // the periodic pass and the final one left none out and repeated none.
    expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(41);
  });

  test('a server that is gone leaves every point stored', async () => {
    await bed.server.close();
    recorder.start(orderA);
    await run(35_000);
    await recorder.stopAndFlush();
    // The passes at 0 and 30 seconds and the final one all fail; pending equal to total means that
    // no point was marked as uploaded.
    expect(await recorder.pendingUploadCount()).toBe(await recorder.totalCountForOrder(orderA));
    expect(await recorder.totalCountForOrder(orderA)).toBeGreaterThan(30);
  });
});

/** The points of every upload body, in the order they were sent. */
function sentPoints(): { lat: number; recorded_at: string }[] {
  return http.trackUploads.flatMap((u) => u.body.points as { lat: number; recorded_at: string }[]);
}

describe('recorded times', () => {
  // Read while the tests are being collected, before the hook below changes the zone for the first
  // time.
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    // The saved zone may be undefined, and assigning that to process.env.TZ directly would set the
    // text 'undefined'.
    restoreTimeZone(savedZone);
  });

  test('a backlog taken without a connection goes up with the times it was taken at', async () => {
    const token = await bed.phone.session.trackToken();
    await bed.phone.platform.secureStore.delete('track_token');
    vi.setSystemTime(new Date('2026-12-20T06:03:05Z'));
    recorder.start(orderA);
    await run(4_000);
    recorder.stop();
    // Uploaded ten minutes later, after the phone moved on to another zone.
    await run(600_000);
    // A time formatted at upload would now read 13:03:05.000+07:00 for the first point. The
    // expected 14:03:05.000+08:00 holds only if the offset is kept from the moment of sampling.
    process.env.TZ = 'Asia/Bangkok';
    await bed.phone.platform.secureStore.write('track_token', token);
    await recorder.flushUpload();
    expect(sentPoints().map((p) => p.recorded_at)).toEqual([
      '2026-12-20T14:03:05.000+08:00',
      '2026-12-20T14:03:06.000+08:00',
      '2026-12-20T14:03:07.000+08:00',
      '2026-12-20T14:03:08.000+08:00',
      '2026-12-20T14:03:09.000+08:00',
    ]);
  });

  test("a clock set back and then forward: points go up in taken order with the clock's times", async () => {
    vi.setSystemTime(new Date('2026-12-20T06:00:00Z'));
    recorder.start(orderA);
    await run(2_000);
    // Setting the clock fires no timer, and the interval keeps its remaining second. The first
    // sample after the jump is therefore taken at 05:00:01 UTC, which is 13:00:01 in Shanghai.
    vi.setSystemTime(new Date('2026-12-20T05:00:00Z'));
    await run(2_000);
    vi.setSystemTime(new Date('2026-12-20T09:00:00Z'));
    await run(2_000);
    await recorder.stopAndFlush();
    await settle(http);
    const sent = sentPoints();
    // Characters 11 to 18 of the timestamp are its hours, minutes and seconds. Sorting by recorded
    // time would put the 13:00 points ahead of the 14:00 ones.
    expect(sent.map((p) => p.recorded_at.slice(11, 19))).toEqual([
      '14:00:00',
      '14:00:01',
      '14:00:02',
      '13:00:01',
      '13:00:02',
      '17:00:01',
      '17:00:02',
    ]);
    // Taken order: the scripted drive moves north with every fix.
    expect(sent.map((p) => p.lat)).toEqual([...sent.map((p) => p.lat)].sort((a, b) => a - b));
    expect(await recorder.pendingUploadCount()).toBe(0);
  });
});

describe('one upload pass at a time', () => {
  test('the app and the background service over one database send no point twice in an hour', async () => {
    await bed.phone.session.saveActiveTrackingOrder(orderA);
    recorder.start(orderA);
    await startBackgroundTracking(orderA);
    await bed.phone.platform.backgroundService.startup;
    // 120 steps of 30 seconds make the hour, each as long as the upload interval. whenIdle waits
    // for this recorder's work alone, not for the background service's.
    for (let step = 0; step < 120; step++) await run(30_000);
    await recorder.stopAndFlush();
    await stopBackgroundTracking();
    await settleUntil(
      http,
      async () => !(await bed.phone.platform.backgroundService.isRunning()),
      15_000,
    );
    // stopAndFlush sends at most 100 points, and none while the service holds the lease, so one
    // more pass after both have stopped collects what remains.
    await recorder.flushUpload();

    const lats = sentPoints().map((p) => p.lat);
    const stored = await recorder.totalCountForOrder(orderA);
    // 3 600 fixes of the app's recorder and 720 of the service's.
    expect(stored).toBeGreaterThan(4_300);
    // Latitudes differ from fix to fix, so equal sizes mean no point was sent twice; the next
    // check, against the stored count, means none was left unsent.
    expect(new Set(lats).size).toBe(lats.length);
    expect(lats).toHaveLength(stored);
    expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(stored);
  }, 120_000);

  /** A second recorder on its own handle of the phone's database, as the tracking service has. */
  async function secondRecorder(transport: HttpTransportFactory) {
    // Each recorder's pass field is in memory and knows nothing of the other recorder. With a
    // separate handle on the same stored data, the lease in the database is all that keeps their
    // passes apart.
    const ownDatabase = await AppDatabase.open(bed.phone.platform.sql);
    const api = await ApiClient.create(bed.phone.session, {
      http: transport,
      files: bed.phone.platform.files,
    });
    const second = new TrackRecorder(
      ownDatabase,
      new DriverApi(api),
      bed.phone.session,
      new GpsService(bed.phone.platform.location),
    );
    return { recorder: second, database: ownDatabase };
  }

  test('a holder killed mid-pass keeps the lease only until it expires', async () => {
    await store(times(5, () => storedPoint(orderA)));
    const held = unansweredTrackUploads(http);
    const doomed = await secondRecorder(held);
    // Not awaited: the pass stays open as long as its request goes unanswered, and awaiting it
    // would hang the test.
    void doomed.recorder.flushUpload();
    // The lease is claimed before the points are read and sent, so a request on hold proves that
    // this recorder has the lease.
    await settleUntil(http, async () => held.held === 1);
    expect(held.held).toBe(1);
    // Killed: its process and its connection are gone with the request unanswered.
    await doomed.database.close();

    await recorder.flushUpload();
    // Stops one second short of the 120-second lease, so the flushes before and after this wait
    // must both be turned away.
    await run(uploadLeaseMs - 1_000);
    await recorder.flushUpload();
    // The held request is not counted here, so zero means that the surviving recorder sent
    // nothing.
    expect(http.trackUploads).toHaveLength(0);
    expect(await recorder.pendingUploadCount()).toBe(5);

    await run(1_000);
    await recorder.flushUpload();
    expect(await recorder.pendingUploadCount()).toBe(0);
    expect((await serverTrackPoints(bed.server, orderA)).points).toHaveLength(5);
  });

  test('a pass over several orders that outlasts one lease keeps it; no point goes twice', async () => {
    await store([...times(3, () => storedPoint(orderA)), ...times(3, () => storedPoint(orderB))]);
    let requests = 0;
    // Each request moves the clock by 0.6 of 120 000 ms, which is 72 000 ms. The second therefore
    // runs at 144 000 ms, past the end of the first claim at 120 000. The claim renewed at 72 000
    // lasts until 192 000; without it the other recorder could take the lease here and send the
    // second order's points again.
    const slow = await secondRecorder(
      beforeTrackUploads(http, async () => {
        // Each request takes most of a lease; during the second the app's recorder tries a pass.
        vi.setSystemTime(Date.now() + uploadLeaseMs * 0.6);
        requests += 1;
        if (requests === 2) await recorder.flushUpload();
      }),
    );
    await slow.recorder.flushUpload();
    await slow.database.close();
    await recorder.flushUpload();

    // Counts the slow recorder's requests only; the latitudes below would also reveal points sent
    // by the app's recorder.
    expect(requests).toBe(2);
    const lats = sentPoints().map((p) => p.lat);
    expect(new Set(lats).size).toBe(lats.length);
    expect(lats).toHaveLength(6);
    expect(await recorder.pendingUploadCount()).toBe(0);
  });

  test('a flush during a running pass waits for it and sends nothing again', async () => {
    await store(times(3, () => storedPoint(orderA)));
    const running = recorder.flushUpload();
    // Stopping does not cancel a pass: flushUpload hands back the promise of the one already
    // running, and this waits for it.
    await recorder.stopAndFlush();
    expect(await recorder.pendingUploadCount()).toBe(0);
    // The pass field was cleared when the first pass ended, so this flush starts a new one. It
    // finds no stored points left to send and makes no request.
    await Promise.all([running, recorder.flushUpload()]);
    expect(http.trackUploads).toHaveLength(1);
  });
});

describe('sampling problems and changes', () => {
  test.each([
    ['no location permission', 1, { permission: 'denied' as const }, permissionDeniedText],
    ['location switched off', 1, { serviceEnabled: false }, serviceDisabledText],
    ['a fix that fails', 3, { next: () => ({ error: new Error('no fix') }) }, fixesFailingText],
  ])('%s is said after %i failed fixes in a row', async (_, failures, script, text) => {
    Object.assign(bed.phone.platform.location, script);
    recorder.start(orderA);
    if (failures > 1) {
      // For three failures this stops at 1 999 ms, after the samples at 0 and 1 000 ms, when two
      // failures are still too few to report. The next millisecond brings the third. Missing
      // permission or a switched-off service is reported on the sample at start, so those cases
      // skip this step.
      await run((failures - 1) * 1_000 - 1);
      expect(recorder.samplingProblem).toBeNull();
    }
    await run(1);
    expect(recorder.samplingProblem).toBe(text);
  });

  test('a fix that arrives clears the problem; listeners hear points, uploads and the stop', async () => {
    bed.phone.platform.location.serviceEnabled = false;
    let heard = 0;
    const unsubscribe = recorder.subscribe(() => (heard += 1));
    recorder.start(orderA);
    await run(2_000);
    expect(recorder.samplingProblem).toBe(serviceDisabledText);
    // Two calls so far: the start and the problem appearing. The failures at 1 and 2 seconds
    // repeat the same text, so they notify nobody.
    const beforeFix = heard;
    bed.phone.platform.location.serviceEnabled = true;
    await run(1_000);
    expect(recorder.samplingProblem).toBeNull();
    // Storing the point and clearing the problem share one notification.
    expect(heard).toBe(beforeFix + 1);
    await recorder.stopAndFlush();
    // The stop, then the upload of the one point.
    expect(heard).toBe(beforeFix + 3);
    unsubscribe();
    recorder.start(orderA);
    await run(1_000);
    expect(heard).toBe(beforeFix + 3);
  });
});

describe('spans without points', () => {
  test.each([
    ['no location permission', { permission: 'denied' as const }, 'no_permission'],
    ['location switched off', { serviceEnabled: false }, 'location_off'],
    ['no fix', { next: () => ({ error: new Error('no fix') }) }, 'no_fix'],
  ])(
    '%s for two and a half minutes is one span from the last point on',
    async (_, script, cause) => {
      const t0 = Date.now();
      recorder.start(orderA);
      // Ends between two ticks, so the last good sample is at 1 000 ms and the first failing one
      // at 2 000 ms.
      await run(1_500);
      const location = bed.phone.platform.location;
      const saved = { permission: location.permission, serviceEnabled: location.serviceEnabled };
      Object.assign(location, script);
      // Failures at 2 000 to 151 000 ms each note a span reaching back to the sample before, and
      // the database joins them into one. It begins at the last point, 1 000 ms, not at the first
      // failure.
      await run(150_000);
      Object.assign(location, saved, { next: null });
      await run(2_000);
      expect(await recorder.outagesForOrder(orderA)).toEqual([
        { orderNo: orderA, cause, startedMs: t0 + 1_000, endedMs: t0 + 151_000 },
      ]);
    },
  );

  test('patchy signal, every other fix failing, is one span until a longer clear spell', async () => {
    const t0 = Date.now();
    let fixes = 0;
    const location = bed.phone.platform.location;
    // Calls 0, 2, 4 and so on fail, which puts the failures at the even seconds from 0 to 60.
    const patchy = () => (fixes++ % 2 === 0 ? { error: new Error('no fix') } : null);
    location.next = () =>
      patchy() ?? { latitude: 31.2 + fixes * 1e-5, longitude: 121.4, accuracy: 5 };
    recorder.start(orderA);
    await run(60_000);
    // Clear for longer than the joining distance, then one more failed fix.
    location.next = null;
    // The first span ends at 60 000 ms and the next failure's span starts at 181 000 ms, the last
    // good sample. That gap of 121 000 ms exceeds the joining distance of 120 000, so a second
    // span is noted.
    await run(outageJoinMs + 1_000);
    const t1 = Date.now();
    location.next = () => ({ error: new Error('no fix') });
    await run(1_000);
    location.next = null;
    await run(1_000);
    const spans = await recorder.outagesForOrder(orderA);
    expect(spans.map((s) => [s.cause, s.startedMs - t0, s.endedMs - t0])).toEqual([
      ['no_fix', 0, 60_000],
      ['no_fix', t1 - t0, t1 - t0 + 1_000],
    ]);
  });

  test('the time between the last sample and the next start is a span without recording', async () => {
    const t0 = Date.now();
    recorder.start(orderA);
    await run(2_000);
    recorder.stop();
    await run(300_000);
    recorder.start(orderA);
    // Lets the idle span be noted and the new sample be stored before the stop; sampleOnce gives
    // up once no order is set.
    await run(0);
    // A quick restart is no outage.
    recorder.stop();
    // Ten seconds is below notRunningMinMs of 30 000, so this pause adds no span, while the 300
    // 000 ms one before it did.
    await run(10_000);
    recorder.start(orderA);
    await run(0);
    expect(await recorder.outagesForOrder(orderA)).toEqual([
      { orderNo: orderA, cause: 'not_running', startedMs: t0 + 2_000, endedMs: t0 + 302_000 },
    ]);
    expect(await recorder.outagesForOrder(orderB)).toEqual([]);
  });
});
