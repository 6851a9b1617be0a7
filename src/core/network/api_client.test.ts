/*
 * Runs ApiClient over real sockets against servers on the local machine, so headers, bodies,
 * time-outs and cookies are judged by what crosses the wire. Before a test, a fresh directory and
 * a recording server are set up. The test builds a client over that directory, picks the server's
 * reply, makes the call, then checks the result and the recorded requests. Where the timing of
 * bytes matters, a raw TCP server stands in. Servers register their shutdown in a shared list,
 * which is run down before the directory is removed. The upload tests put the client's timers on a
 * fake clock while the sockets go on in real time.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as realDelay } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SessionStore } from '@/core/storage/session_store';
import { createNodeFileSystem } from '@/platform/node/file_system';
import { createNodeHttpTransportFactory } from '@/platform/node/http_transport';
import { createNodeKeyValueStore } from '@/platform/node/key_value_store';
import { createNodeSecureStore } from '@/platform/node/secure_store';
import type { FileSystem } from '@/platform/ports';
import {
  formParts,
  jsonReply,
  lastRequest,
  startRecordingServer,
  textReply,
  type RecordedRequest,
  type RecordingServer,
} from '@/testing/recording_server';
import { ApiClient, type ApiClientOptions } from './api_client';
import { friendlyDioError } from './friendly_error';
import { HttpClientError } from './http_error';

let dir: string;
let files: FileSystem;
let server: RecordingServer;
/**
 * Shutdown steps of the running test. A test that starts another server adds its own step here, or
 * the server outlives the test.
 */
const closers: (() => Promise<void>)[] = [];

// Cookies and preferences are kept on disk, so a directory shared between tests would hand one
// test's session to the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'api-client-'));
  files = createNodeFileSystem(dir);
  server = await startRecordingServer();
  closers.push(() => server.close());
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test begins with none.
  // Reversing closes the newest server first, and the loop waits for one before it goes on to the
  // next.
  for (const close of closers.splice(0).reverse()) await close();
  await rm(dir, { recursive: true, force: true });
});

/** A session as the app stores it, in this test's directory. */
async function session(baseUrl: string, trackToken = ''): Promise<SessionStore> {
  // Both stores are opened over fixed file names in the test's directory. A second call within one
  // test therefore works on the same files and overwrites the address and token saved by the
  // first.
  const store = await SessionStore.create(
    createNodeKeyValueStore(join(dir, 'preferences.json')),
    createNodeSecureStore(join(dir, 'secure.json')),
  );
  await store.saveBaseUrl(baseUrl);
  await store.saveDriverMeta('', trackToken, '');
  return store;
}

/**
 * The address and token reach the client through the session store, the rest through its options.
 * Without a baseUrl the client talks to the recording server. A second call in one test gives a
 * client with empty memory over the same directory, which is how the cookie tests imitate a
 * restart of the app.
 */
async function client(
  options: ApiClientOptions & { baseUrl?: string; trackToken?: string } = {},
): Promise<ApiClient> {
  const store = await session(options.baseUrl ?? server.url, options.trackToken);
  return ApiClient.create(store, { http: createNodeHttpTransportFactory(), files }, options);
}

/** Starts a throwaway server whose connections the test drives by hand. */
async function rawServer(onConnection: (socket: Socket) => void): Promise<string> {
  // A net server's close callback waits until its connections have ended. The clients here may
  // leave theirs open, so the sockets are remembered and destroyed at the end; otherwise the
  // cleanup could hang.
  const sockets = new Set<Socket>();
  const raw: Server = createNetServer((socket) => {
    sockets.add(socket);
    onConnection(socket);
  });
  // Port 0 lets the system choose a free port, which is known once the server listens. The address
  // is therefore read after this wait.
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        raw.close(() => resolve());
      }),
  );
  // The scheme is left to the caller: http gives a server that accepts and stays silent, https one
  // whose TLS handshake gets no reply.
  return `127.0.0.1:${(raw.address() as AddressInfo).port}`;
}

/**
 * Turns an expected rejection into a value whose kind, status and body can be checked. Both
 * handlers go to one then call, so the error thrown for an unexpected success is not caught by the
 * second handler and reported as a wrong error type.
 */
function failure(promise: Promise<unknown>): Promise<HttpClientError> {
  return promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(HttpClientError);
      return error as HttpClientError;
    },
  );
}

async function readText(body: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of body) text += chunk;
  return text;
}

