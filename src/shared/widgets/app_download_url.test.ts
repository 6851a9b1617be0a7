/*
 * Checks that a server address becomes an HTTPS download address on the same host and port, with
 * any path of its own dropped, and that an address without a host is refused.
 */
import { describe, expect, test } from 'vitest';
import { appDownloadUrlOn } from './app_download_url';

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

  // The bare name already fails in the URL parser; the other two parse, but with an empty
  // hostname, and reach the same error.
  test.each([
    ['a bare host name', 'freight.example.com'],
    ['host and port without a scheme', 'freight.example.com:8443'],
    ['a scheme without a host', 'mailto:driver@example.com'],
  ])('%s has none', (_name, server) => {
    expect(() => appDownloadUrlOn(server)).toThrow('下载地址无效');
  });
});
