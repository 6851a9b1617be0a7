import { describe, expect, test } from 'vitest';
import { PlatformError, unknownDeviceValue, type SharedFile } from '@/platform/ports';
import { pluginRejection } from '@/testing/scripted_native_plugins';
import { createCapacitorAppLifecycle } from './app_lifecycle';
import { connectionKinds, createCapacitorConnectivity } from './connectivity';
import { batteryReading, deviceDetails } from './device_info';
import { createCapacitorFileOpener } from './file_opener';
import { createCapacitorHaptics } from './haptics';
import { unsubscribeLater } from './plugin_listener';
import { createCapacitorShareSheet } from './share_sheet';
import { createCapacitorUrlLauncher } from './url_launcher';

const apk: SharedFile = {
  path: 'file:///data/user/0/com.velmora.freight.driver/cache/update.apk',
  mimeType: 'application/vnd.android.package-archive',
};

/** A plugin's events: listeners are handed their handle later, as over the bridge. */
function scriptedEvents() {
  const listeners = new Map<string, Set<(data: never) => void>>();
  return {
    count: (event: string) => listeners.get(event)?.size ?? 0,
    emit: (event: string, data?: unknown) =>
      listeners.get(event)?.forEach((listener) => listener(data as never)),
    // The listener is live at once but its handle arrives on a later timer. That gap is what lets
    // a test unsubscribe before the handle exists.
    addListener: (event: string, listener: (data: never) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set.add(listener));
      return new Promise<{ remove: () => Promise<void> }>((resolve) =>
        setTimeout(() => resolve({ remove: async () => void set.delete(listener) })),
      );
    },
  };
}

