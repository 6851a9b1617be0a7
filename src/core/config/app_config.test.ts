/*
 * Covers how a typed or stored server address is normalised, and how the default address is read
 * from the build settings. The table uses the statically imported AppConfig, whereas the
 * build-settings test loads a second copy of the module under a changed environment.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from './app_config';

const fallback = AppConfig.defaultServerUrl;
/**
 * Needs at least one legacy host: the list is ['localhost'] when VITE_LEGACY_HOSTS is not set, but
 * a blank setting makes it empty and leaves this undefined.
 */
const legacy = AppConfig.legacyHosts[0]!;

describe('AppConfig.normalizeBaseUrl', () => {
  // Lower-casing serves only the comparison with legacy hosts; an accepted address keeps its typed
  // capitals and loses just outer blanks and trailing slashes.
  test.each([
    ['absent', undefined, fallback],
    ['null', null, fallback],
    ['empty', '', fallback],
    ['all blanks', ' \t ', fallback],
    ['a bare host name', 'freight.example.com', fallback],
    ['host and port without scheme', 'freight.example.com:8080', fallback],
    ['unparsable text', 'http://exa mple.com', fallback],
    ['a scheme without host', 'mailto:driver@example.com', fallback],
    ['a file URL', 'file:///data/app', fallback],
    ['a legacy host', `http://${legacy}:3000`, fallback],
    [
      'a legacy host in upper case with a path',
      `HTTPS://${legacy.toUpperCase()}/api/v1/`,
      fallback,
    ],
    [
      'another host with port, path and trailing slashes',
      '  https://freight.example.com:8443/base/path///  ',
      'https://freight.example.com:8443/base/path',
    ],
    ['an address already in normal form', 'http://10.0.0.7:8787', 'http://10.0.0.7:8787'],
    ['a host typed in capitals', 'http://Freight.Example.COM/', 'http://Freight.Example.COM'],
  ])('%s', (_name, value, expected) => {
    expect(AppConfig.normalizeBaseUrl(value)).toBe(expected);
  });

  test('the default server URL is itself in normal form', () => {
    expect(AppConfig.normalizeBaseUrl(fallback)).toBe(fallback);
  });
});

describe('build settings', () => {
  // Stubbed settings and the module copy built from them would otherwise carry over into later
  // tests.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // The first screens load this module: a mistyped setting must not leave the app blank.
  test('a default server without a scheme still loads, and typed addresses fall back to it', async () => {
    // The settings are read once, while the module loads, so the stub and the reset must both come
    // before the import. The trailing slash is trimmed at load, which leaves
    // 'freight.example.com'.
    vi.stubEnv('VITE_DEFAULT_SERVER_URL', 'freight.example.com/');
    vi.resetModules();
    const { AppConfig: built } = await import('./app_config');
    expect(built.defaultServerUrl).toBe('freight.example.com');
    expect(built.normalizeBaseUrl('')).toBe('freight.example.com');
  });
});
