/*
 * Checks the web HTTP transport, and the API client built on it, from inside real browser pages
 * against a small Node server. Node starts the harness and the server once, then each test opens a
 * page, runs a callback in it with `page.evaluate`, and asserts on the plain data that comes back.
 * The server's `/echo` answer reports what arrived over the wire, while its other paths set
 * cookies, hold back a body or delay an answer. The `/stream` and `/release` paths share one
 * module-level callback, so a stream has to be open before a release has any effect on it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness';
import type * as TransportAdapter from '@/platform/web/http_transport';
import type * as FilesAdapter from '@/platform/web/file_system';
import type * as ApiClientModule from '@/core/network/api_client';

// Module shapes for what `harnessImport` loads in the page.
type TransportModule = typeof TransportAdapter;
/**
 * These are types, erased before running, so Node does not load the browser modules; the page gets
 * the real ones by path through `harnessImport`.
 */
type FilesModule = typeof FilesAdapter;
type ClientModule = typeof ApiClientModule;

let harness: Harness;
let api: { url: string; close: () => Promise<void> };

/** Releases the held second half of the /stream body. */
let releaseStream: () => void = () => undefined;

/**
 * Joins the raw chunks before decoding, because a multi-byte character such as 装 can be split
 * across two chunks and would be damaged if each were decoded alone. A request without a body
 * gives an empty string.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function route(request: IncomingMessage, response: ServerResponse, body: string): void {
  // `request.url` holds just the path and query, so a placeholder origin is needed to parse it;
  // the host is not used afterwards.
  const url = new URL(request.url ?? '/', 'http://api');
  const json = (value: unknown, headers: Record<string, string> = {}) => {
    response.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    response.end(JSON.stringify(value));
  };
  switch (url.pathname) {
    case '/echo':
      // Absent headers become null, because `JSON.stringify` would drop undefined properties and a
      // test could not then expect `null` for a cookie that was not sent.
      return json({
        method: request.method,
        query: url.search,
        accept: request.headers.accept ?? null,
        token: request.headers['x-freight-track-token'] ?? null,
        cookie: request.headers.cookie ?? null,
        contentType: request.headers['content-type'] ?? null,
        body,
      });
    case '/login':
      return json({ success: true }, { 'Set-Cookie': 'sid=s-1; Path=/; HttpOnly; SameSite=Lax' });
    // Name and path match the cookie set by `/login`, which is what makes the browser replace that
    // one; `Max-Age=0` then expires it at once.
    case '/freight/driver/api/logout':
      return json({ success: true }, { 'Set-Cookie': 'sid=; Path=/; HttpOnly; Max-Age=0' });
    case '/stream':
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write('first|');
      {
        // Without a release the body ends differently, so a buffering transport shows up.
        const fallback = setTimeout(() => response.end('late'), 5_000);
        // Each `/stream` request replaces this callback, so a release goes to the latest stream.
        // Clearing the timer keeps `end` from being called a second time after five seconds.
        releaseStream = () => {
          clearTimeout(fallback);
          response.end('second');
        };
      }
      return;
    case '/release':
      releaseStream();
      return json({ success: true });
    // The two-second delay is five times the 400 ms limits given to the client below, so the
    // time-out comes well before the answer.
    case '/slow-head':
      setTimeout(() => json({ success: true }), 2_000);
      return;
    case '/stall':
      // Sends the head and an incomplete JSON body and never ends it, so the client has its status
      // but waits in vain for the rest.
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":');
      return;
    default:
      response.writeHead(404);
      response.end();
  }
}

/** The driver API's stand-in on another port: the dev server's page reaches it through CORS. */
async function startCorsServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The origin is echoed because browsers refuse the `*` wildcard on requests that carry
    // credentials. The preflight below likewise lists the requested headers by name, which lets
    // `X-Freight-Track-Token` through.
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader('Access-Control-Allow-Credentials', 'true');
    // A preflight is answered here and does not reach `route`, so `/echo` reports the real GET or
    // POST and not the OPTIONS before it.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
      });
      response.end();
      return;
    }
    void readBody(request).then((body) => route(request, response, body));
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` once listening
  // has begun; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to finish, and the response to `/stall` is never
        // ended by the server, so the connections are dropped first to let the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

beforeAll(async () => {
  [harness, api] = await Promise.all([startHarness(), startCorsServer()]);
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed; after a failed setup they are
  // still undefined, which the optional calls tolerate.
  await harness?.close();
  await api?.close();
});

const harnessPage = (): Promise<Page> => harness.newPage();

describe('web HTTP transport', () => {
  test('GET and POST carry method, headers and body, and read status and headers', async () => {
    const page = await harnessPage();
    // The callback is run in the page and cannot see variables of this module, so the server's
    // address goes in as an argument and the results come out as serialisable values.
    const result = await page.evaluate(async (base) => {
      const m = (await window.harnessImport(
        '/src/platform/web/http_transport.ts',
      )) as unknown as TransportModule;
      const transport = m.createWebHttpTransportFactory().create({
        cookieDirectory: '/ignored/',
        withCookies: true,
      });
      const read = async (response: Awaited<ReturnType<typeof transport.send>>) => {
        let text = '';
        const decoder = new TextDecoder();
        // With `stream: true` the decoder keeps an incomplete character until the next chunk, so
        // the text does not depend on where the network cut it.
        for await (const chunk of response.body) text += decoder.decode(chunk, { stream: true });
        return { status: response.status, type: response.header('Content-Type'), text };
      };
      const signal = new AbortController().signal;
      const get = await transport.send({
        method: 'GET',
        url: `${base}/echo?status=done&date_from=2024-01-01`,
        headers: { Accept: 'application/json', 'X-Freight-Track-Token': 'tok' },
        signal,
      });
      const post = await transport.send({
        method: 'POST',
        url: `${base}/echo`,
        headers: { 'Content-Type': 'application/json' },
        body: new TextEncoder().encode('{"b":1,"a":"装货"}'),
        signal,
      });
      // An unknown path has to resolve with its status rather than reject: a rejection here would
      // fail the whole `evaluate` call.
      const missing = await transport.send({
        method: 'GET',
        url: `${base}/nowhere`,
        headers: {},
        signal,
      });
      return {
        reportsConnect: transport.reportsConnect,
        get: await read(get),
        post: await read(post),
        missing: missing.status,
      };
    }, api.url);
    expect(result.reportsConnect).toBe(false);
    expect(result.get.status).toBe(200);
    expect(result.get.type).toBe('application/json');
    expect(JSON.parse(result.get.text)).toMatchObject({
      method: 'GET',
      query: '?status=done&date_from=2024-01-01',
      accept: 'application/json',
      token: 'tok',
    });
    // The body is compared as text, with `b` still ahead of `a` and the Chinese characters intact,
    // so re-serialising or re-encoding it on the way would show.
    expect(JSON.parse(result.post.text)).toMatchObject({
      method: 'POST',
      contentType: 'application/json',
      body: '{"b":1,"a":"装货"}',
    });
    expect(result.missing).toBe(404);
  });

  test('the body streams: the first chunk arrives while the server holds the rest', async () => {
    const page = await harnessPage();
    const chunks = await page.evaluate(async (base) => {
      const m = (await window.harnessImport(
        '/src/platform/web/http_transport.ts',
      )) as unknown as TransportModule;
      const transport = m.createWebHttpTransportFactory().create({
        cookieDirectory: '/ignored/',
        withCookies: false,
      });
      const response = await transport.send({
        method: 'GET',
        url: `${base}/stream`,
        headers: {},
        signal: new AbortController().signal,
      });
      const decoder = new TextDecoder();
      const seen: string[] = [];
      for await (const chunk of response.body) {
        const text = decoder.decode(chunk, { stream: true });
        seen.push(text);
        // The release is requested from inside the loop, after the first chunk has been seen. A
        // transport that waited for the complete body would not get here until the server's
        // five-second timer had ended it, and the result would be `first|late`.
        if (text.includes('first')) await fetch(`${base}/release`);
      }
      return seen.join('');
    }, api.url);
    // The chunks are joined before comparing, since the network may divide the text at other
    // places than the server's writes.
    expect(chunks).toBe('first|second');
  });

  test('the browser keeps cookies; the logout answer expires them, clearCookies sends nothing', async () => {
    const page = await harnessPage();
    const cookies = await page.evaluate(async (base) => {
      const m = (await window.harnessImport(
        '/src/platform/web/http_transport.ts',
      )) as unknown as TransportModule;
      const factory = m.createWebHttpTransportFactory();
      const session = factory.create({ cookieDirectory: '/ignored/', withCookies: true });
      const plain = factory.create({ cookieDirectory: '/ignored/', withCookies: false });
      const signal = new AbortController().signal;
      // Reads the answer to its end before returning, so the calls below follow one another and
      // each `/echo` sees the cookies left by the call before it.
      const call = async (transport: typeof session, method: 'GET' | 'POST', path: string) => {
        const response = await transport.send({ method, url: base + path, headers: {}, signal });
        let text = '';
        for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
        return JSON.parse(text) as { cookie?: string | null };
      };
      await call(session, 'POST', '/login');
      // The cookie is `HttpOnly` and hidden from page scripts, so the server's echo is used to
      // learn whether the browser sent it.
      const afterLogin = (await call(session, 'GET', '/echo')).cookie;
      const withoutJar = (await call(plain, 'GET', '/echo')).cookie;
      // After this call the cookie is still expected to be there: a script cannot delete an
      // `HttpOnly` cookie, so it takes the server's logout answer to end the session.
      await session.clearCookies(base);
      const afterClear = (await call(session, 'GET', '/echo')).cookie;
      await call(session, 'POST', '/freight/driver/api/logout');
      const afterLogout = (await call(session, 'GET', '/echo')).cookie;
      return { afterLogin, withoutJar, afterClear, afterLogout };
    }, api.url);
    expect(cookies).toEqual({
      afterLogin: 'sid=s-1',
      withoutJar: null,
      afterClear: 'sid=s-1',
      afterLogout: null,
    });
  });
});

describe('ApiClient over the web transport', () => {
  // Runs all the client calls in one page and hands back their outcomes together. The awaits in
  // the returned object run in order, so the time-outs do not overlap.
  async function clientResults(page: Page) {
    return page.evaluate(async (base) => {
      const transport = (await window.harnessImport(
        '/src/platform/web/http_transport.ts',
      )) as unknown as TransportModule;
      const filesModule = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as unknown as FilesModule;
      const clientModule = (await window.harnessImport(
        '/src/core/network/api_client.ts',
      )) as unknown as ClientModule;
      const files = filesModule.createWebFileSystem();
      const client = await clientModule.ApiClient.create(
        { baseUrl: base, trackToken: async () => 'tok-web' },
        { http: transport.createWebHttpTransportFactory(), files },
        { connectTimeoutMs: 400, receiveTimeoutMs: 400 },
      );
      // Turns a failure into its `kind` string, because a rejection would abort the whole
      // `evaluate` call. A call that unexpectedly succeeds shows up as `resolved`.
      const kindOf = (promise: Promise<unknown>) =>
        promise.then(
          () => 'resolved',
          (error: { kind?: string }) => error.kind ?? 'other',
        );
      const photo = `${await files.temporaryDirectory()}/slip.jpg`;
      await files.writeFile(photo, new Uint8Array([0xff, 0xd8, 0xff]));
      const progress: [number, number][] = [];
      const form = (await client.post(
        '/echo',
        {
          form: [
            { name: 'kind', value: 'load' },
            { name: 'slip_image', filePath: photo, fileName: 'slip.jpg' },
          ],
        },
        { onUploadProgress: (sent, total) => progress.push([sent, total]) },
      )) as { contentType: string; body: string; token: string };
      return {
        form,
        progress,
        slowHead: await kindOf(client.get('/slow-head')),
        slowHeadAfterBody: await kindOf(client.post('/slow-head', { json: { a: 1 } })),
        stall: await kindOf(client.get('/stall')),
      };
    }, api.url);
  }

  test('gzip-compresses a body in the browser to bytes that inflate to it', async () => {
    const page = await harnessPage();
    // A track batch as the recorder sends one.
    const points = Array.from({ length: 100 }, (_, i) => ({
      lat: 31.2304 + i / 10_000,
      lng: 121.4737 + i / 10_000,
      accuracy: 8,
      point_type: 'track',
      recorded_at: `2026-12-21T08:${String(i % 60).padStart(2, '0')}:05.000+08:00`,
    }));
    const text = JSON.stringify({ order_no: 'WB1001', points });
    const packed = await page.evaluate(async (body) => {
      const m = (await window.harnessImport(
        '/src/platform/web/http_transport.ts',
      )) as unknown as TransportModule;
      const transport = m.createWebHttpTransportFactory().create({
        cookieDirectory: '/ignored/',
        withCookies: true,
      });
      const bytes = await transport.gzip(new TextEncoder().encode(body));
      // Passes a null result through for the assertion below to catch, and otherwise turns the
      // bytes into a plain array of numbers for the trip back to Node.
      return bytes && Array.from(bytes);
    }, text);
    expect(packed).not.toBeNull();
    // The text is pure ASCII, so its length is its byte count, and the packed form must be under a
    // quarter of it. The repeated property names of 100 points make that attainable.
    expect(packed!.length * 4).toBeLessThan(text.length);
    // Node's own zlib inflates the bytes, so the check does not rely on the browser reading back
    // its own output.
    expect(gunzipSync(Uint8Array.from(packed!)).toString('utf8')).toBe(text);
  });

  test('sends multipart forms with their progress; a late head is connecting, or after a body, receiving', async () => {
    const result = await clientResults(await harnessPage());
    expect(result.form.token).toBe('tok-web');
    expect(result.form.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(result.form.body).toContain('name="kind"\r\n\r\nload\r\n');
    expect(result.form.body).toContain(
      'name="slip_image"; filename="slip.jpg"\r\nContent-Type: application/octet-stream',
    );
    const [sent, total] = result.progress.at(-1)!;
    expect(sent).toBe(total);
    // `total` counts bytes and `length` counts characters, yet they agree here. The form's text is
    // ASCII, and the photo's three bytes ff d8 ff are each invalid UTF-8, so the server decodes
    // them to three replacement characters. A photo with valid multi-byte sequences would break
    // this equality.
    expect(total).toBe(result.form.body.length);
    // The browser cannot report the connection, so a late head is a connect time-out, unless a
    // body has gone up before it.
    expect(result.slowHead).toBe('connectionTimeout');
    expect(result.slowHeadAfterBody).toBe('receiveTimeout');
    expect(result.stall).toBe('receiveTimeout');
  });
});