/**
 * Outlasts the zero-delay timer that delivers a handle, so pending removals and rejections have
 * run their course by the time it resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the share sheet', () => {
  // Both rejections come without a code, so the message text alone separates a cancelled share
  // from a failed one.
  test.each([
    {
      why: 'the driver backing out',
      rejection: pluginRejection('Share canceled'),
      outcome: 'settles',
    },
    {
      why: 'a share that cannot start',
      rejection: pluginRejection("Can't share while sharing is in progress"),
      outcome: 'throws',
    },
  ])('$why $outcome', async ({ rejection, outcome }) => {
    const shared: unknown[] = [];
    const sheet = createCapacitorShareSheet({
      share: async (options) => {
        shared.push(options);
        throw rejection;
      },
    });
    const result = await sheet.shareFiles([apk], '分享APP').then(
      () => 'settles',
      (error: unknown) => {
        expect(error).toBeInstanceOf(PlatformError);
        // The plugin's English text must not leak into the message, since a page could show it to
        // the user.
        expect((error as Error).message).toBe('');
        return 'throws';
      },
    );
    expect(result).toBe(outcome);
    expect(shared).toEqual([{ text: '分享APP', files: [apk.path] }]);
  });
});

describe('the file opener', () => {
  // The rejection codes decide the expected result here: '9' gives `fileNotFound`, '8' gives
  // `noAppToOpen`, and another code such as '1' falls to `error`.
  test.each([
    { why: 'opened', open: async () => undefined, result: 'done' },
    { why: 'the file gone', open: rejecting('File not found', '9'), result: 'fileNotFound' },
    {
      why: 'no app for the type',
      open: rejecting('Activity not found', '8'),
      result: 'noAppToOpen',
    },
    { why: 'anything else', open: rejecting('SecurityException', '1'), result: 'error' },
  ])('$why reads as $result', async ({ open, result }) => {
    const asked: unknown[] = [];
    const opener = createCapacitorFileOpener({
      open: (options) => {
        asked.push(options);
        return open();
      },
    });
    expect(await opener.open(apk)).toBe(result);
    expect(asked).toEqual([
      { filePath: apk.path, contentType: apk.mimeType, openWithDefault: true },
    ]);
  });
});

test.each([
  [async () => undefined, true],
  [rejecting('No Activity found to handle Intent'), false],
])('the browser tab opening or refusing reads as %#', async (open, opened) => {
  expect(await createCapacitorUrlLauncher({ open }).open('https://freight.example/privacy')).toBe(
    opened,
  );
});

// There is no assertion because `impact` is not awaited: a rejection left unhandled would surface
// during the wait, and Vitest reports that as an error of the run.
test('a haptic tap the phone refuses is dropped', async () => {
  createCapacitorHaptics({ impact: rejecting('Vibrator not available') }).impact('medium');
  await settled();
});

describe('connection kinds', () => {
  // The first row pairs a wifi type with `connected: false`: being disconnected wins over whatever
  // type is reported.
  test.each([
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
  ] as const)('%o reads as %o', (status, kinds) => {
    expect(connectionKinds(status)).toEqual(kinds);
  });

  test('changes reach the listener until it unsubscribes, also before the plugin handed its handle', async () => {
    const events = scriptedEvents();
    const connectivity = createCapacitorConnectivity({
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: events.addListener as never,
    });
    const seen: unknown[] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    events.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    const early = connectivity.onChange(() => undefined);
    // Unsubscribes before the handle has arrived, whereas `stop` below runs after it has. Both
    // paths must end with the listener removed.
    early();
    await settled();
    stop();
    await settled();
    events.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    // The cellular change came after `stop`, so just the first event was seen. The zero count also
    // proves that the early unsubscribe took effect once its handle came.
    expect(seen).toEqual([['none']]);
    expect(events.count('networkStatusChange')).toBe(0);
  });
});

test('a listener the plugin fails to remove is let go without an unhandled failure', async () => {
  const unhandled: unknown[] = [];
  const note = (reason: unknown) => unhandled.push(reason);
  // Node reports an unhandled rejection at process level, where a try/catch around `stop` could
  // not see it. The hook is taken off in `finally` so it does not outlive this test.
  process.on('unhandledRejection', note);
  try {
    const stop = unsubscribeLater(
      Promise.resolve({ remove: () => Promise.reject(new Error('bridge gone')) }),
    );
    stop();
    await settled();
  } finally {
    process.off('unhandledRejection', note);
  }
  expect(unhandled).toEqual([]);
});

test('the activity coming to the front and going out of sight', async () => {
  const events = scriptedEvents();
  const lifecycle = createCapacitorAppLifecycle({
    addListener: events.addListener as never,
    // Present because the adapter's plugin type asks for it; this test never exits the app.
    exitApp: async () => undefined,
  });
  const seen: string[] = [];
  const stop = lifecycle.onChange((state) => seen.push(state));
  events.emit('pause');
  events.emit('resume');
  stop();
  // Removal waits for the handle, so a `pause` emitted right after `stop` could still reach the
  // listener.
  await settled();
  events.emit('pause');
  expect(seen).toEqual(['paused', 'resumed']);
});

describe('the device', () => {
  // Levels are fractions turned into whole percentages: 0.456 is 45.6 and rounds to 46. A full
  // level while charging reads as `full`, not `charging`. A level of -1 or a missing one becomes
  // null, and a missing charging flag makes the state `unknown`.
  test.each([
    [
      { batteryLevel: 0.456, isCharging: false },
      { level: 46, state: 'discharging' },
    ],
    [
      { batteryLevel: 1, isCharging: true },
      { level: 100, state: 'full' },
    ],
    [
      { batteryLevel: 0.5, isCharging: true },
      { level: 50, state: 'charging' },
    ],
    [
      { batteryLevel: -1, isCharging: undefined },
      { level: null, state: 'unknown' },
    ],
    [{}, { level: null, state: 'unknown' }],
  ])('battery %o reads as %o', (info, reading) => {
    expect(batteryReading(info)).toEqual(reading);
  });

  // An empty manufacturer counts as not told, so `brand` gets the unknown marker just as
  // `hardware` and `buildId` do, for which the input has no field.
  test('what the plugin does not tell stays unknown', () => {
    expect(
      deviceDetails({
        model: 'SM-A5360',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        manufacturer: '',
        isVirtual: false,
        webViewVersion: '126.0',
      }),
    ).toEqual({
      brand: unknownDeviceValue,
      model: 'SM-A5360',
      osRelease: '14',
      apiLevel: 34,
      hardware: unknownDeviceValue,
      buildId: unknownDeviceValue,
    });
  });
});

/**
 * Returns a function so that the rejected promise is created at the call. One created while a test
 * table is being built would have no handler yet and count as unhandled.
 */
function rejecting(message: string, code?: string) {
  return () => Promise.reject(pluginRejection(message, code));
}
