import http from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { ConnectionSettings, TrustedProxy } from './config';

const TOO_MANY_CONNECTIONS = JSON.stringify({ success: false, message: '连接过多，请稍后再试' });
const REFUSAL = [
  'HTTP/1.1 429 Too Many Requests',
  'Retry-After: 5',
  'Connection: close',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(TOO_MANY_CONNECTIONS)}`,
  '',
  TOO_MANY_CONNECTIONS,
].join('\r\n');

/**
 * The Node server under Fastify, made here because its own time-outs are what cut a body that
 * trickles in (Fastify's options leave them at 0). A time-out covers receiving a request, never
 * the answer: message streams stay open.
 */
export function createHttpServer(
  c: ConnectionSettings,
  proxies: BlockList,
  handler: http.RequestListener,
): http.Server {
  const headersTimeout = c.headersTimeoutSeconds * 1000;
  const server = http.createServer(
    {
      requestTimeout: c.requestTimeoutSeconds * 1000,
      headersTimeout,
      keepAliveTimeout: c.idleTimeoutSeconds * 1000,
      // How often Node looks for connections past their time-out; 30 s unless told.
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(headersTimeout / 4)),
    },
    handler,
  );
  limitPerAddress(server, c.connectionsPerAddress, proxies);
  return server;
}

/** The trusted proxies as a list addresses can be checked against. */
export function proxyList(entries: readonly TrustedProxy[]): BlockList {
  const list = new BlockList();
  for (const { address, family, prefix } of entries) {
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return list;
}

export const isListed = (list: BlockList, address: string): boolean =>
  list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');

/**
 * Connections beyond `max` from one peer address get the refusal and are closed at once. A trusted
 * proxy's connections carry many clients (each with its message stream): the proxy caps those.
 */
function limitPerAddress(server: http.Server, max: number, proxies: BlockList): void {
  const open = new Map<string, number>();
  // Before the HTTP layer takes the socket: a refused one never reaches a handler.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isListed(proxies, address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.end(REFUSAL, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