/**
 * Uses the global setTimeout, which stands still while the upload tests have fake timers on. Those
 * wait with realDelay instead.
 */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ApiClient requests', () => {
  test('joins path to the base URL, keeping a base path, and sends the default headers', async () => {
    const api = await client({ baseUrl: `${server.url}/gateway`, trackToken: 'tok-1' });
    await api.get('/freight/driver/api/ping');
    const request = lastRequest(server);
    // Standard URL resolution of a path with a leading slash would drop /gateway. This holds the
    // client to appending the path instead.
    expect(request.path).toBe('/gateway/freight/driver/api/ping');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['x-freight-track-token']).toBe('tok-1');
  });

  test('the track-token header follows updateTrackToken and is absent without a token', async () => {
    const api = await client();
    await api.get('/a');
    api.updateTrackToken('tok-2');
    await api.get('/b');
    api.updateTrackToken('');
    await api.get('/c');
    // One client makes all three requests, so a token change has to take hold on the very next
    // request without the client being rebuilt.
    expect(server.requests.map((r) => r.headers['x-freight-track-token'])).toEqual([
      undefined,
      'tok-2',
      undefined,
    ]);
  });

  test('updateBaseUrl sends later requests to the new server', async () => {
    const other = await startRecordingServer();
    // The shared setup closes just its own server, so this one needs its own entry.
    closers.push(() => other.close());
    const api = await client();
    api.updateBaseUrl(other.url);
    await api.get('/moved');
    expect(api.baseUrl).toBe(other.url);
    expect(server.requests).toHaveLength(0);
    expect(lastRequest(other).path).toBe('/moved');
  });

  test('query keys go out in the given order', async () => {
    const api = await client();
    await api.get('/q', { query: { status: 'done', date_from: '2024-01-01', app: 'x y' } });
    // The query is compared as a list of pairs because an object comparison would ignore the
    // order. The space in the last value also shows that encoding loses nothing.
    expect(lastRequest(server).query).toEqual([
      ['status', 'done'],
      ['date_from', '2024-01-01'],
      ['app', 'x y'],
    ]);
  });

  test('request headers replace defaults of the same name in any letter case', async () => {
    const api = await client({ trackToken: 'default' });
    await api.post(
      '/h',
      { json: {} },
      { headers: { accept: 'text/plain', 'X-Freight-Track-Token': 'mine' } },
    );
    // The two overrides are spelled in different ways, one in lower case and one in mixed case.
    // Header names ignore case in HTTP, so a match by exact spelling could leave a default
    // standing beside the caller's value.
    const { headers } = lastRequest(server);
    expect(headers.accept).toBe('text/plain');
    expect(headers['x-freight-track-token']).toBe('mine');
  });

  test('a JSON body keeps its key order', async () => {
    const api = await client();
    await api.post('/j', { json: { z: 1, a: 'two', m: [true, null] } });
    const request = lastRequest(server);
    expect(request.headers['content-type']).toBe('application/json');
    // The raw text is compared, since parsed objects are equal whatever their key order. The keys
    // z, a, m are not in alphabetical order, so sorting them would show.
    expect(request.body.toString()).toBe('{"z":1,"a":"two","m":[true,null]}');
  });

  test('a multipart body carries text parts and file parts in order', async () => {
    const photo = join(await files.temporaryDirectory(), 'photo.jpg');
    // The byte 0xff cannot occur in valid UTF-8, so a file read or sent as text would arrive
    // changed.
    await files.writeFile(photo, new Uint8Array([0xff, 0xd8, 0x00, 0x01]));
    const api = await client();
    await api.post('/m', {
      form: [
        { name: 'kind', value: '装货' },
        { name: 'file', filePath: photo, fileName: 'photo.jpg' },
        { name: 'tare', value: '12.5' },
      ],
    });
    const request = lastRequest(server);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The file stands between two text parts, so a client that sent texts and files in separate
    // groups would fail here. The boundary differs from request to request, which is why the
    // header above is matched by its beginning alone.
    expect(await formParts(request)).toEqual([
      { name: 'kind', value: '装货' },
      {
        name: 'file',
        fileName: 'photo.jpg',
        type: 'application/octet-stream',
        bytes: new Uint8Array([0xff, 0xd8, 0x00, 0x01]),
      },
      { name: 'tare', value: '12.5' },
    ]);
  });

  test('a POST without body sends no content', async () => {
    const api = await client();
    await api.post('/empty');
    const request = lastRequest(server);
    expect(request.method).toBe('POST');
    // The length is stated as zero rather than left out, so the server knows at once that no body
    // follows.
    expect(request.headers['content-length']).toBe('0');
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.body).toHaveLength(0);
  });

  test.each([
    ['a JSON object', jsonReply({ success: true, n: 1 }), { success: true, n: 1 }],
    ['a JSON list', jsonReply([1, 2]), [1, 2]],
    ['a text page', textReply('<html>ok</html>'), '<html>ok</html>'],
    ['an empty body', textReply(''), ''],
  ])('the body of a 2xx answer with %s is decoded', async (_name, reply, decoded) => {
    server.respond(reply);
    const api = await client();
    // JSON comes back parsed and a text page as the string itself. A caller must therefore check
    // what it got before reading fields from it.
    expect(await api.get('/decode')).toEqual(decoded);
  });

  test('an unusable base URL fails without a request', async () => {
    const api = await client();
    // Setting the address does not throw. The fault comes out with the next request, as an
    // HttpClientError like other failures.
    api.updateBaseUrl('not a url');
    const error = await failure(api.get('/x'));
    expect(error.kind).toBe('unknown');
  });
});

