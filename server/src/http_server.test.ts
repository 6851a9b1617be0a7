import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO, signedIn, startTestServer, type TestServer } from './test_support/harness';
import { adminClient } from './test_support/office';
import { StreamReader } from './test_support/sse';

/** A raw connection from `localAddress`; `closed` gives all it received once the server closed it. */
function rawConnection(url: string, localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port: Number(new URL(url).port), localAddress });
  let received = '';
  socket.on('data', (d) => (received += d.toString()));
  socket.on('error', () => undefined);
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { socket, connected, closed };
}

/** A ping on a connection of its own; the whole answer, once the server closed it. */
function pingRaw(url: string, localAddress?: string): Promise<string> {
  const c = rawConnection(url, localAddress);
  c.socket.write('GET /freight/driver/api/ping HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return c.closed;
}

const ping = (url: string) => fetch(`${url}/freight/driver/api/ping`).then((r) => r.status);

describe('time-outs', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      connections: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1, idleTimeoutSeconds: 1 },
      keepAliveMs: 200,
    });
  });
  afterAll(() => t.stop());

  test('a body trickling in is cut at the request time-out with a 408', async () => {
    const { socket, closed } = rawConnection(t.url);
    socket.write(
      'POST /freight/driver/api/auto-login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
    );
    // Never idle, never complete: only a time-out over the whole request ends it.
    const trickle = setInterval(() => socket.write(' '), 100);
    const answer = await closed;
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(await ping(t.url)).toBe(200);
  }, 20_000);

  test('a message stream outlives every time-out and still delivers', async () => {
    const me = await signedIn(t.url);
    const stream = await StreamReader.open(me);
    await stream.next('hello');
    // Ten keep-alives 200 ms apart span the request, header and idle time-outs twice over.
    await stream.waitForComments(10, 15_000);
    expect(stream.ended).toBe(false);
    await adminClient(t.url).post('/freight/admin/api/messages', {
      driver: DEMO.driver,
      content: '仍在线',
    });
    expect((await stream.next('new_message')).data.message.content).toBe('仍在线');
    stream.close();
  }, 20_000);
});

describe('connections per address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ connections: { connectionsPerAddress: 3 } });
  });
  afterAll(() => t.stop());

  test('one beyond the cap is refused with 429 and closed; other addresses and freed places work', async () => {
    const held = [0, 1, 2].map(() => rawConnection(t.url));
    await Promise.all(held.map((c) => c.connected));
    const extra = rawConnection(t.url);
    const refused = await extra.closed;
    expect(refused).toMatch(/^HTTP\/1\.1 429 /);
    expect(refused).toMatch(/Retry-After: \d+/);
    expect(refused).toContain('连接过多，请稍后再试');

    // Another address is not held back by this one.
    expect(await pingRaw(t.url, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);

    // A freed place is usable again once the server has seen the close, which may come a moment
    // after the client's: a few tries, each answered at once, bound the wait.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    let answer = '';
    for (let i = 0; i < 20 && !answer.startsWith('HTTP/1.1 200'); i++)
      answer = await pingRaw(t.url);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
  });

  test('a trusted proxy’s connections carry many clients and are not capped', async () => {
    const proxied = await startTestServer({
      connections: { connectionsPerAddress: 3 },
      trustProxy: '127.0.0.2',
    });
    try {
      const held = [0, 1, 2, 3].map(() => rawConnection(proxied.url, '127.0.0.2'));
      await Promise.all(held.map((c) => c.connected));
      expect(await pingRaw(proxied.url, '127.0.0.2')).toMatch(/^HTTP\/1\.1 200 /);
      for (const c of held) c.socket.destroy();
    } finally {
      await proxied.stop();
    }
  });
});
