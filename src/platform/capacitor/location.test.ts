/*
 * Drives the location port over two scripted plugins, since permissions come from the tracking
 * plugin while fixes and the service switch come from the geolocation plugin. Each test scripts
 * the answers, calls one port method and checks the mapped result. The fake also records what a
 * request asked for and the options of each fix, so both directions can be checked.
 */
import type { Position } from '@capacitor/geolocation';
import type { BackgroundGeolocationPermissionStatus } from '@capgo/background-geolocation';
import { describe, expect, test } from 'vitest';
import { PlatformError } from '@/platform/ports';
import { pluginRejection } from '@/testing/scripted_native_plugins';
import { createCapacitorLocation, type GeolocationFixes } from './location';

/**
 * A fix with position and accuracy only; `coords` is spread last, so a case overrides just the
 * fields it is about.
 */
const position = (coords: Partial<Position['coords']> = {}): Position => ({
  timestamp: 1_700_000_000_000,
  coords: {
    latitude: 31.2,
    longitude: 121.4,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
    magneticHeading: undefined,
    trueHeading: undefined,
    headingAccuracy: undefined,
    course: undefined,
    ...coords,
  },
});

/** The two plugins as scripted: each answer is a value or a rejection. */
function scripted(script: {
  status?: BackgroundGeolocationPermissionStatus | Error;
  /**
   * The state after the dialog; left out, a request answers with `status` again.
   */
  afterRequest?: BackgroundGeolocationPermissionStatus;
  /**
   * Only a failure can be scripted, because the service check ignores what a successful answer
   * says.
   */
  geoCheck?: Error;
  fix?: Position | Error;
}) {
  const requested: unknown[] = [];
  const fixOptions: unknown[] = [];
  // Turns an Error into a rejection, so one script field can hold either outcome.
  const answer = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const geolocation: GeolocationFixes = {
    checkPermissions: () =>
      script.geoCheck
        ? Promise.reject(script.geoCheck)
        : Promise.resolve({ location: 'granted', coarseLocation: 'granted' }),
    getCurrentPosition: (options) => {
      fixOptions.push(options);
      return answer(script.fix ?? position());
    },
  };
  const location = createCapacitorLocation({
    geolocation,
    permissions: {
      checkPermissions: () => answer(script.status ?? { location: 'granted' }),
      requestPermissions: (options) => {
        requested.push(options);
        return answer(script.afterRequest ?? script.status ?? { location: 'granted' });
      },
    },
  });
  return { location, requested, fixOptions };
}

describe('createCapacitorLocation permission', () => {
  // Background access counts only on top of a granted location: both granted gives `always`, and a
  // background state still at `prompt` gives `whileInUse`. A status with no location field, like a
  // failing plugin, falls to `denied`, which leaves asking open, unlike `deniedForever`.
  test.each<[string, BackgroundGeolocationPermissionStatus | Error, string]>([
    [
      'granted with background access',
      { location: 'granted', backgroundLocation: 'granted' },
      'always',
    ],
    ['granted in use only', { location: 'granted', backgroundLocation: 'prompt' }, 'whileInUse'],
    ['never asked', { location: 'prompt' }, 'denied'],
    ['refused once, may ask again', { location: 'prompt-with-rationale' }, 'denied'],
    ['refused for good', { location: 'denied' }, 'deniedForever'],
    ['not reported', {}, 'denied'],
    ['a plugin that fails', pluginRejection('boom'), 'denied'],
  ])('%s reads as %s', async (_, status, expected) => {
    expect(await scripted({ status }).location.checkPermission()).toBe(expected);
  });

  test('a request asks for location in use only and answers with the new state', async () => {
    const { location, requested } = scripted({
      status: { location: 'prompt' },
      afterRequest: { location: 'denied' },
    });
    expect(await location.requestPermission()).toBe('deniedForever');
    // Naming `location` alone keeps background access out of the request.
    expect(requested).toEqual([{ permissions: ['location'] }]);
  });
});

describe('createCapacitorLocation service switch', () => {
  // The middle column is the failure of the permission check, undefined for none. Only the
  // service-off codes read as off: 0015 is not among them, so the switch counts as on and the fix
  // itself has to report the trouble.
  test.each([
    ['answers', undefined, true],
    [
      'says location services are off',
      pluginRejection('plugin failed', 'OS-PLUG-GLOC-0007'),
      false,
    ],
    [
      'says network and location are off',
      pluginRejection('plugin failed', 'OS-PLUG-GLOC-0017'),
      false,
    ],
    ['fails otherwise', pluginRejection('plugin failed', 'OS-PLUG-GLOC-0015'), true],
  ])('a plugin that %s reads as switched on: %s', async (_, geoCheck, expected) => {
    expect(await scripted({ geoCheck }).location.isServiceEnabled()).toBe(expected);
  });
});

describe('createCapacitorLocation fixes', () => {
  test('a fix keeps what it has and drops nulls and a NaN heading', async () => {
    const { location, fixOptions } = scripted({
      fix: position({ altitude: 12, speed: 3, heading: Number.NaN }),
    });
    const fix = await location.currentPosition({
      highAccuracy: true,
      distanceFilterMeters: 0,
      timeLimitMs: 8_000,
    });
    // The result does hold a `heading` key set to undefined, which `toEqual` ignores;
    // `toStrictEqual` would fail here.
    expect(fix).toEqual({ latitude: 31.2, longitude: 121.4, accuracy: 5, altitude: 12, speed: 3 });
    // The distance filter is not passed to the plugin, and a `maximumAge` of 0 refuses a cached
    // fix.
    expect(fixOptions).toEqual([{ enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 }]);
  });

  // Code 0007 comes from the same set the service check uses, so both agree on what switched off
  // means. Code 0002 is in no table and takes the fallback, as does a rejection without a code.
  test.each([
    ['OS-PLUG-GLOC-0010', 'TIMEOUT'],
    ['OS-PLUG-GLOC-0003', 'PERMISSION_DENIED'],
    ['OS-PLUG-GLOC-0007', 'SERVICE_DISABLED'],
    ['OS-PLUG-GLOC-0002', 'POSITION_UNAVAILABLE'],
    ['', 'POSITION_UNAVAILABLE'],
  ])('a fix rejected with %j fails as %s, without the plugin text', async (code, expected) => {
    const { location } = scripted({
      fix: pluginRejection('Could not obtain location', code || undefined),
    });
    const failure = location.currentPosition({
      highAccuracy: true,
      distanceFilterMeters: 0,
      timeLimitMs: 8_000,
    });
    // The same promise is checked twice, so the fix is requested once.
    await expect(failure).rejects.toEqual(new PlatformError(expected));
    await expect(failure).rejects.toHaveProperty('message', '');
  });

  test('no cached fix reads as none', async () => {
    // The code that `currentPosition` reports as TIMEOUT gives null here: the last known position
    // swallows every failure.
    const { location } = scripted({ fix: pluginRejection('plugin failed', 'OS-PLUG-GLOC-0010') });
    expect(await location.lastKnownPosition()).toBeNull();
  });
});
