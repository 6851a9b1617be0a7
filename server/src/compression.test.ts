/*
 * Starts one server on a temporary folder of built files and talks to it over plain HTTP, checking
 * how static files, JSON answers and the event stream are encoded, and how gzip-compressed request
 * bodies are taken or refused. Folder, server and signed-in driver are set up at module level and
 * shared by all the tests, so a track batch stored by one test is still there for the next; the
 * batch tests therefore compare point counts before and after. Answers pass through rawRequest as
 * raw bytes and are inflated by decoded, which keeps the encoding itself open to checking.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { MAX_INFLATED_BYTES } from './compressed_bodies';
import { api, startSignedInServer } from './test_support/harness';
import { adminClient } from './test_support/office';
import { formatWithOffset } from './time';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
}

/** A request whose answer is read as sent: fetch would inflate it and hide the encoding. */
function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<RawAnswer> {
  // A failure before the answer rejects through the request's error event, one while the body
  // arrives through the response's, so a broken connection fails the test at once instead of
  // running into its time-out.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        // Chunks stay buffers until the end: turning each into text could split a multi-byte
        // character and would corrupt compressed bytes.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Keyed by the Content-Encoding value. An encoding not listed here has no decoder, so decoded
 * throws and the test fails rather than comparing unreadable bytes.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

const decoded = (a: RawAnswer): string =>
  decoders[a.headers['content-encoding'] ?? 'identity']!(a.body).toString('utf8');

// A build's output as Vite writes it: hashed assets with their compressed siblings.
const BUILT: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${'<!-- shell -->'.repeat(100)}`,
  'sw.js': `self.addEventListener('fetch', () => {});${'//'.repeat(600)}`,
  'manifest.webmanifest': '{"name":"app"}',
  'assets/index-Bx7_k2Qa.js': `console.log("entry");${' '.repeat(2000)}`,
  'dispatcher/index.html': '<!doctype html><title>console</title>',
  'dispatcher/assets/dispatcher-C9dLm3Pz.js': 'console.log("console")',
};

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'freight-built-'));
for (const [name, text] of Object.entries(BUILT)) {
  const file = path.join(appDir, name);
  // Names such as dispatcher/assets/… need their parent folders first; recursive also accepts a
  // folder that an earlier entry already made.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  // At the strongest levels, which differ from what compressing on the fly would send.
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text, { level: 9 }));
}
/**
 * Runs after the loop has filled the folder. The top-level await also holds back the describe
 * blocks below, so their tests can rely on a running server and a signed-in driver.
 */
const { server: t, driver: me } = await startSignedInServer({ staticDir: appDir });
// The server stops before its folder goes, so it is not left serving files that are being deleted.
afterAll(async () => {
  await t.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('built files', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
    ['nothing', 'identity'],
  ])(
    'Accept-Encoding %s gets the file compressed at build time as %s',
    async (accept, encoding) => {
      for (const name of ['index.html', 'assets/index-Bx7_k2Qa.js']) {
        // Leaves the header out altogether for "nothing", which is a different case from asking
        // for identity by name.
        const a = await rawRequest(`${t.url}/${name}`, {
          headers: accept === 'nothing' ? {} : { 'accept-encoding': accept },
        });
        expect(a.status).toBe(200);
        expect(a.headers['content-encoding'] ?? 'identity').toBe(encoding);
        // Expected on the uncompressed answer too: without Vary, a shared cache could hand a
        // stored br copy to a client that cannot read it.
        expect(a.headers.vary).toMatch(/accept-encoding/i);
        expect(decoded(a)).toBe(BUILT[name]);
        const ext = { br: '.br', gzip: '.gz', identity: '' }[encoding];
        // Equal text would also pass if the server compressed on the fly. Equal bytes show that
        // the sibling was sent: for br, index.html must match index.html.br on disk.
        expect(a.body.equals(fs.readFileSync(path.join(appDir, name + ext)))).toBe(true);
      }
    },
  );

  test.each([
    ['/assets/index-Bx7_k2Qa.js', 'public, max-age=31536000, immutable'],
    ['/dispatcher/assets/dispatcher-C9dLm3Pz.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/dispatcher/index.html', 'no-cache'],
  ])('%s is cached as %s, compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', 'identity']) {
      const a = await rawRequest(t.url + url, { headers: { 'accept-encoding': accept } });
      expect(a.status).toBe(200);
      expect(a.headers['cache-control']).toBe(cacheControl);
    }
  });

  test('a page of the app that is no file gets index.html, revalidated', async () => {
    const a = await rawRequest(`${t.url}/orders/WB1001`, {
      headers: { accept: 'text/html', 'accept-encoding': 'gzip' },
    });
    expect(a.headers['cache-control']).toBe('no-cache');
    expect(decoded(a)).toBe(BUILT['index.html']);
  });
});

describe('JSON answers', () => {
  const asked = (url: string, accept: string) =>
    rawRequest(t.url + url, {
      headers: { 'accept-encoding': accept, cookie: me.cookieHeader(), accept: 'application/json' },
    });

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])('one above the threshold is sent for %s as %s', async (accept, encoding) => {
    // Submitted for review: its track window is closed. One still being worked reports a window
    // that ends now, which moves between the two answers.
    const plain = await asked(api('/order/WB1004'), 'identity');
    // Guards the test's own premise: if the order shrank to 1024 bytes or less, the compressed
    // cases would no longer be about a large answer.
    expect(plain.body.length).toBeGreaterThan(1024);
    const a = await asked(api('/order/WB1004'), accept);
    expect(a.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(JSON.parse(decoded(a))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  test('a small one goes as it is', async () => {
    const a = await asked(api('/messages/badge'), 'br, gzip');
    expect(a.body.length).toBeLessThan(1024);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(a.body.toString('utf8')).success).toBe(true);
  });

  test('the message stream is never compressed', async () => {
    // Resolves as soon as the headers are in. rawRequest would wait for the end of the body, which
    // an open event stream does not reach.
    const head = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.get(
        t.url + api('/messages/stream'),
        {
          headers: {
            accept: 'text/event-stream',
            'accept-encoding': 'br, gzip',
            cookie: me.cookieHeader(),
          },
        },
        resolve,
      );
      req.on('error', reject);
    });
    // The first frame arrives readable as it is.
    const first = await new Promise<string>((resolve) =>
      head.once('data', (c: Buffer) => resolve(c.toString('utf8'))),
    );
    // Closed before the assertions, so a failing one leaves no open stream behind.
    head.destroy();
    expect(head.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(first).toMatch(/^(event|:|id|retry)/m);
  });
});

describe('a gzip-compressed track batch', () => {
  // Points lie 5 s apart, oldest first, and all in the past: with a count of 200 the first is 1000
  // s old and the last 5 s.
  const batch = (count: number) => ({
    order_no: 'WB1001',
    points: Array.from({ length: count }, (_, i) => ({
      lat: 31 + i / 10_000,
      lng: 121 + i / 10_000,
      accuracy: 8,
      point_type: 'track',
      recorded_at: formatWithOffset(new Date(Date.now() - (count - i) * 5000)),
    })),
  });
  // The encoding is declared apart from the body, so a test can label bytes as gzip that are not.
  const sendTrack = (body: Buffer, encoding: string, url = api('/track-location')) =>
    rawRequest(t.url + url, {
      method: 'POST',
      body,
      headers: {
        'content-type': 'application/json',
        'content-encoding': encoding,
        'x-freight-track-token': me.trackToken,
        cookie: me.cookieHeader(),
      },
    });
  const answer = (a: RawAnswer) => JSON.parse(decoded(a)) as Record<string, unknown>;
  // Asks the dispatcher's side for the count, so the tests need not trust what the upload's own
  // answer says was stored.
  const storedPoints = async () =>
    (await adminClient(t.url).get('/freight/admin/api/orders/WB1001/track-points')).body
      .completeness.point_count as number;

  test('is inflated and stored', async () => {
    const before = await storedPoints();
    const json = Buffer.from(JSON.stringify(batch(200)));
    const packed = zlib.gzipSync(json);
    // Makes sure the batch really travels compressed: it must shrink to less than a quarter.
    expect(packed.length * 4).toBeLessThan(json.length);
    const a = await sendTrack(packed, 'gzip');
    expect(answer(a)).toMatchObject({ success: true, count: 200, stored: 200 });
    expect(await storedPoints()).toBe(before + 200);
  });

  // Bodies are functions, so the 64 MiB buffer and the timestamps are made when their test runs.
  // Deflate reaches roughly 1000:1 at best, so that buffer travels as some 65 kB and trips the
  // bound on inflated size. The cut body has a valid gzip start and fails where its input ends; br
  // is turned away before any inflating.
  test.each([
    [
      'a bomb that inflates past the bound',
      () => zlib.gzipSync(Buffer.alloc(MAX_INFLATED_BYTES * 64, 0x20)),
      'gzip',
      413,
      /解压后过大/,
    ],
    [
      'bytes that are no gzip',
      () => Buffer.from(JSON.stringify(batch(1))),
      'gzip',
      400,
      /解压失败/,
    ],
    [
      'a gzip body cut short',
      () => zlib.gzipSync(JSON.stringify(batch(50))).subarray(0, 200),
      'gzip',
      400,
      /解压失败/,
    ],
    [
      'an encoding it does not take',
      () => zlib.brotliCompressSync(JSON.stringify(batch(1))),
      'br',
      415,
      /不支持的请求压缩格式/,
    ],
  ])(
    '%s is refused with a 4xx and stores nothing',
    async (_name, body, encoding, status, message) => {
      const before = await storedPoints();
      const a = await sendTrack(body(), encoding);
      expect(a.status).toBe(status);
      expect(answer(a)).toMatchObject({ success: false, message: expect.stringMatching(message) });
      expect(await storedPoints()).toBe(before);
    },
  );

  // The body is sound gzip, so the 415 comes from the route, whose config does not set gzipBody.
  test('is taken only where a route says so', async () => {
    const body = zlib.gzipSync(JSON.stringify({ remark: 'x' }));
    const a = await sendTrack(body, 'gzip', api('/order/WB1001/driver-remark'));
    expect(a.status).toBe(415);
  });
});
