import { gunzipSync } from 'node:zlib';
import { vi } from 'vitest';
import { createNodeHttpTransportFactory } from '@/platform/node/http_transport';
import {
  PlatformError,
  type HttpMethod,
  type HttpTransport,
  type HttpTransportFactory,
  type TransportRequest,
  type TransportResponse,
} from '@/platform/ports';
import type { ReferenceServer } from '@server/index';
import { dispatcherApi } from '@server/test_support/office';

/** The real node transport, counting requests that have not yet delivered their whole body. */
export interface WatchedHttp extends HttpTransportFactory {
  readonly inFlight: number;
  /** Requests started so far. */
  readonly started: number;
  /** URL, headers and body text of every request sent (a compressed body inflated). */
  readonly sent: readonly SentRequest[];
  /** The JSON bodies of the requests to the track endpoint. */
  readonly trackUploads: { body: Record<string, unknown> }[];
}

export interface SentRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

const inflated = ({ headers, body }: TransportRequest): Uint8Array =>
  headers['Content-Encoding'] === 'gzip' ? gunzipSync(body!) : body!;

/** The requests sent to URLs ending in `suffix`. */
export function requestsTo(http: WatchedHttp, suffix: string): SentRequest[] {
  return http.sent.filter((request) => request.url.endsWith(suffix));
}

/** A text field of a multipart body as sent; undefined when the form has no such field. */
export const formField = (body: string, name: string): string | undefined =>
  new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1];

/** The JSON bodies sent to URLs ending in `suffix`; a request without a body gives null. */
export function jsonBodiesSentTo(
  http: WatchedHttp,
  suffix: string,
): (Record<string, unknown> | null)[] {
  return requestsTo(http, suffix).map((request) =>
    request.body === '' ? null : (JSON.parse(request.body) as Record<string, unknown>),
  );
}

/** `inner` with every request going through `send`, which may hand it on to the real transport. */
function interceptedHttp(
  inner: HttpTransportFactory,
  send: (request: TransportRequest, real: HttpTransport) => Promise<TransportResponse>,
  streams?: boolean,
): HttpTransportFactory {
  return {
    create(options) {
      const transport = inner.create(options);
      return {
        reportsConnect: transport.reportsConnect,
        reportsUploadProgress: transport.reportsUploadProgress,
        streams: streams ?? transport.streams,
        clearCookies: (baseUrl) => transport.clearCookies(baseUrl),
        gzip: (bytes) => transport.gzip(bytes),
        send: (request) => send(request, transport),
      };
    },
  };
}

export function watchedHttp(): WatchedHttp {
  let inFlight = 0;
  let started = 0;
  const sent: SentRequest[] = [];
  const intercepted = interceptedHttp(createNodeHttpTransportFactory(), async (request, real) => {
    inFlight += 1;
    started += 1;
    sent.push({
      url: request.url,
      headers: request.headers,
      body: request.body ? new TextDecoder().decode(inflated(request)) : '',
    });
    let response;
    try {
      response = await real.send(request);
    } catch (error) {
      inFlight -= 1;
      throw error;
    }
    const body = response.body;
    return {
      status: response.status,
      header: (name) => response.header(name),
      body: (async function* () {
        try {
          yield* body;
        } finally {
          inFlight -= 1;
        }
      })(),
    };
  });
  const watched: WatchedHttp = {
    sent,
    get trackUploads() {
      return jsonBodiesSentTo(watched, '/track-location').map((body) => ({ body: body ?? {} }));
    },
    get inFlight() {
      return inFlight;
    },
    get started() {
      return started;
    },
    create: (options) => intercepted.create(options),
  };
  return watched;
}

/**
 * `inner`, with `before` awaited ahead of every track upload: a request that takes long, or
 * another pass running while this one waits on the network.
 */
export function beforeTrackUploads(
  inner: HttpTransportFactory,
  before: () => Promise<void>,
): HttpTransportFactory {
  return interceptedHttp(inner, async (request, real) => {
    if (request.url.endsWith('/track-location')) await before();
    return real.send(request);
  });
}

/**
 * `inner` as Android's native HTTP is: it says it cannot stream and refuses an event stream before
 * it starts. `refusedStreams` counts the stream requests it refused.
 */