describe('ApiClient compressed bodies', () => {
  // Two points make about 85 bytes of JSON and a hundred make more than 3 kB, so the counts used
  // below fall on either side of the 1 kB limit. The latitude changes with the index, so points
  // lost or put in another order are noticed.
  const points = (n: number) => ({
    points: Array.from({ length: n }, (_, i) => ({ lat: 31 + i / 1e4, lng: 121, accuracy: 5 })),
  });
  // Unpacks a body if its header says gzip, so compressed and plain requests can be compared by
  // content alone.
  const sentJson = (request: RecordedRequest) =>
    JSON.parse(
      (request.headers['content-encoding'] === 'gzip'
        ? gunzipSync(request.body)
        : request.body
      ).toString('utf8'),
    ) as unknown;

  test.each([
    { name: 'a large body asked to be', n: 100, gzip: true, encoding: 'gzip' },
    { name: 'a body under 1 kB asked to be', n: 2, gzip: true, encoding: undefined },
    { name: 'a body not asked to be', n: 100, gzip: false, encoding: undefined },
  ])('$name compressed goes with Content-Encoding $encoding', async ({ n, gzip, encoding }) => {
    const api = await client();
    await api.post('/track', { json: points(n), gzip });
    const sent = lastRequest(server);
    // An expected value of undefined means that the header is absent, not that it is empty.
    expect(sent.headers['content-encoding']).toBe(encoding);
    expect(sentJson(sent)).toEqual(points(n));
  });

  test.each([415, 400])(
    'a server that refuses compressed bodies (%i) gets the body again as it is, and plain ones after',
    async (status) => {
      // The reply depends on the request: compressed bodies get the error status, plain ones
      // succeed. The retry can thus succeed within the same call.
      server.respond((request, response) =>
        request.headers['content-encoding']
          ? jsonReply({ success: false, message: '不支持' }, status)(request, response)
          : jsonReply({ success: true })(request, response),
      );
      const api = await client();
      expect(await api.post('/track', { json: points(100), gzip: true })).toEqual({
        success: true,
      });
      await api.post('/track', { json: points(100), gzip: true });
      // Two calls make three requests. The first call is sent as gzip, refused and repeated plain;
      // the second goes out plain straight away because the client remembers the refusal.
      expect(server.requests.map((r) => r.headers['content-encoding'] ?? 'plain')).toEqual([
        'gzip',
        'plain',
        'plain',
      ]);
      expect(server.requests.map(sentJson)).toEqual([points(100), points(100), points(100)]);

      // A server named again is asked afresh.
      api.updateBaseUrl(server.url);
      // Setting the address clears that memory even when the address is the same, so this call
      // tries gzip again and falls back again. The slice skips the three requests already checked.
      await api.post('/track', { json: points(100), gzip: true });
      expect(server.requests.slice(3).map((r) => r.headers['content-encoding'] ?? 'plain')).toEqual(
        ['gzip', 'plain'],
      );
    },
  );

  test('a body the server refuses as it is too stays compressed for the next one', async () => {
    // Plain bodies are refused here as well, so the fault lies in the content and says nothing
    // about compression. The client must not conclude that this server cannot take gzip.
    server.respond(jsonReply({ success: false, message: '轨迹点无效' }, 400));
    const api = await client();
    await failure(api.post('/track', { json: points(100), gzip: true }));
    await failure(api.post('/track', { json: points(100), gzip: true }));
    // Each of the two calls sends gzip and then plain. Had the first failure been taken for a
    // refusal of gzip, the third entry would be plain.
    expect(server.requests.map((r) => r.headers['content-encoding'] ?? 'plain')).toEqual([
      'gzip',
      'plain',
      'gzip',
      'plain',
    ]);
  });
});

