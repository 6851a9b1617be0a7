/*
 * Runs `ApiClient` over the Capacitor HTTP transport with scripted plugins in place of the native
 * side, checking both what is handed to the plugin and how its answers and failures reach the
 * caller. `clientOver` wires a client to a scripted plugin, a cookie jar and a fresh directory,
 * and `failureOf` turns an expected rejection into a typed error to look at. Tests that must abort
 * at an exact moment skip the client and call the transport with their own signal. Time-outs run
 * on fake timers, which are put back after each test.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '@/platform/capacitor/base64';
import {
  createCapacitorHttpTransportFactory,
  nativeReadTimeoutMs,
  type HttpCalls,
} from '@/platform/capacitor/http_transport';
import { createNodeFileSystem } from '@/platform/node/file_system';
import type { HttpTransportFactory } from '@/platform/ports';
import { scriptedCookieJar, scriptedSilentHttp } from '@/testing/scripted_native_plugins';
import { ApiClient } from './api_client';
import { HttpClientError } from './http_error';

/**
 * Both types are derived from `HttpCalls`, so a change to the plugin's signature shows up here as
 * a type error instead of leaving the scripted answers out of date.
 */
type HttpOptions = Parameters<HttpCalls['request']>[0];
type HttpResponse = Awaited<ReturnType<HttpCalls['request']>>;

/**
 * Serves as the jar's key for the current server as well as the base of the request addresses, so
 * cookies and requests belong to the same server.
 */
const origin = 'https://freight.example';
const baseUrl = `${origin}/freight`;

/** CapacitorHttp as documented: one answer per request, the whole body in `data`. */
function scriptedHttp(answer: (options: HttpOptions) => Promise<HttpResponse>) {
  // Filled in call order; an empty list shows that nothing was handed to the native side.
  const sent: HttpOptions[] = [];
  return {
    sent,
    request: (options: HttpOptions) => {
      // Logged before the answer is asked for, so a request that never settles or that throws is
      // still seen.
      sent.push(options);
      return answer(options);
    },
  };
}

// The session cookie where the plugin stores it: at the server and at the WebView's own address;
// and one of a server used before.
const scriptedCookies = () =>
  scriptedCookieJar({
    [origin]: ['session=abc'],
    'https://localhost': ['session=abc'],
    'https://earlier.example': ['session=old'],
  });

/**
 * `data` goes through untouched, so the caller must pass what the plugin would give: a parsed
 * value for JSON, base64 or plain text otherwise.
 */
const answer = (status: number, contentType: string, data: unknown): HttpResponse => ({
  status,
  headers: { 'Content-Type': contentType },
  data,
  url: origin,
});

/**
 * Goes by way of the UTF-8 bytes, because base64 encodes bytes and Chinese characters take several
 * each.
 */
const base64Utf8 = (text: string) => bytesToBase64(new TextEncoder().encode(text));

/**
 * Never settles, so the wait can end only through a deadline, an abort or a refusal before the
 * call.
 */
const never = () => new Promise<HttpResponse>(() => undefined);

const notUsedTransport = {
  reportsConnect: false,
  reportsUploadProgress: false,
  streams: true,
  // A request that reached this transport would fail instead of quietly getting an answer.
  send: () => Promise.reject(new Error('requests with the session go native')),
  clearCookies: async () => undefined,
  gzip: async () => null,
};

/**
 * Hands out the same object on each `create`, which is enough because it keeps no state.
 */
const notUsed: HttpTransportFactory = { create: () => notUsedTransport };

/**
 * The default connect time-out of 20 s is part of the sum in the upload test below. The jar is
 * returned beside the client so that a test can look at what is left in it.
 */
async function clientOver(
  http: ReturnType<typeof scriptedHttp>,
  options: { withoutCookies?: HttpTransportFactory; connectTimeoutMs?: number } = {},
) {
  // A new directory for each client keeps files stored by one test out of the next.
  const files = createNodeFileSystem(await mkdtemp(join(tmpdir(), 'cap-http-')));
  const cookies = scriptedCookies();
  const client = await ApiClient.create(
    { baseUrl, trackToken: async () => '' },
    {
      http: createCapacitorHttpTransportFactory(http, cookies, options.withoutCookies ?? notUsed),
      files,
    },
    { connectTimeoutMs: options.connectTimeoutMs ?? 20_000 },
  );
  return { client, cookies };
}

