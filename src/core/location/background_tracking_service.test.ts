/*
 * Runs the tracking service on a test phone through start, change of order, stop, reboot and a
 * damaged database. Commands mostly go in through the functions the UI calls, and the outcome is
 * read from outside: the host's state and notification, the stored order key and the points in the
 * database. The clock is faked, so samples are taken only when a test moves it with `run`. File
 * work is not covered by that and is awaited through the host's `startup` or with `settleUntil`.
 */
import { writeFile, readFile, readdir, mkdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appDatabaseProvider } from '@/core/di/providers';
import type { AppDatabase } from '@/core/storage/app_database';
import { databaseFileName } from '@/core/storage/app_database';
import type { IsolatedServiceHost } from '@/platform/isolated_service_host';
import { type Phone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { settle, settleUntil } from '@/testing/tracking_support';
import {
  backgroundTrackingConfig,
  flushBackgroundTracking,
  startBackgroundTracking,
  stopBackgroundTracking,
} from './background_tracking_service';

/**
 * Spelled out here so that tests can read the stored value without `SessionStore` and put one of
 * the wrong type under it.
 */
const activeKey = 'active_tracking_order_no';

const bed = bedPerTest();
const { http } = bed;

beforeEach(() => {
  // Only these are faked. `setImmediate` and `queueMicrotask` stay real, so file and network work
  // can finish while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

const host = (phone: Phone = bed.phone): IsolatedServiceHost => phone.platform.backgroundService;

/** The key as stored now, read the way a freshly started context would. */
async function storedActiveOrder(phone: Phone = bed.phone): Promise<string | undefined> {
  return (await phone.platform.preferences()).getString(activeKey);
}

/**
 * Moves the clock, then waits for the HTTP traffic this set off. `run(0)` passes no time and only
 * lets work already due finish.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(http);
}

/** As the order page does: the key first (what a reboot resumes), then the start command. */
async function startLikeTheUi(orderNo: string): Promise<void> {
  // Stored before the start, so the entry point can already find the order in its last step; the
  // command then names the same order again.
  await bed.phone.session.saveActiveTrackingOrder(orderNo);
  await startBackgroundTracking(orderNo);
  // Its set-up reads files, which the quiet window of `settle` cannot see.
  await host().startup;
}

/** The stop ends the service only after its upload and its file writes. */
function serviceEnded(): Promise<void> {
  return settleUntil(http, async () => !(await host().isRunning()));
}

/**
 * Counts uploaded points as well: after a stop nothing is left to upload, yet the count stays.
 */
async function pointsOf(orderNo: string): Promise<number> {
  const database: AppDatabase = await bed.phone.container.read(appDatabaseProvider);
  return database.trackPointCountForOrder(orderNo);
}

describe('background tracking configuration', () => {
  test('fits the foreground service: channel, id, boot start and first texts', () => {
    expect(host().config).toMatchObject({
      autoStart: false,
      autoStartOnBoot: true,
      foregroundMode: true,
      notificationChannelId: 'freight_driver_tracking',
      notificationId: 3001,
      initialNotificationTitle: '货运司机端',
      initialNotificationText: '轨迹记录准备中',
    });
    expect(host().config?.entryPoint).toBe(backgroundTrackingConfig.entryPoint);
  });
});

describe('startBackgroundTracking', () => {
  // Each of these trims to nothing, so the function returns before it looks for a host.
  test.each(['', '   ', '\t\n'])('an order number of blanks (%j) does nothing', async (blank) => {
    await startBackgroundTracking(blank);
    await run(0);
    expect(await host().isRunning()).toBe(false);
  });

  test('starts the service, which records the trimmed order every 5 s and keeps the key', async () => {
    await startLikeTheUi('  WB1001 ');
    await run(0);
    expect(await host().isRunning()).toBe(true);
    expect(host().notification).toEqual({
      title: '货运司机端轨迹记录中',
      text: '正在记录运单 WB1001 的 GPS 轨迹',
    });
    expect(await storedActiveOrder()).toBe('WB1001');
    // Points taken at the start are subtracted; 20 s at one sample every 5 s then add exactly 4.
    const first = await pointsOf('WB1001');
    await run(20_000);
    expect((await pointsOf('WB1001')) - first).toBe(4);
  });

  test('A then B: the service records B and the key holds B', async () => {
    await startLikeTheUi('WB1001');
    await run(5_000);
    await startBackgroundTracking('WB1002');
    // The service stores the key (file I/O) before it switches; count A once it has.
    await settleUntil(http, async () => host().notification?.text.includes('WB1002') ?? false);
    const a = await pointsOf('WB1001');
    // WB1002 is sampled when it starts and again after 5, 10 and 15 s, which makes 4, while the
    // count of WB1001 must stand still.
    await run(15_000);
    expect(await pointsOf('WB1001')).toBe(a);
    expect(await pointsOf('WB1002')).toBe(4);
    expect(await storedActiveOrder()).toBe('WB1002');
    expect(host().notification?.text).toBe('正在记录运单 WB1002 的 GPS 轨迹');
  });

  test.each([
    ['no payload', undefined],
    ['no orderNo', {}],
    ['a list for orderNo', { orderNo: ['WB1001'] }],
    ['blanks for orderNo', { orderNo: '  ' }],
  ])('a start command with %s records nothing', async (_, payload) => {
    // Bypasses `startBackgroundTracking`, which would hold back blanks itself, so the raw payload
    // reaches the entry point. There a missing value or a list becomes the empty text, and blanks
    // are trimmed away.
    await host().start();
    host().invoke('startTracking', payload);
    await run(10_000);
    expect(await pointsOf('WB1001')).toBe(0);
    expect(await storedActiveOrder()).toBeUndefined();
  });
});

describe('stopBackgroundTracking', () => {
  test('uploads the rest, removes the key, shows the stopped text and ends the service', async () => {
    await startLikeTheUi('WB1001');
    await run(0);
    // Samples fall at 0, 5 and 10 s, hence the 3 points below; the stop comes before the one due
    // at 15 s.
    await run(12_000);
    await stopBackgroundTracking();
    await serviceEnded();
    expect(await storedActiveOrder()).toBeUndefined();
    expect(host().notification).toEqual({ title: '货运司机端', text: '轨迹记录已停止' });
    expect(await host().isRunning()).toBe(false);
    const database = await bed.phone.container.read(appDatabaseProvider);
    expect(await database.unuploadedTrackPointCount()).toBe(0);
    const recorded = await pointsOf('WB1001');
    expect(recorded).toBe(3);

    // Counted once the service has ended: neither the late flush nor another minute may add a
    // request or a point.
    const requests = http.started;
    await flushBackgroundTracking();
    await run(60_000);
    expect(http.started).toBe(requests);
    expect(await pointsOf('WB1001')).toBe(recorded);
  });

  test('a start that arrives while the stop is still uploading ends with the service', async () => {
    await startLikeTheUi('WB1001');
    await run(12_000);
    await stopBackgroundTracking();
    // The stop was sent first and has set `stopping`, so `startOrder` returns without storing
    // WB1002 or starting the recorder.
    await startBackgroundTracking('WB1002');
    await serviceEnded();
    expect(await host().isRunning()).toBe(false);
    // Counts the fixes the phone handed out, so a recorder left running would show even if its
    // points were never stored.
    const fixes = bed.phone.platform.location.delivered.length;
    await run(60_000);
    expect(bed.phone.platform.location.delivered.length).toBe(fixes);
  });

  test('a stop sent before the service has set itself up still ends it', async () => {
    // As the order page submitted at once after opening: start and stop in one go.
    await bed.phone.session.saveActiveTrackingOrder('WB1001');
    await startBackgroundTracking('WB1001');
    await stopBackgroundTracking();
    // The service may still be setting up at this moment; the stop must end it whether or not it
    // has read the key by then.
    await bed.phone.session.clearActiveTrackingOrder();
    await host().startup;
    await serviceEnded();
    expect(await host().isRunning()).toBe(false);
    expect(await storedActiveOrder()).toBeUndefined();
  });

  test('a stop command to a service that is not running has no effect', async () => {
    // The command is sent unchecked, and the host has to drop it rather than start the service to
    // deliver it.
    await stopBackgroundTracking();
    await run(0);
    expect(await host().isRunning()).toBe(false);
  });
});

describe('backgroundTrackingEntryPoint at start', () => {
  test('after a reboot it resumes the stored order with the recording notification', async () => {
    await bed.phone.session.saveActiveTrackingOrder('WB1001');
    // The stored key outlives the restart but the service does not: it runs again only after
    // `boot`, which `autoStartOnBoot` allows.
    const phone = await bed.restartPhone();
    expect(await host(phone).isRunning()).toBe(false);
    await host(phone).boot();
    await host(phone).startup;
    await run(0);
    // With the sample at the start, those at 5 and 10 s make the 3 points expected below.
    await run(10_000);
    expect(await host(phone).isRunning()).toBe(true);
    expect(host(phone).notification?.text).toBe('正在记录运单 WB1001 的 GPS 轨迹');
    expect(await pointsOf('WB1001')).toBe(3);
  });

  test.each([
    ['absent', async (phone: Phone) => phone.session.clearActiveTrackingOrder()],
    [
      'blank',
      async (phone: Phone) => (await phone.platform.preferences()).setString(activeKey, ' '),
    ],
    [
      'not a text',
      async (phone: Phone) => (await phone.platform.preferences()).setBool(activeKey, true),
    ],
  ])('with the stored key %s it waits for a command and records nothing', async (_, arrange) => {
    // Done before the restart, so that the new context meets the value in storage.
    await arrange(bed.phone);
    const phone = await bed.restartPhone();
    await host(phone).boot();
    await host(phone).startup;
    await run(10_000);
    expect(await host(phone).isRunning()).toBe(true);
    // An accepted order would have replaced this initial text with the recording one.
    expect(host(phone).notification?.text).toBe('轨迹记录准备中');
    expect(await pointsOf('WB1001')).toBe(0);
  });

  test('a database that will not open is kept aside as it was and the service records into a new one', async () => {
    const database = await bed.phone.container.read(appDatabaseProvider);
    // The UI has to let go of the file before its content is overwritten; the `invalidate` below
    // makes its next read open the database afresh.
    await database.close();
    const directory = await bed.phone.platform.sql.databasesDirectory();
    const garbage = new TextEncoder().encode('not a database, but it is the driver’s file');
    await mkdir(directory, { recursive: true });
    await writeFile(`${directory}/${databaseFileName}`, garbage);
    // A log file lies beside the database as well, so kept names ending in `-wal` are left out of
    // the count below.
    await writeFile(`${directory}/${databaseFileName}-wal`, new Uint8Array());
    bed.phone.container.invalidate(appDatabaseProvider);

    await startLikeTheUi('WB1001');
    await run(20_000);
    expect(host().notification?.text).toBe('正在记录运单 WB1001 的 GPS 轨迹');
    expect(await pointsOf('WB1001')).toBeGreaterThan(0);
    const kept = (await readdir(directory)).filter((name) =>
      name.startsWith(`${databaseFileName}.damaged-`),
    );
    // The UI opens the same path after the service, in `pointsOf`, and must not set the new
    // database aside too.
    expect(kept.filter((name) => !name.endsWith('-wal'))).toHaveLength(1);
    // Sorting puts a name before the same name with `-wal` added, so the first entry is the
    // database file, whose bytes must be unchanged.
    expect(new Uint8Array(await readFile(`${directory}/${kept.sort()[0]}`))).toEqual(garbage);
  });
});
