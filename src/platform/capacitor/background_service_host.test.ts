/*
 * Runs the Capacitor background service host against a scripted tracking plugin and a scriptable
 * location, to pin down where the service's positions come from, when its notification texts reach
 * the plugin and what a refused start reports. A new folder, location, plugin and host are set up
 * before each test, and the configured service only hands out its handle so that a test can call
 * it directly. The host queues its plugin calls, so a test waits for them to settle before it
 * reads what the plugin was told.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createNodePlatform } from '@/platform/node/node_platform';
import {
  createScriptableLocation,
  type ScriptableLocation,
} from '@/platform/node/scriptable_location';
import { PlatformError, type BackgroundService } from '@/platform/ports';
import {
  createScriptedTrackingPlugin,
  type ScriptedTrackingPlugin,
} from '@/testing/scripted_native_plugins';
import {
  createCapacitorBackgroundServiceHost,
  freshFixMs,
  type CapacitorBackgroundServiceHost,
} from './background_service_host';

let root: string;
let gps: ScriptableLocation;
let tracking: ScriptedTrackingPlugin;
let host: CapacitorBackgroundServiceHost;
let problems: unknown[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-host-'));
  gps = createScriptableLocation();
  tracking = createScriptedTrackingPlugin();
  problems = [];
  // A watcher that is neither refused nor has a fix counts as started once firstAnswerMs is over.
  // With 50 ms instead of the default 1,000, each such start ends quickly on the real clock.
  host = createCapacitorBackgroundServiceHost({
    plugin: tracking.plugin,
    createServicePlatform: () => createNodePlatform(root, { location: gps }),
    onProblem: (error) => problems.push(error),
    firstAnswerMs: 50,
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/** Configures a service whose entry point only hands over what it was given. */
async function configured(): Promise<() => BackgroundService | undefined> {
  let service: BackgroundService | undefined;
  await host.configure({
    entryPoint: async (given) => void (service = given),
    autoStart: false,
    autoStartOnBoot: true,
    foregroundMode: true,
    notificationChannelId: 'freight_driver_tracking',
    notificationId: 3001,
    initialNotificationTitle: '货运司机端',
    initialNotificationText: '轨迹记录准备中',
  });
  // A getter, not the value: with autoStart off the entry point has not run yet, so the service is
  // undefined until a start.
  return () => service;
}

/**
 * Waits for the entry point and then for the queued plugin calls, so the watcher's start is
 * already in tracking.calls when a test goes on.
 */
async function startedService(): Promise<BackgroundService> {
  const service = await configured();
  await host.start();
  await vi.waitFor(() => expect(service()).toBeDefined());
  await host.settled();
  return service()!;
}

const fix = (service: BackgroundService) =>
  service.platform.location.currentPosition({
    highAccuracy: true,
    distanceFilterMeters: 0,
    timeLimitMs: 8_000,
  });

describe('the service’s positions on Android', () => {
  test('a fresh watcher fix is the position; once it is old, the next one is awaited', async () => {
    const service = await startedService();
    // Faked only now: host.start() waits out a 50 ms timer, which would never fire on a clock
    // nobody advances. Date is faked as well because a fix's age is measured with Date.now().
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    tracking.deliver(30.1, 120.1);
    expect(await fix(service)).toMatchObject({ latitude: 30.1, longitude: 120.1, accuracy: 4 });
    // The fix is now exactly 5,000 ms old. Freshness needs an age strictly below freshFixMs, so
    // this one no longer counts.
    await vi.advanceTimersByTimeAsync(freshFixMs);
    // Asked before the delivery, so the request has to wait for it. The other way round, the new
    // fix would be answered as a fresh one and the waiting would go untested.
    const next = fix(service);
    tracking.deliver(30.2, 120.2);
    expect(await next).toMatchObject({ latitude: 30.2, longitude: 120.2 });
    expect(gps.delivered).toEqual([]);
  });

  test('no watcher fix within the time limit fails as a time-out', async () => {
    const service = await startedService();
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const failure = fix(service);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it, and the run would report an unhandled rejection.
    const seen = expect(failure).rejects.toEqual(new PlatformError('TIMEOUT'));
    await vi.advanceTimersByTimeAsync(8_000);
    await seen;
  });

  test('while the plugin refuses to watch, the phone’s own fixes are used', async () => {
    const service = await startedService();
    tracking.refuse();
    // A refused watcher passes the request to the base location, so the answer is the first fix
    // the scriptable location delivered.
    expect(await fix(service)).toEqual(gps.delivered[0]);
  });
});

describe('the service’s notification on Android', () => {
  test('texts set after the service ended start no watcher again', async () => {
    const service = await startedService();
    expect(tracking.calls).toEqual([['start', '货运司机端', '轨迹记录准备中']]);
    service.stopSelf();
    // stopSelf has already asked for no watcher and marked the service as ended, so these texts go
    // to the service's own notification but not to the plugin. Without that mark a start would
    // follow the stop.
    service.setNotification({ title: '货运司机端', text: '轨迹记录已停止' });
    await vi.waitFor(async () => expect(await host.isRunning()).toBe(false));
    await host.settled();
    expect(tracking.calls.at(-1)).toEqual(['stop']);
    expect(tracking.watching).toBe(false);
  });
});

describe('a start the plugin refuses on Android', () => {
  test('is reported and logged, and the next start tries the watcher again', async () => {
    await configured();
    tracking.refuseStarts = true;
    expect(await host.start()).toBe(false);
    expect(problems).toMatchObject([{ code: 'NOT_AUTHORIZED' }]);
    expect(tracking.watching).toBe(false);

    // The driver switched location on.
    tracking.refuseStarts = false;
    expect(await host.start()).toBe(true);
    expect(tracking.watching).toBe(true);
    // One refused start and one accepted: a refusal is not retried in a loop, only when the host
    // is started again or the service sets its texts.
    expect(tracking.calls.filter(([call]) => call === 'start')).toHaveLength(2);
  });
});
