/*
 * Drives the tracking commands through the Capacitor host against a scripted plugin, and checks
 * which calls reach the plugin and which points reach the database. A test sends a command, waits
 * until the plugin's last call is the expected one, then compares the call list or reads the
 * stored points. The service functions keep their host in a module variable, so a host has to be
 * configured before the first command.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppDatabase } from '@/core/storage/app_database';
import {
  createCapacitorBackgroundServiceHost,
  type CapacitorBackgroundServiceHost,
} from '@/platform/capacitor/background_service_host';
import { createNodePlatform } from '@/platform/node/node_platform';
import {
  createScriptedTrackingPlugin,
  type ScriptedTrackingPlugin,
} from '@/testing/scripted_native_plugins';
import {
  configureBackgroundTrackingService,
  flushBackgroundTracking,
  startBackgroundTracking,
  stopBackgroundTracking,
} from './background_tracking_service';

// The tracking service as it runs on Android: its own recorder in the WebView, kept alive by the
// tracking plugin's foreground service, whose fixes it records.

let root: string;
let tracking: ScriptedTrackingPlugin;
let host: CapacitorBackgroundServiceHost;
/**
 * What the host reports through `onProblem`; the refusal test compares its length with the number
 * of start calls.
 */
let problems: unknown[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'android-tracking-'));
  tracking = createScriptedTrackingPlugin();
  problems = [];
  host = createCapacitorBackgroundServiceHost({
    plugin: tracking.plugin,
    // A new platform over the same directory: the service and `pointsOf` meet in the files there,
    // not in shared objects.
    createServicePlatform: () => createNodePlatform(root),
    onProblem: (error) => problems.push(error),
    firstAnswerMs: 50,
  });
  await configureBackgroundTrackingService(host);
});
afterEach(async () => {
  await stopBackgroundTracking();
  // The service works on files under `root` until it ends, so the directory is removed only after
  // that.
  await vi.waitFor(async () => expect(await host.isRunning()).toBe(false));
  await rm(root, { recursive: true, force: true });
});

const recording = (orderNo: string) =>
  ['start', '货运司机端轨迹记录中', `正在记录运单 ${orderNo} 的 GPS 轨迹`] as const;

/** Waits until the plugin's last call is `call`. */
const lastCallIs = (call: readonly unknown[]) =>
  vi.waitFor(async () => {
    await host.settled();
    expect(tracking.calls.at(-1)).toEqual(call);
  });

async function pointsOf(orderNo: string) {
  // Sees only points not yet uploaded. It is called again on each `waitFor` attempt, so every call
  // closes the database it opened.
  const database = await AppDatabase.open(createNodePlatform(root).sql);
  try {
    return (await database.unuploadedTrackPoints()).filter((point) => point.orderNo === orderNo);
  } finally {
    await database.close();
  }
}

describe('background tracking on Android', () => {
  test('the service records the watcher’s fix, at the time it sampled it', async () => {
    // Lower bound for the sample time; the clock read at the check is the upper one.
    const started = Date.now();
    await startBackgroundTracking('WB1001');
    await lastCallIs(recording('WB1001'));
    // The service first shows the initial texts; the recording text follows with a later start
    // call.
    expect(tracking.calls[0]).toEqual(['start', '货运司机端', '轨迹记录准备中']);
    tracking.deliver(30.5, 120.5);
    await vi.waitFor(async () => expect(await pointsOf('WB1001')).toHaveLength(1));
    const [point] = await pointsOf('WB1001');
    expect(point).toMatchObject({ lat: 30.5, lng: 120.5, accuracy: 4, uploaded: false });
    expect(point!.recordedAt.getTime()).toBeGreaterThanOrEqual(started);
    expect(point!.recordedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  test('the same order again leaves the watcher; another order restarts it with its text', async () => {
    await startBackgroundTracking('WB1001');
    await lastCallIs(recording('WB1001'));
    const before = tracking.calls.length;
    await startBackgroundTracking('WB1001');
    // Commands are handled in order: once the switch shows, the repeat has been handled too.
    await startBackgroundTracking('WB1002');
    await lastCallIs(recording('WB1002'));
    // Had the repeated WB1001 touched the watcher, its calls would stand before this one stop and
    // one start.
    expect(tracking.calls.slice(before)).toEqual([['stop'], recording('WB1002')]);
    expect(tracking.watching).toBe(true);
  });

  test('tracking the plugin refused (location off) is tried again with the next start', async () => {
    tracking.refuseStarts = true;
    await startBackgroundTracking('WB1001');
    // A refused start is still listed among the calls, so it can be waited for although nothing is
    // watching.
    await lastCallIs(recording('WB1001'));
    // Every start so far refused.
    await vi.waitFor(() =>
      expect(problems).toHaveLength(tracking.calls.filter(([call]) => call === 'start').length),
    );
    expect(tracking.watching).toBe(false);
    const refusedStarts = tracking.calls.length;
    tracking.refuseStarts = false;
    await startBackgroundTracking('WB1001');
    await vi.waitFor(() => expect(tracking.watching).toBe(true));
    // The same order is enough here, as no watcher is running for it; exactly one start call is
    // added.
    expect(tracking.calls.slice(refusedStarts)).toEqual([recording('WB1001')]);
  });

  test('a service that cannot set itself up ends, and the watcher with it', async () => {
    const nodePlatform = createNodePlatform(root);
    const failing = createCapacitorBackgroundServiceHost({
      plugin: tracking.plugin,
      // Only `open` is replaced. The entry point fails at its database, catches the error and
      // calls `stopSelf`.
      createServicePlatform: () => ({
        ...nodePlatform,
        sql: { ...nodePlatform.sql, open: () => Promise.reject(new Error('disk I/O error')) },
      }),
      onProblem: () => undefined,
      firstAnswerMs: 50,
    });
    // Takes the place of the host from `beforeEach`, so the commands below, and the stop in
    // `afterEach`, go to this one.
    await configureBackgroundTrackingService(failing);
    await startBackgroundTracking('WB1001');
    await vi.waitFor(async () => expect(await failing.isRunning()).toBe(false));
    await failing.settled();
    expect(tracking.calls.at(-1)).toEqual(['stop']);
    expect(tracking.watching).toBe(false);
  });

  test('a stop ends the watcher with the service, and a flush after it does nothing', async () => {
    await startBackgroundTracking('WB1001');
    await lastCallIs(recording('WB1001'));
    await stopBackgroundTracking();
    await vi.waitFor(async () => expect(await host.isRunning()).toBe(false));
    await lastCallIs(['stop']);
    expect(tracking.watching).toBe(false);

    // A flush is sent without asking whether the service runs; an unchanged count shows that it
    // did not start it again.
    const calls = tracking.calls.length;
    await flushBackgroundTracking();
    await host.settled();
    expect(tracking.calls).toHaveLength(calls);
    expect(await host.isRunning()).toBe(false);
  });
});