describe('ApiClient failures', () => {
  test('a 500 answer fails with its status and JSON body; the server message is shown', async () => {
    server.respond(jsonReply({ success: false, message: '订单不存在' }, 500));
    const api = await client();
    const error = await failure(api.get('/boom'));
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 500,
      body: { success: false, message: '订单不存在' },
    });
    // The message in the JSON body wins over the fallback text given as the second argument.
    expect(friendlyDioError(error, '登录失败')).toBe('订单不存在');
  });

  test('a 401 answer with a text page shows the client message', async () => {
    server.respond(textReply('<h1>Unauthorized</h1>', 401));
    const api = await client();
    const error = await failure(api.post('/login', { json: {} }));
    expect(error).toMatchObject({
      kind: 'badResponse',
      status: 401,
      body: '<h1>Unauthorized</h1>',
    });
    // A text page carries no message field, so the wording is built from the status. The fallback
    // is not used here either.
    expect(friendlyDioError(error, '登录失败')).toBe('服务器返回错误（401）');
  });

  // A redirect or "not modified" is no answer to a driver API call, whatever its body says.
  test.each([301, 302, 304, 307, 404, 503])(
    'a %i answer fails with its status even under a success body',
    async (status) => {
      server.respond(jsonReply({ success: true, data: {} }, status));
      const api = await client();
      for (const request of [api.get('/order/WB1'), api.post('/accept', { json: {} })]) {
        // Just the kind and the status are compared: a 304 answer carries no body in HTTP, so the
        // success body set above does not arrive in that case.
        expect(await failure(request)).toMatchObject({ kind: 'badResponse', status });
      }
    },
  );

  test('a refused connection is a connection error', async () => {
    // Starting and closing a server yields an address where nothing listens any more, and the
    // system refuses the connection at once. It is already closed, so it needs no cleanup entry.
    const gone = await startRecordingServer();
    await gone.close();
    const api = await client({ baseUrl: gone.url });
    expect((await failure(api.get('/x'))).kind).toBe('connectionError');
  });

  test('a connection that is never established hits the connect time-out', async () => {
    // The TCP connection opens but the TLS handshake never completes.
    const host = await rawServer(() => undefined);
    // The two limits are far apart and end in different kinds. The error therefore tells which
    // timer was running while the handshake hung.
    const api = await client({
      baseUrl: `https://${host}`,
      connectTimeoutMs: 150,
      receiveTimeoutMs: 1_000,
    });
    expect((await failure(api.get('/x'))).kind).toBe('connectionTimeout');
  });

  test('a server that never answers hits the receive time-out', async () => {
    const host = await rawServer(() => undefined);
    // With plain http the connection is complete as soon as TCP is, so the connect limit is met
    // and the wait for the head counts as receiving.
    const api = await client({ baseUrl: `http://${host}`, receiveTimeoutMs: 150 });
    expect((await failure(api.get('/x'))).kind).toBe('receiveTimeout');
  });

  test('a body that stalls after the head hits the receive time-out', async () => {
    // The response is left open on purpose after an incomplete piece of JSON. Ending it would turn
    // the stall into a finished but malformed body.
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"success":');
    });
    const api = await client({ receiveTimeoutMs: 150 });
    expect((await failure(api.get('/stall'))).kind).toBe('receiveTimeout');
  });

  test('the receive time-out bounds each gap, not the whole body', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Five pieces at 60 ms apart, and the end after another 60 ms, take about 300 ms. That is
      // longer than the 250 ms limit below, while each single gap is well within it.
      const pieces = ['{"su', 'cce', 'ss"', ':tr', 'ue}'];
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined) return response.end();
        response.write(piece);
        setTimeout(next, 60);
      };
      next();
    });
    const api = await client({ receiveTimeoutMs: 250 });
    expect(await api.get('/trickle')).toEqual({ success: true });
  });

  test('a connection broken in the middle of the body is a connection error', async () => {
    server.respond((_request, response) => {
      // A hundred bytes are announced and six are sent, so the client can tell a cut body from a
      // finished one. The socket is destroyed in the write callback, after the piece has been
      // handed on.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"succ', () => response.socket?.destroy());
    });
    const api = await client();
    expect((await failure(api.get('/cut'))).kind).toBe('connectionError');
  });
});