export function streamlessHttp(inner: HttpTransportFactory) {
  let refused = 0;
  const factory = interceptedHttp(
    inner,
    async (request, real) => {
      if (!Object.values(request.headers).some((value) => value.includes('text/event-stream')))
        return real.send(request);
      refused += 1;
      throw new PlatformError('STREAM_UNSUPPORTED');
    },
    false,
  );
  return {
    create: factory.create,
    get refusedStreams() {
      return refused;
    },
  };
}

/**
 * `inner`, with `held` awaited once a request to a URL ending in `suffix` has its answer and
 * before the answer is handed on: the server has done the work, its answer is on its way.
 */
export function heldAnswers(
  inner: HttpTransportFactory,
  suffix: string,
  held: () => Promise<void>,
): HttpTransportFactory {
  return interceptedHttp(inner, async (request, real) => {
    const response = await real.send(request);
    if (request.url.endsWith(suffix)) await held();
    return response;
  });
}

/**
 * `inner`, with the answers to requests whose URL ends in `suffix` (of `method` only, when given)
 * replaced by `body` with status 200, once the server has done the work: a server that answers
 * what the app cannot read, or what it did not do.
 */
export function garbledAnswers(
  inner: HttpTransportFactory,
  suffix: string,
  body: string,
  method?: HttpMethod,
): HttpTransportFactory {
  return interceptedHttp(inner, async (request, real) => {
    const response = await real.send(request);
    if (!request.url.endsWith(suffix) || (method && request.method !== method)) return response;
    for await (const chunk of response.body) void chunk;
    const bytes = new TextEncoder().encode(body);
    return {
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      body: (async function* () {
        yield bytes;
      })(),
    };
  });
}

/**
 * `inner`, except that track uploads never get an answer: a request cut off mid-pass. `held`
 * counts them.
 */
export function unansweredTrackUploads(
  inner: HttpTransportFactory,
): HttpTransportFactory & { readonly held: number } {
  let held = 0;
  const intercepted = beforeTrackUploads(inner, () => {
    held += 1;
    return new Promise(() => undefined);
  });
  return {
    get held() {
      return held;
    },
    create: (options) => intercepted.create(options),
  };
}

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * With fake timers: lets the real I/O that timers started (HTTP, files) finish, until no request
 * is open and nothing new started for a few real milliseconds.
 */
export async function settle(http: WatchedHttp, quietMs = 15): Promise<void> {
  let started = http.started;
  let quietSince = performance.now();
  for (;;) {
    await vi.advanceTimersByTimeAsync(0);
    await immediate();
    if (http.inFlight > 0 || http.started !== started) {
      started = http.started;
      quietSince = performance.now();
    } else if (performance.now() - quietSince >= quietMs) {
      return;
    }
  }
}

/**
 * Settles until `done` holds, for steps whose next request follows file I/O that the quiet window
 * of `settle` cannot see (a loaded machine may take longer than it). Gives up after `limitMs`.
 */
export async function settleUntil(
  http: WatchedHttp,
  done: () => Promise<boolean>,
  limitMs = 3_000,
): Promise<void> {
  const start = performance.now();
  do {
    await settle(http);
  } while (!(await done()) && performance.now() - start < limitMs);
}

export interface ServerTrackPoint {
  lat: number;
  lng: number;
  point_type: string;
  accuracy: number | null;
}

/** The points the server stored for the order, with the number of accepted batches. */
export async function serverTrackPoints(
  server: ReferenceServer,
  orderNo: string,
): Promise<{ points: ServerTrackPoint[]; batches: number }> {
  return (await dispatcherApi(server, `/orders/${encodeURIComponent(orderNo)}/track-points`)) as {
    points: ServerTrackPoint[];
    batches: number;
  };
}

export type TrackFaultMode = 'http500' | 'drop' | 'success_false';

export async function setTrackFaults(
  server: ReferenceServer,
  failRatio: number,
  mode: TrackFaultMode = 'http500',
  seed = 1,
): Promise<void> {
  await dispatcherApi(server, '/faults/track-location', { fail_ratio: failRatio, mode, seed });
}