async function failureOf(work: Promise<unknown>): Promise<HttpClientError> {
  // Success is mapped to undefined, so work that unexpectedly succeeds fails the instance check
  // below instead of passing unnoticed.
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

// Also covers a test that fails midway or does not restore the timers itself; fake ones left
// behind would stall later tests that wait on real time.
afterEach(() => void vi.useRealTimers());

describe('native HTTP as the client sees it', () => {
  // `native` is a function so that the last row throws while the request is running, not while
  // this table is being built.
  test.each([
    {
      why: 'a refusal carries its JSON body and status',
      native: () => answer(409, 'application/json; charset=utf-8', { message: '运单不存在' }),
      kind: 'badResponse',
      status: 409,
      body: { message: '运单不存在' },
    },
    {
      why: 'a refusal in plain text carries its text',
      native: () => answer(502, 'text/html', 'Bad Gateway'),
      kind: 'badResponse',
      status: 502,
      body: 'Bad Gateway',
    },
    {
      why: 'a native failure reads as no connection, not as the plugin text',
      native: () => {
        throw Object.assign(new Error('java.net.UnknownHostException: freight.example'), {
          code: 'UNKNOWN',
        });
      },
      kind: 'connectionError',
      status: undefined,
      body: undefined,
    },
  ])('$why', async ({ native, kind, status, body }) => {
    // The async wrapper turns a throw in `native` into a rejected promise, which is how a plugin
    // failure arrives.
    const { client } = await clientOver(scriptedHttp(async () => native()));
    const error = await failureOf(client.get('/api/orders'));
    expect({ kind: error.kind, status: error.status, body: error.body }).toEqual({
      kind,
      status,
      body,
    });
    // `HttpClientError` builds its message from the kind and status, so the plugin's own words may
    // appear only in its `cause`.
    expect(error.message).not.toMatch(/java|Exception/);
  });

  // The two rows arrive in different forms, an object already parsed and a base64 string, and both
  // must come out of `get` as the decoded value.
  test.each([
    {
      why: 'a JSON answer the plugin parsed',
      native: answer(200, 'application/json', { ok: true, items: [1, 2] }),
      decoded: { ok: true, items: [1, 2] },
    },
    {
      why: 'another answer as the base64 bytes asked for',
      native: answer(200, 'text/plain; charset=utf-8', base64Utf8('已送达')),
      decoded: '已送达',
    },
  ])('reads $why', async ({ native, decoded }) => {
    const { client } = await clientOver(scriptedHttp(async () => native));
    expect(await client.get('/api/orders')).toEqual(decoded);
  });

  test.each([
    {
      why: 'a JSON body goes over as its text',
      send: (client: ApiClient) =>
        client.post('/api/orders/accept', { json: { orderNo: '运单-1' } }),
      // The exact text is expected, so the body must be serialised before it is handed over, not
      // passed as an object.
      data: () => '{"orderNo":"运单-1"}',
      dataType: undefined,
      contentType: /^application\/json$/,
    },
    {
      why: 'a form goes over as base64 of its bytes',
      send: (client: ApiClient) =>
        client.post('/api/slips', { form: [{ name: 'orderNo', value: '运单-1' }] }),
      // The form's text is checked by decoding it here. The sent string is then returned as the
      // expected value, so the `toBe` below adds nothing for this row.
      data: (sent: HttpOptions) => {
        const text = new TextDecoder().decode(base64ToBytes(sent.data as string));
        expect(text).toContain('运单-1');
        return sent.data as string;
      },
      dataType: 'file',
      contentType: /^multipart\/form-data; boundary=/,
    },
  ])(
    '$why, with its headers, for the native side to write',
    async ({ send, data, dataType, contentType }) => {
      const http = scriptedHttp(async () => answer(200, 'application/json', {}));
      const { client } = await clientOver(http);
      await send(client);
      const [sent] = http.sent;
      expect(sent.method).toBe('POST');
      expect(sent.data).toBe(data(sent));
      expect(sent.dataType).toBe(dataType);
      expect(sent.headers?.['Content-Type']).toMatch(contentType);
      // Asked for in both rows, whatever the body sent; it is what makes a non-JSON answer come
      // back as base64.
      expect(sent.responseType).toBe('arraybuffer');
    },
  );

  test('the message stream is refused before a native request could hang on it for good', async () => {
    const http = scriptedHttp(never);
    const { client } = await clientOver(http, { connectTimeoutMs: 50 });
    const streaming = client.stream('/api/messages/stream', {
      headers: { Accept: 'text/event-stream' },
    });
    // The kind tells a refusal from a lapsed timer, which would be a time-out kind; the empty log
    // then shows that no native call was begun.
    expect((await failureOf(streaming)).kind).toBe('connectionError');
    expect(http.sent).toEqual([]);
  });

  // The JSON around the padding, `{"pad":""}`, is 10 characters, so the body is 199 990 + 10 = 200
  // 000 bytes. At 2 kB/s that takes 100 s, and with the 20 s to connect the limit falls at 120 s.
  test('an upload it cannot follow has the connect time-out and its size at 2 kB/s to go up, then is an upload time-out', async () => {
    const http = scriptedHttp(never);
    const { client } = await clientOver(http);
    // Installed once the client exists, so that its set-up on real files is over. Faking just
    // these two functions leaves the other clocks and queues running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // 200 000 bytes: 100 s on top of the 20 s connect time-out.
      const saving = client.post('/api/slip', { json: { pad: 'x'.repeat(199_990) } });
      // A promise cannot be asked whether it has settled, hence the flag. The second handler also
      // keeps the coming rejection from counting as unhandled while the timers are advanced.
      let settled = false;
      saving.then(
        () => (settled = true),
        () => (settled = true),
      );
      // 115 s is just short of the 120 s limit, and the next step to 125 s passes it.
      await vi.advanceTimersByTimeAsync(115_000);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await failureOf(saving)).kind).toBe('sendTimeout');
    } finally {
      vi.useRealTimers();
    }
  });

  test('an abort while the native answer is awaited ends the request', async () => {
    const transport = createCapacitorHttpTransportFactory(
      scriptedHttp(never),
      scriptedCookies(),
      notUsed,
    ).create({ cookieDirectory: '', withCookies: true });
    const cancel = new AbortController();
    const sending = transport.send({
      method: 'GET',
      url: baseUrl,
      headers: {},
      signal: cancel.signal,
    });
    // Comes straight after `send`, with no await between, so the abort falls while the request is
    // still under way.
    cancel.abort();
    await expect(sending).rejects.toThrow('request aborted');
  });

  // Aborting ends the caller's wait at once, but the native call has a life of its own; it must be
  // gone by the time the native read time-out has passed.
  test('a request the server never answers lets go of its native connection too', async () => {
    vi.useFakeTimers();
    const http = scriptedSilentHttp();
    const transport = createCapacitorHttpTransportFactory(http, scriptedCookies(), notUsed).create({
      cookieDirectory: '',
      withCookies: true,
    });
    const cancel = new AbortController();
    const sending = transport.send({
      method: 'GET',
      url: baseUrl,
      headers: {},
      signal: cancel.signal,
    });
    // The expectation is attached before the abort so that the rejection already has a handler
    // when it comes.
    const ended = expect(sending).rejects.toThrow('request aborted');
    // The client's deadline ends the wait first.
    cancel.abort();
    await ended;
    await vi.advanceTimersByTimeAsync(nativeReadTimeoutMs);
    // `pending` is read after the full native time-out; checked right after the abort, it would
    // say nothing about that limit.
    expect(http.pending).toBe(0);
  });

  test('a body the reader abandoned by aborting is not handed over', async () => {
    const transport = createCapacitorHttpTransportFactory(
      scriptedHttp(async () => answer(200, 'application/json', { late: true })),
      scriptedCookies(),
      notUsed,
    ).create({ cookieDirectory: '', withCookies: true });
    const cancel = new AbortController();
    const response = await transport.send({
      method: 'GET',
      url: baseUrl,
      headers: {},
      signal: cancel.signal,
    });
    // The response is already here and its body not yet read, so this abort falls between the two.
    cancel.abort();
    const chunks: Uint8Array[] = [];
    // The loop must end without a chunk and without throwing, although the answer had data to
    // give.
    for await (const chunk of response.body) chunks.push(chunk);
    expect(chunks).toEqual([]);
  });

  test('requests without cookies keep the other transport; signing out forgets every cookie of the jar', async () => {
    const plainAsked: boolean[] = [];
    const withoutCookies: HttpTransportFactory = {
      create: (options) => {
        plainAsked.push(options.withCookies);
        return notUsedTransport;
      },
    };
    const { client, cookies } = await clientOver(scriptedHttp(never), { withoutCookies });
    // Read before any request is made: the client asks for its cookie-less transport once, while
    // it is being created.
    expect(plainAsked).toEqual([false]);
    await client.clearCookies();
    // The jar began with three addresses, among them an earlier server the client never spoke to,
    // and none may remain.
    expect([...cookies.cookies.keys()]).toEqual([]);
  });
});