describe('ApiClient uploads', () => {
  // Far more than the loopback socket buffers hold, so the bytes sent follow what the server reads.
  const photoBytes = 32 * 1024 * 1024;

  /** A server that reads a request only as fast as the test lets it. */
  async function throttledServer() {
    // The server holds back by pausing its socket. Unread bytes then fill the buffers on both
    // sides until the client can send no more, which is how the tests stall an upload. The
    // functions returned share these variables, and two of them need the socket to exist, so a
    // test first waits for connected.
    let socket: Socket | undefined;
    let head = '';
    let received = 0;
    /** The whole request's size, once its head is in. */
    let size = Infinity;
    const arrived = new Set<() => void>();
    const host = await rawServer((connection) => {
      socket = connection;
      // Pausing comes before the data listener is attached, because adding one to a stream that
      // was not paused would start it reading.
      connection.pause();
      connection.on('data', (chunk: Buffer) => {
        received += chunk.byteLength;
        if (size === Infinity) {
          // latin1 turns each byte into one character, so a position in the text is also a byte
          // position, even if body bytes are already mixed in. Text stops being collected once the
          // size is known.
          head += chunk.toString('latin1');
          const end = head.indexOf('\r\n\r\n');
          const length = /content-length: *(\d+)/i.exec(head)?.[1];
          // The size counts the head, the four bytes of the blank line and the body. A head ending
          // at position 200 with a length of 1000 gives 1204, the number that received has to
          // reach.
          if (end >= 0 && length !== undefined) size = end + 4 + Number(length);
        }
        for (const wake of arrived) wake();
      });
    });
    return {
      host,
      connected: () => socket !== undefined,
      /** Reads from the wire until `enough` holds or the whole request is in, then stops again. */
      readUntil: (enough: () => boolean) =>
        new Promise<void>((resolve) => {
          // Checked after each chunk. While the size is unknown it is Infinity, so just the
          // caller's condition can end the wait. Passing a condition that stays false reads the
          // request to its end.
          const wake = () => {
            if (!enough() && received < size) return;
            arrived.delete(wake);
            socket!.pause();
            resolve();
          };
          arrived.add(wake);
          socket!.resume();
          // Called once directly, since the condition may hold already and no further chunk might
          // come to trigger the check.
          wake();
        }),
      answer: () => {
        // Reading is resumed too, so that bytes still on the way do not hold up the connection.
        socket!.resume();
        socket!.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 16\r\n\r\n{"success":true}',
        );
      },
    };
  }

  // Starts the upload and returns without waiting for it, so the test can steer the server
  // meanwhile. The progress list keeps growing while the request runs.
  async function photoUpload(host: string, bytes = photoBytes) {
    const path = join(dir, 'slip.jpg');
    await writeFile(path, Buffer.alloc(bytes, 7));
    const api = await client({ baseUrl: `http://${host}` });
    const progress: number[] = [];
    // Infinity keeps allSent false until the first report has given the real total, which includes
    // the multipart framing around the file.
    let bodySize = Infinity;
    const result = api.post(
      '/slip-save',
      { form: [{ name: 'slip_image', filePath: path, fileName: 'slip.jpg' }] },
      {
        onUploadProgress: (sent, total) => {
          progress.push(sent);
          bodySize = total;
        },
      },
    );
    // Marks a rejection as handled, because the upload may fail before the test looks at it. The
    // promise itself still rejects for whoever awaits it later.
    result.catch(() => undefined);
    return { result, progress, allSent: () => progress.at(-1) === bodySize };
  }

  // The sockets move bytes in real time while the client's timers are fake: these wait on the real clock.
  async function until(condition: () => boolean) {
    while (!condition()) await realDelay(10);
  }

  /** Until what the socket buffers can take has gone and nothing more moves. */
  async function untilQuiet(progress: number[]) {
    // Ends once 200 ms of real time pass without a new report. If the count goes from 3 to 5
    // during one wait, it waits again and stops when 5 is still 5.
    for (let seen = -1; progress.length !== seen; await realDelay(200)) seen = progress.length;
  }

  // Just these two functions are faked. Faking the rest of the timing functions as well could hold
  // up the streams and sockets that the uploads depend on.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  test('a body that keeps going up slowly is not cut, however long it takes', async () => {
    const server = await throttledServer();
    const { result, progress, allSent } = await photoUpload(server.host);
    await until(server.connected);
    // Between two reads, nineteen seconds of the client's time go by with its body held up.
    let heldMs = 0;
    while (!allSent()) {
      // The position before the read is kept, so the server reads until the client reports a
      // higher one. Each round therefore contains real progress before the clock moves on.
      const sent = progress.at(-1) ?? 0;
      await server.readUntil(() => (progress.at(-1) ?? 0) > sent);
      // Nineteen seconds stay just below the send time-out, which the next test places between 19
      // and 21 seconds. A timer that was not restarted by progress would fire in the second round.
      await vi.advanceTimersByTimeAsync(19_000);
      heldMs += 19_000;
    }
    // All sent means handed to the client's socket, not read by the server, so the remainder is
    // drained before the answer goes out.
    await server.readUntil(() => false);
    server.answer();
    expect(await result).toEqual({ success: true });
    expect(progress.at(-1)).toBeGreaterThan(photoBytes);
    // Longer than the connect and receive time-outs together: only progress kept it alive.
    expect(heldMs).toBeGreaterThan(50_000);
  });

  test('a body that stops going up is cut after the send time-out, not before', async () => {
    const server = await throttledServer();
    const { result, progress } = await photoUpload(server.host);
    await until(server.connected);
    await server.readUntil(() => progress.length > 0);
    // The clock must not move while the buffers are still filling, since each further report would
    // count as progress and put off the time-out.
    await untilQuiet(progress);
    // A promise cannot be asked whether it is finished, so a flag records it. The second handler
    // also covers the expected failure.
    let settled = false;
    result.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(19_000);
    expect(settled).toBe(false);
    // This brings the silence to 21 seconds in all.
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await failure(result)).kind).toBe('sendTimeout');
    // Shows that the upload really was held up: fewer bytes went out than the photo alone
    // contains.
    expect(progress.at(-1)).toBeLessThan(photoBytes);
  });

  // Taken whole by the socket buffers: "all sent" while none of it need be out.
  test.each([
    // The receive time-out and then the body at 2 kB/s: 30 s + about 102 s.
    { bodyKb: 200, pendingAtMs: 120_000, cutByMs: 135_000 },
    // 30 s + at most two minutes, however large the body.
    { bodyKb: 2048, pendingAtMs: 145_000, cutByMs: 155_000 },
  ])(
    'a $bodyKb kB body the socket took at once waits for the answer as long as a thin link needs to carry it, within bounds',
    async ({ bodyKb, pendingAtMs, cutByMs }) => {
      const server = await throttledServer();
      const { result, allSent } = await photoUpload(server.host, bodyKb * 1024);
      await until(server.connected);
      // The server reads the whole request but does not answer, so what remains is purely the wait
      // for a reply.
      await server.readUntil(() => false);
      await until(allSent);
      let settled = false;
      result.then(
        () => (settled = true),
        () => (settled = true),
      );
      await vi.advanceTimersByTimeAsync(pendingAtMs);
      expect(settled).toBe(false);
      // Moves on by the difference, as the clock already stands at the first mark. The smaller
      // body fails at about 132 seconds, between 120 and 135. The larger would need over a
      // thousand seconds at that rate, so the two-minute cap applies and it fails at about 150,
      // between 145 and 155.
      await vi.advanceTimersByTimeAsync(cutByMs - pendingAtMs);
      expect((await failure(result)).kind).toBe('receiveTimeout');
    },
  );
});

