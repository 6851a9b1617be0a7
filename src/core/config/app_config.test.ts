import { describe, expect, test } from 'vitest';
import { AppConfig, appDownloadUrlOn } from './app_config';

const fallback = AppConfig.defaultServerUrl;
const legacy = AppConfig.legacyHosts[0]!;

describe('AppConfig.normalizeBaseUrl', () => {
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

describe('appDownloadUrlOn', () => {
  const path = '/freight/apps/driver_quillet/download.apk';
  test.each([
    [
      'a plain HTTP server keeps its host and port',
      'http://127.0.0.1:8787',
      `https://127.0.0.1:8787${path}`,
    ],
    ['an HTTPS server', 'https://freight.example.com', `https://freight.example.com${path}`],
    [
      'a server under a path',
      'https://freight.example.com:8443/base',
      `https://freight.example.com:8443${path}`,
    ],
  ])('%s', (_name, server, expected) => {
    expect(appDownloadUrlOn(server)).toBe(expected);
  });
});
