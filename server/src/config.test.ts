/*
 * Feeds resolveConfig small hand-made environments and checks the connection, throttle and proxy
 * settings that come out, then the values that must stop the start with an error naming the
 * variable or entry.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_CONNECTIONS, resolveConfig } from './config';

describe('resolveConfig', () => {
  // Passing env explicitly keeps variables set on the machine running the tests out of the result.
  const resolve = (env: NodeJS.ProcessEnv) => resolveConfig({ dataDir: '/tmp/x' }, env);

  test('connection and proxy settings come from their variables, else the defaults', () => {
    expect(resolve({})).toMatchObject({ connections: DEFAULT_CONNECTIONS, trustProxy: [] });
    // The header time-out of 5 stays within the request's 30, or resolving would throw. The spaces
    // in the proxy list are there to be trimmed.
    const c = resolve({
      FREIGHT_REQUEST_TIMEOUT_SECONDS: '30',
      FREIGHT_HEADERS_TIMEOUT_SECONDS: '5',
      FREIGHT_IDLE_TIMEOUT_SECONDS: '3',
      FREIGHT_MAX_CONNECTIONS_PER_ADDRESS: '16',
      FREIGHT_HASHES_AT_ONCE: '1',
      FREIGHT_HASH_QUEUE: '8',
      FREIGHT_TRUST_PROXY: ' 10.0.0.1 , 192.168.0.0/16, fd00::/8 ',
    });
    expect(c.connections).toEqual({
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 5,
      idleTimeoutSeconds: 3,
      connectionsPerAddress: 16,
    });
    expect(c.throttle).toMatchObject({ hashesAtOnce: 1, hashQueue: 8 });
    expect(c.trustProxy).toEqual([
      { address: '10.0.0.1', family: 'ipv4' },
      { address: '192.168.0.0', family: 'ipv4', prefix: 16 },
      { address: 'fd00::', family: 'ipv6', prefix: 8 },
    ]);
  });

  // In order: below 1, not whole, headers 20 over request 10, not an IP, and prefix 33 over IPv4's
  // limit of 32.
  test.each([
    [{ FREIGHT_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /FREIGHT_MAX_CONNECTIONS_PER_ADDRESS must be/],
    [{ FREIGHT_REQUEST_TIMEOUT_SECONDS: '1.5' }, /FREIGHT_REQUEST_TIMEOUT_SECONDS must be/],
    [
      { FREIGHT_REQUEST_TIMEOUT_SECONDS: '10', FREIGHT_HEADERS_TIMEOUT_SECONDS: '20' },
      /FREIGHT_HEADERS_TIMEOUT_SECONDS must not exceed FREIGHT_REQUEST_TIMEOUT_SECONDS/,
    ],
    [{ FREIGHT_TRUST_PROXY: 'loopback' }, /"loopback" is not an address or a CIDR range/],
    [{ FREIGHT_TRUST_PROXY: '10.0.0.0/33' }, /"10.0.0.0\/33" is not an address/],
  ])('%j is refused at start', (env, message) => {
    expect(() => resolve(env)).toThrow(message);
  });
});