describe('ApiClient cookies', () => {
  // The two cookies differ in path, so a request outside /freight shows whether the path is
  // respected.
  const sessionCookie = jsonReply({ success: true }, 200, {
    'Set-Cookie': ['sid=abc123; Path=/; HttpOnly', 'theme=dark; Path=/freight'],
  });

  test('cookies set by one answer go with later requests, also of a new client', async () => {
    server.respond(sessionCookie);
    const first = await client();
    await first.post('/freight/driver/api/auto-login', { json: {} });
    // Later answers set no cookies, so what is sent from here on must come from the client's own
    // store.
    server.respond(jsonReply({ success: true }));
    await first.get('/freight/driver/api/dashboard');
    // Longer paths first, as browsers order them.
    expect(lastRequest(server).headers.cookie).toBe('theme=dark; sid=abc123');
    await first.get('/other');
    expect(lastRequest(server).headers.cookie).toBe('sid=abc123');

    // This client was built after the login and has seen no Set-Cookie itself, so the cookies can
    // have come just from the directory.
    const second = await client();
    await second.get('/freight/driver/api/dashboard');
    expect(lastRequest(server).headers.cookie).toBe('theme=dark; sid=abc123');
  });

  test('two clients of one platform over one directory keep each other’s cookies', async () => {
    const platform = { http: createNodeHttpTransportFactory(), files };
    // Both clients exist before any cookie is set. Neither can have loaded the other's cookie at
    // creation, so a client that kept a private copy would send or save an incomplete set.
    const first = await ApiClient.create(await session(server.url), platform);
    const second = await ApiClient.create(await session(server.url), platform);

    server.respond(jsonReply({ success: true }, 200, { 'Set-Cookie': 'sid=abc123; Path=/' }));
    await first.post('/freight/login', { json: {} });
    server.respond(jsonReply({ success: true }, 200, { 'Set-Cookie': 'lang=zh; Path=/' }));
    await second.post('/freight/lang', { json: {} });

    server.respond(jsonReply({ success: true }));
    await first.get('/freight/dashboard');
    // The paths are equally long, so the cookie set earlier comes first.
    expect(lastRequest(server).headers.cookie).toBe('sid=abc123; lang=zh');
    // What is on disk holds both, so a later start finds the whole session.
    await (await client()).get('/freight/dashboard');
    expect(lastRequest(server).headers.cookie).toBe('sid=abc123; lang=zh');
  });

  test('clearCookies forgets them in memory and on disk', async () => {
    server.respond(sessionCookie);
    const api = await client();
    await api.post('/freight/login', { json: {} });
    const cookieDir = join(await files.documentsDirectory(), '.cookies');
    // Makes sure that something was stored; without this, the check for an empty directory further
    // down would pass even if nothing had ever been saved.
    expect(await readdir(cookieDir)).not.toEqual([]);

    await api.clearCookies();
    // Must come before the next request, as the earlier reply would set the cookies again.
    server.respond(jsonReply({ success: true }));
    await api.get('/freight/after');
    expect(lastRequest(server).headers.cookie).toBeUndefined();
    expect(await readdir(cookieDir)).toEqual([]);
    await (await client()).get('/freight/fresh');
    expect(lastRequest(server).headers.cookie).toBeUndefined();
  });
});

