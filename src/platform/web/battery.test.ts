/*
 * Checks how raw battery values become a reading, then what the adapter reads when the browser
 * offers no battery or refuses it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { batteryReading, createWebBattery } from './battery';

describe('batteryReading', () => {
  // 0.555 rounds to 56. Full needs both charging and level 100, so an unplugged 1 stays
  // discharging; NaN loses the level but keeps the state.
  test.each([
    [
      { charging: false, level: 0.42 },
      { level: 42, state: 'discharging' },
    ],
    [
      { charging: true, level: 0.555 },
      { level: 56, state: 'charging' },
    ],
    [
      { charging: true, level: 1 },
      { level: 100, state: 'full' },
    ],
    [
      { charging: false, level: 1 },
      { level: 100, state: 'discharging' },
    ],
    [
      { charging: true, level: Number.NaN },
      { level: null, state: 'charging' },
    ],
  ])('%j reads as %j', (manager, reading) => {
    expect(batteryReading(manager)).toEqual(reading);
  });
});

describe('createWebBattery', () => {
  afterEach(() => void vi.unstubAllGlobals());

  test.each([
    ['has no Battery Status API', {}],
    ['refuses it to the page', { getBattery: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('a browser that %s reads as no level and "unknown"', async (_, browser) => {
    // Stubbed before the read, since the adapter looks for getBattery on its first read.
    vi.stubGlobal('navigator', browser);
    expect(await createWebBattery().read()).toEqual({ level: null, state: 'unknown' });
  });
});
