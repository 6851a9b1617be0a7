/*
 * Checks what `GpsService` makes of a scripted location source: when it asks for permission, which
 * fixes it accepts and what it raises when there is none. Each test sets the source's permission,
 * next answer or last known position, then calls the service. `currentPosition` may fall back on
 * the last known position; `backgroundFix` does not, and it never asks for permission.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { friendlyError } from '@/core/network/friendly_error';
import {
  createScriptableLocation,
  type ScriptableLocation,
} from '@/platform/node/scriptable_location';
import { PlatformError, type GeoPosition, type LocationPermission } from '@/platform/ports';
import {
  GpsService,
  GpsUnavailableException,
  permissionDeniedText,
  serviceDisabledText,
} from './gps_service';

/**
 * Without an accuracy the key holds `undefined`, which `toEqual` treats like a missing key.
 */
const fix = (latitude: number, longitude: number, accuracy?: number): GeoPosition => ({
  latitude,
  longitude,
  accuracy,
});

let location: ScriptableLocation;
let gps: GpsService;
beforeEach(() => {
  location = createScriptableLocation();
  gps = new GpsService(location);
});
// Done here so that real timers come back even when the time-out test fails half-way.
afterEach(() => {
  vi.useRealTimers();
});

describe('GpsService.ensurePermission', () => {
  // The last column counts the requests. A stored `denied` is asked about once; `deniedForever` is
  // not, so the `whileInUse` waiting as its answer is never used.
  test.each<[LocationPermission, LocationPermission, boolean, number]>([
    ['always', 'denied', true, 0],
    ['whileInUse', 'denied', true, 0],
    ['denied', 'whileInUse', true, 1],
    ['denied', 'denied', false, 1],
    ['deniedForever', 'whileInUse', false, 0],
  ])('stored %s, answer %s → %s after %i requests', async (stored, answer, result, asked) => {
    location.permission = stored;
    location.permissionOnRequest = answer;
    expect(await gps.ensurePermission()).toBe(result);
    expect(location.permissionRequests).toBe(asked);
  });
});

describe('GpsService.currentPosition', () => {
  test.each([
    [
      'permission refused',
      () => void (location.permission = 'deniedForever'),
      permissionDeniedText,
    ],
    ['location service off', () => void (location.serviceEnabled = false), serviceDisabledText],
  ])('%s raises its text, shown as is', async (_, arrange, text) => {
    // The rows hold functions because the table is built before `beforeEach` assigns `location`.
    arrange();
    const error = await gps.currentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GpsUnavailableException);
    expect(friendlyError(error, '')).toBe(text);
  });

  test('a fresh fix keeps its accuracy', async () => {
    location.next = () => fix(30.5, 120.1, 7.5);
    expect(await gps.currentPosition()).toEqual(fix(30.5, 120.1, 7.5));
  });

  test.each([
    ['NaN latitude', fix(Number.NaN, 120)],
    ['latitude over 90', fix(91, 120)],
    ['longitude under -180', fix(30, -181)],
    ['infinite longitude', fix(30, Number.POSITIVE_INFINITY)],
  ])('a malformed fix (%s) falls back to the last known one', async (_, bad) => {
    // The source reports success here, so it is the check of the coordinates that leads to the
    // fallback: 91 and -181 lie just outside the ranges of 90 and 180 degrees.
    location.next = () => bad;
    location.lastKnown = fix(30, 120, 12);
    expect(await gps.currentPosition()).toEqual(fix(30, 120, 12));
  });

  test.each([Number.NaN, -1, Number.POSITIVE_INFINITY])(
    'accuracy %s counts as unknown',
    async (accuracy) => {
      location.next = () => fix(30, 120, accuracy);
      // Only the accuracy is dropped; the position itself is still good and no fallback is needed.
      expect(await gps.currentPosition()).toEqual({ latitude: 30, longitude: 120 });
    },
  );

  test('a failed fix falls back to the last known one, else raises the failure', async () => {
    const failure = new PlatformError('POSITION_UNAVAILABLE');
    location.next = () => ({ error: failure });
    location.lastKnown = fix(31, 121);
    expect(await gps.currentPosition()).toEqual(fix(31, 121));
    location.lastKnown = null;
    await expect(gps.currentPosition()).rejects.toBe(failure);
    // The last known position is checked like a fresh one: 95 is no latitude, so the failure of
    // the fresh fix comes out.
    location.lastKnown = fix(95, 121);
    await expect(gps.currentPosition()).rejects.toBe(failure);
  });

  test('no fix within 8 seconds: the last known one, else a time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This answer never settles, so only the time limit can end the call.
    location.next = () => 'hang';
    location.lastKnown = fix(31, 121, 40);
    const withFallback = gps.currentPosition();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await withFallback).toEqual(fix(31, 121, 40));

    location.lastKnown = null;
    // The `catch` is attached at once: the rejection comes while the clock is being moved and
    // would otherwise count as unhandled.
    const without = gps.currentPosition().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void without.then(() => (settled = true));
    // Lets pending callbacks run without passing time, so a call that had ended by 7,999 ms would
    // show as settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await without).toBeInstanceOf(Error);
  });

  test('a failing last-known lookup gives the error of the fresh fix', async () => {
    const failure = new PlatformError('TIMEOUT');
    location.next = () => ({ error: failure });
    // The method itself is replaced, since `lastKnown` can only hold a position or null. Its error
    // must not hide the first one.
    location.lastKnownPosition = () => Promise.reject(new Error('cache unreadable'));
    await expect(gps.currentPosition()).rejects.toBe(failure);
  });
});

describe('GpsService.backgroundFix', () => {
  const quick = { highAccuracy: false, timeLimitMs: 5_000 };

  test('without permission it fails and never asks the driver', async () => {
    location.permission = 'denied';
    // The driver would agree if asked, so the rejection shows that the question was not put.
    location.permissionOnRequest = 'whileInUse';
    await expect(gps.backgroundFix(quick)).rejects.toBeInstanceOf(GpsUnavailableException);
    expect(location.permissionRequests).toBe(0);
    expect(location.delivered).toEqual([]);
  });

  test('a fix keeps its finite altitude, speed and heading; a malformed one is no fix', async () => {
    // The heading is not finite, so it is left out while altitude and speed stay.
    location.next = () => ({ ...fix(30, 120, 5), altitude: 12, speed: 3, heading: Number.NaN });
    expect(await gps.backgroundFix(quick)).toEqual({ ...fix(30, 120, 5), altitude: 12, speed: 3 });
    location.next = () => fix(95, 120);
    // A usable old position is at hand, yet the call must fail, or an old place would be recorded
    // as a new point.
    location.lastKnown = fix(30, 120);
    await expect(gps.backgroundFix(quick)).rejects.toThrow();
  });
});