describe('ApiClient.stream', () => {
  test('hands back any status with its headers, and the body as text', async () => {
    server.respond((_request, response) => {
      response.writeHead(401, { 'Content-Type': 'text/plain' });
      response.end('expired');
    });
    const api = await client();
    const streamed = await api.stream('/s', { headers: { Accept: 'text/event-stream' } });
    // Unlike get and post, stream does not fail on an error status. The caller has to look at it
    // before taking the body for events.
    expect(streamed.status).toBe(401);
    expect(streamed.header('content-type')).toBe('text/plain');
    expect(lastRequest(server).headers.accept).toBe('text/event-stream');
    expect(await readText(streamed.body)).toBe('expired');
  });

  test('delivers chunks as they arrive, joining a character split between two', async () => {
    const bytes = Buffer.from('data: 你好\n\n');
    // Holds the second half back until the loop below has received the first chunk. A client that
    // gathered the whole body before delivering it would wait forever.
    const releases: (() => void)[] = [];
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Split inside the three bytes of 你; each half waits for the reader to ask.
      response.write(bytes.subarray(0, 7));
      releases.push(() => response.end(bytes.subarray(7)));
    });
    const api = await client();
    const streamed = await api.stream('/s');
    const chunks: string[] = [];
    for await (const chunk of streamed.body) {
      chunks.push(chunk);
      releases.shift()?.();
    }
    // The first seven bytes are the six of the prefix and one of the next character. That single
    // byte is kept back and joined to the two that follow, so it does not appear as a broken
    // character.
    expect(chunks).toEqual(['data: ', '你好\n\n']);
  });

  test('fails with a receive time-out when the body goes quiet for the idle time', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(': ping\n\n');
    });
    const api = await client({ receiveTimeoutMs: 5_000 });
    // The idle limit for this stream takes the place of the client's much longer receive limit.
    const streamed = await api.stream('/s', { idleTimeoutMs: 150 });
    const chunks: string[] = [];
    // The head has arrived, so stream has already succeeded. The time-out comes out of the
    // iteration, which is why the loop is what gets wrapped, and chunks delivered before it are
    // kept.
    const error = await failure(
      (async () => {
        for await (const chunk of streamed.body) chunks.push(chunk);
      })(),
    );
    expect(chunks).toEqual([': ping\n\n']);
    expect(error.kind).toBe('receiveTimeout');
  });

  test('cancelling the signal ends the body with a cancel error', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(': hello\n\n');
    });
    const api = await client();
    const cancel = new AbortController();
    const streamed = await api.stream('/s', { signal: cancel.signal });
    const received: string[] = [];
    const error = await failure(
      (async () => {
        for await (const chunk of streamed.body) {
          received.push(chunk);
          // Cancels while the loop is holding a chunk, so the error has to come from the next
          // read. The server leaves the response open, so the body cannot end by itself first.
          cancel.abort();
        }
      })(),
    );
    expect(received).toEqual([': hello\n\n']);
    expect(error.kind).toBe('cancel');
  });

  test('a signal cancelled before the head arrives fails the request with a cancel error', async () => {
    const host = await rawServer(() => undefined);
    const api = await client({ baseUrl: `http://${host}` });
    const cancel = new AbortController();
    const pending = api.stream('/s', { signal: cancel.signal });
    // Gives the request time to reach the silent server, so the cancel meets a request under way
    // rather than one not yet begun.
    await delay(50);
    cancel.abort();
    expect((await failure(pending)).kind).toBe('cancel');
  });

  test('malformed UTF-8 fails the body', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.end(Buffer.from([0x64, 0xff, 0x0a]));
    });
    const api = await client();
    const streamed = await api.stream('/s');
    // A strict text decoder throws TypeError for the byte 0xff. It comes through as it is rather
    // than as an HttpClientError, so the failure helper would not fit here.
    await expect(readText(streamed.body)).rejects.toThrow(TypeError);
  });
});

