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
  createCapacitorBackgroundServiceHost,
  freshFixMs,
  type CapacitorBackgroundServiceHost,
} from './background_service_host';
import { createScriptedTrackingPlugin, type ScriptedTrackingPlugin } from './scripted_plugins';

let root: string;
let gps: ScriptableLocation;
let tracking: ScriptedTrackingPlugin;
let host: CapacitorBackgroundServiceHost;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-host-'));
  gps = createScriptableLocation();
  tracking = createScriptedTrackingPlugin();
  host = createCapacitorBackgroundServiceHost({
    plugin: tracking.plugin,
    createServicePlatform: () => createNodePlatform(root, { location: gps }),
  });
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/** A service whose entry point only hands over what it was given. */
async function startedService(): Promise<BackgroundService> {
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
  await host.start();
  await vi.waitFor(() => expect(service).toBeDefined());
  await host.settled();
  return service!;
}

const fix = (service: BackgroundService) =>
  service.platform.location.currentPosition({
    highAccuracy: true,
    distanceFilterMeters: 0,
    timeLimitMs: 8_000,
  });

describe('the service’s positions on Android', () => {
  test('a fresh watcher fix is the position; once it is old, the next one is awaited', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const service = await startedService();
    tracking.deliver(30.1, 120.1);
    expect(await fix(service)).toMatchObject({ latitude: 30.1, longitude: 120.1, accuracy: 4 });
    await vi.advanceTimersByTimeAsync(freshFixMs);
    const next = fix(service);
    tracking.deliver(30.2, 120.2);
    expect(await next).toMatchObject({ latitude: 30.2, longitude: 120.2 });
    expect(gps.delivered).toEqual([]);
  });

  test('no watcher fix within the time limit fails as a time-out', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const service = await startedService();
    const failure = fix(service);
    const seen = expect(failure).rejects.toEqual(new PlatformError('TIMEOUT'));
    await vi.advanceTimersByTimeAsync(8_000);
    await seen;
  });

  test('while the plugin refuses to watch, the phone’s own fixes are used', async () => {
    const service = await startedService();
    tracking.refuse();
    expect(await fix(service)).toEqual(gps.delivered[0]);
  });
});

describe('the service’s notification on Android', () => {
  test('texts set after the service ended start no watcher again', async () => {
    const service = await startedService();
    expect(tracking.calls).toEqual([['start', '货运司机端', '轨迹记录准备中']]);
    service.stopSelf();
    service.setNotification({ title: '货运司机端', text: '轨迹记录已停止' });
    await vi.waitFor(async () => expect(await host.isRunning()).toBe(false));
    await host.settled();
    expect(tracking.calls.at(-1)).toEqual(['stop']);
    expect(tracking.watching).toBe(false);
  });
});
