/*
 * Checks which device details can be drawn from a user agent string, alone or with client hints.
 * The table feeds the parser directly; the last test goes through the adapter with a stubbed
 * navigator, to cover hints that are refused.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebDeviceInfo, deviceDetailsFromAgent, type AgentHints } from './device_info';

/**
 * The base each table row is merged over: a row names just the fields its agent or hints reveal,
 * and a value filled in anywhere else fails the comparison.
 */
const unknown = {
  brand: 'unknown',
  model: 'unknown',
  osRelease: 'unknown',
  apiLevel: null,
  hardware: 'unknown',
  buildId: 'unknown',
};

describe('deviceDetailsFromAgent', () => {
  // With hints, the reduced agent's 10 gives way to 14.0.0, trimmed to 14; without them the
  // placeholder model K stays unknown. Firefox lacks the "Linux;" form, so just its release is
  // found. Empty hint strings count as absent, while the architecture still fills the hardware.
  test.each<[string, string, AgentHints | null, Partial<typeof unknown>]>([
    [
      'the Android WebView',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      null,
      { model: 'Pixel 7', osRelease: '13', buildId: 'TQ3A.230805.001' },
    ],
    [
      "Chrome's reduced agent with its client hints",
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { platform: 'Android', platformVersion: '14.0.0', model: 'SM-S911B', architecture: 'arm' },
      { model: 'SM-S911B', osRelease: '14', hardware: 'arm' },
    ],
    [
      "Chrome's reduced agent without hints",
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      null,
      { osRelease: '10' },
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0',
      null,
      { osRelease: '13' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      null,
      { brand: 'Apple', model: 'iPhone', osRelease: '17.1.2' },
    ],
    [
      'a desktop Chromium with empty hints',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      { platform: 'Linux', platformVersion: '', model: '', architecture: 'x86' },
      { hardware: 'x86' },
    ],
    ['an empty agent', '', null, {}],
  ])('%s', (_, agent, hints, expected) => {
    expect(deviceDetailsFromAgent(agent, hints)).toEqual({ ...unknown, ...expected });
  });
});

describe('createWebDeviceInfo', () => {
  afterEach(() => void vi.unstubAllGlobals());

  test('client hints the browser refuses leave what the user agent says', async () => {
    // The rejected hints become null inside read, so the release 13 comes from the agent alone.
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0',
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
    });
    expect(await createWebDeviceInfo().read()).toEqual({ ...unknown, osRelease: '13' });
  });
});