describe('ApiClient.download', () => {
  const apk = Buffer.alloc(64 * 1024, 7);

  // The body goes out in two parts 20 ms apart, so that progress can be seen more than once.
  // Without a Content-Length Node sends it in chunks, and the client has no way to know the total.
  function serveApk(withLength: boolean) {
    server.respond((_request, response) => {
      response.writeHead(200, withLength ? { 'Content-Length': String(apk.length) } : {});
      response.write(apk.subarray(0, 1000));
      setTimeout(() => response.end(apk.subarray(1000)), 20);
    });
  }

  test('writes the file and reports progress against the announced size', async () => {
    serveApk(true);
    const api = await client({ trackToken: 'tok' });
    const target = join(await files.temporaryDirectory(), 'freight-driver-update.apk');
    const reports: [number, number][] = [];
    await api.download(`${server.url}/files/app.apk`, target, (received, total) =>
      reports.push([received, total]),
    );
    expect(await readFile(target)).toEqual(apk);
    expect(reports.at(-1)).toEqual([apk.length, apk.length]);
    expect(reports.length).toBeGreaterThan(1);
    const { headers } = lastRequest(server);
    // The client does hold a token, so its absence shows that a download leaves out the default
    // headers. The address is given in full and may belong to another server.
    expect(headers['x-freight-track-token']).toBeUndefined();
    expect(headers.accept).toBeUndefined();
  });

  test('reports -1 as the total when the server gives no size', async () => {
    serveApk(false);
    const api = await client();
    const totals = new Set<number>();
    const target = join(dir, 'update.apk');
    await api.download(`${server.url}/app.apk`, target, (_received, total) => totals.add(total));
    // The set keeps distinct values, so this proves both that progress was reported and that no
    // report gave another total.
    expect([...totals]).toEqual([-1]);
  });

  test('sends no cookies of the session jar', async () => {
    server.respond(jsonReply({ success: true }, 200, { 'Set-Cookie': 'sid=s1; Path=/' }));
    const api = await client();
    await api.get('/login');
    serveApk(true);
    // The cookie's path and host would match this address, so it is the download itself that
    // leaves the cookie out.
    await api.download(`${server.url}/app.apk`, join(dir, 'a.apk'), () => undefined);
    expect(lastRequest(server).headers.cookie).toBeUndefined();
  });

  test.each([
    ['a 404 answer', 'badResponse', (url: string) => `${url}/missing.apk`],
    ['an empty address', 'unknown', () => ''],
  ])('fails on %s without writing a file', async (_name, kind, address) => {
    server.respond(textReply('not here', 404));
    const api = await client();
    const target = join(dir, 'never.apk');
    const error = await failure(api.download(address(server.url), target, () => undefined));
    expect(error.kind).toBe(kind);
    // The 404 comes with a text body, which must not end up on disk where a later step could take
    // it for the package.
    expect(await files.exists(target)).toBe(false);
  });
});
