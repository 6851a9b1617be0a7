import http from 'node:http';
import type { Socket } from 'node:net';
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
  limitPerAddress(server, c.connectionsPerAddress);
  return server;
}

/** Connections beyond `max` from one peer address get the refusal and are closed at once. */
function limitPerAddress(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  // Before the HTTP layer takes the socket: a refused one never reaches a handler.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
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
