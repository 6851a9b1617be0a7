/*
 * Talks to a browser's debugging port over a hand-made WebSocket on a plain TCP socket. The port's
 * HTTP endpoint names the socket address, the handshake runs there, and from then on frames are
 * parsed into JSON messages. A message with an id settles the promise stored under that id, while
 * one without goes to the listeners of its method. Closing the socket rejects whatever is still
 * waiting.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

/**
 * A DevTools connection to the browser over its debugging port, speaking the flat protocol: every
 * target's session is addressed by `sessionId` on this one socket. Playwright's own sessions cannot
 * address sessions they did not open, and Node 20 has no WebSocket client, so this carries the few
 * WebSocket frames DevTools needs itself.
 */
export interface DevToolsConnection {
  /**
   * Rejects when the answer carries an error or the connection closes first; an answer without a
   * result resolves to an empty object.
   */
  send(method: string, params?: Params, sessionId?: string): Promise<Params>;
  on(event: string, listener: Listener): void;
  close(): void;
}

export async function connectDevTools(debuggingPort: number): Promise<DevToolsConnection> {
  const version = (await (
    await fetch(`http://127.0.0.1:${debuggingPort}/json/version`)
  ).json()) as { webSocketDebuggerUrl: string };
  const socket = await openWebSocket(new URL(version.webSocketDebuggerUrl));

  let nextId = 1;
  // Calls awaiting their answer, keyed by the id sent with them.
  const pending = new Map<number, { resolve: (r: Params) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Listener[]>();
  const closed = () => {
    for (const waiter of pending.values()) waiter.reject(new Error('DevTools connection closed'));
    pending.clear();
  };
  readFrames(socket, (text) => {
    const message = JSON.parse(text) as {
      id?: number;
      result?: Params;
      error?: { message: string };
      method?: string;
      params?: Params;
      sessionId?: string;
    };
    if (message.id !== undefined) {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(`${message.error.message}`));
      else waiter?.resolve(message.result ?? {});
      return;
    }
    for (const listener of listeners.get(message.method ?? '') ?? [])
      listener(message.params ?? {}, message.sessionId);
  });
  socket.on('close', closed);

  return {
    send: (method, params = {}, sessionId) =>
      new Promise((resolve, reject) => {
        // The close handler has already emptied the pending map by then, so a call added later
        // would never settle.
        if (socket.destroyed) return reject(new Error('DevTools connection closed'));
        const id = nextId++;
        pending.set(id, { resolve, reject });
        // JSON.stringify drops an undefined sessionId, which leaves the call addressed to the
        // browser itself.
        socket.write(textFrame(JSON.stringify({ id, method, params, sessionId })));
      }),
    // Builds a new array, so a listener added during a dispatch first hears the next event.
    on: (event, listener) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    close: () => socket.destroy(),
  };
}

function openWebSocket(url: URL): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(
        `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      // The answer may arrive in pieces, so bytes gather until the blank line that ends its
      // headers.
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      socket.off('error', reject);
      if (!head.subarray(0, end).toString('latin1').startsWith('HTTP/1.1 101')) {
        socket.destroy();
        return reject(new Error('DevTools refused the WebSocket upgrade'));
      }
      // Frames that came with the handshake answer are read first.
      const rest = head.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve(socket);
    };
    socket.on('data', onData);
  });
}

/** Client frames are masked, as the WebSocket protocol requires of them. */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  // Counted in bytes, not characters, because it selects the header form. For 300 bytes the header
  // is 0x81, 0xfe, 0x01, 0x2c: final text frame, mask bit with marker 126, then the length in two
  // bytes.
  const length = payload.length;
  const header =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65_536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), bigLength(length)]);
  // Sent between header and payload so the receiver can undo the XOR.
  const mask = randomBytes(4);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i++) masked[i] = payload[i]! ^ mask[i % 4]!;
  return Buffer.concat([header, mask, masked]);
}

function bigLength(length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64BE(BigInt(length));
  return bytes;
}

/** Calls `onText` with each whole text message the browser sends; answers pings. */
function readFrames(socket: Socket, onText: (text: string) => void): void {
  let buffered = Buffer.alloc(0);
  let fragments: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    // One chunk may hold several frames or part of one. Nothing is consumed until a frame is
    // whole, so its header is simply parsed again when more bytes come.
    for (;;) {
      if (buffered.length < 2) return;
      const fin = (buffered[0]! & 0x80) !== 0;
      const opcode = buffered[0]! & 0x0f;
      // Values up to 125 are the length itself; 126 and 127 announce a two-byte or eight-byte
      // length after it.
      let length = buffered[1]! & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buffered.length < 4) return;
        length = buffered.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buffered.length < 10) return;
        length = Number(buffered.readBigUInt64BE(2));
        offset = 10;
      }
      if (buffered.length < offset + length) return;
      const payload = buffered.subarray(offset, offset + length);
      buffered = buffered.subarray(offset + length);
      // Destroying the socket fires its close event, which rejects the pending calls.
      if (opcode === 0x8) return void socket.destroy();
      if (opcode === 0x9) {
        socket.write(
          Buffer.concat([Buffer.from([0x8a, 0x80 | payload.length]), Buffer.alloc(4), payload]),
        );
        // A ping may fall between the fragments of a message, so those gathered so far stay
        // untouched.
        continue;
      }
      if (opcode === 0x1 || opcode === 0x0) fragments.push(Buffer.from(payload));
      if (fin && (opcode === 0x1 || opcode === 0x0)) {
        // Decoded only once joined, since a multi-byte character may be split across fragments.
        const text = Buffer.concat(fragments).toString('utf8');
        fragments = [];
        onText(text);
      }
    }
  });
}
