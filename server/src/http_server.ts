import http from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import type { ConnectionSettings } from './config';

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
  trustedProxies: string | undefined,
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
  limitPerAddress(server, c.connectionsPerAddress, addressList(trustedProxies));
  return server;
}

/** Addresses and CIDR ranges, comma-separated, as a list sockets can be checked against. */
function addressList(text: string | undefined): BlockList {
  const list = new BlockList();
  for (const entry of text?.split(',') ?? []) {
    const [ip, bits] = entry.split('/') as [string, string | undefined];
    const family = isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return list;
}

/**
 * Connections beyond `max` from one peer address get the refusal and are closed at once. A trusted
 * proxy's connections carry many clients (each with its message stream): the proxy caps those.
 */
function limitPerAddress(server: http.Server, max: number, proxies: BlockList): void {
  const open = new Map<string, number>();
  // Before the HTTP layer takes the socket: a refused one never reaches a handler.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')) return;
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
