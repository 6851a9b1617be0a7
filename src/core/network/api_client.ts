import type { SessionStore } from '@/core/storage/session_store';
import type {
  FileSystem,
  HttpMethod,
  HttpTransport,
  HttpTransportFactory,
  TransportResponse,
} from '@/platform/ports';
import { joinPath } from '@/shared/utils/paths';
import { HttpClientError } from './http_error';
import { RequestDeadline } from './request_deadline';

export interface ApiClientPlatform {
  http: HttpTransportFactory;
  files: FileSystem;
}

export interface ApiClientOptions {
  connectTimeoutMs?: number;
  /** Longest time a request body may go without a byte going up, once its upload has begun. */
  sendIdleTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

/** Called as a request body goes up, where the platform reports it: bytes sent and the body's size. */
export type UploadProgress = (sent: number, total: number) => void;

/** One part of a multipart form: a text field, or a file read from `filePath` and sent as `fileName`. */
export type FormPart =
  { name: string; value: string } | { name: string; filePath: string; fileName: string };

/**
 * A JSON object, or a multipart form. `gzip` sends a JSON body compressed where the platform can
 * and it is large enough to gain, for a route the server inflates.
 */
export type RequestBody =
  { json: Record<string, unknown>; gzip?: boolean } | { form: readonly FormPart[] };

/** Below this a compressed body saves next to nothing. */
const GZIP_MIN_BYTES = 1024;

export interface StreamOptions {
  headers?: Record<string, string>;
  /** Longest wait for the response head and between two body chunks; the client's receive time-out by default. */
  idleTimeoutMs?: number;
  /** Aborting it ends the request, or the body, with a "cancel" error. */
  signal?: AbortSignal;
}

export interface StreamedResponse {
  status: number;
  header(name: string): string | null;
  /** The body as UTF-8 text, chunk by chunk; malformed UTF-8 fails it. Abort the signal when leaving it unread. */
  body: AsyncIterable<string>;
}

interface Timeouts {
  connectMs: number;
  sendIdleMs: number;
  receiveMs: number;
}

interface Exchange {
  response: TransportResponse;
  chunks: AsyncIterable<Uint8Array>;
}

const connectTimeoutMs = 20_000;
const sendIdleTimeoutMs = 20_000;
const receiveTimeoutMs = 30_000;

/**
 * The slowest rate still taken for a moving up-link, in bytes per second (16 kbit/s, a third of a
 * 2G up-link). Where the platform cannot report an upload's progress, the connect time-out grows
 * by the body's size at that rate, so a long upload is not cut for its length alone; where it
 * can, the wait for the answer does, for what the phone's buffers may still hold.
 */
const slowestUploadRate = 2_000;
/**
 * The most the wait for an answer grows after a body: two minutes of the slowest up-link, about
 * 240 kB, more than a phone's socket and radio buffers hold. A lost answer is still told in time.
 */
const bufferedBodyCapMs = 120_000;
/** Header sets merged left to right; a later name replaces an earlier one in any letter case. */
function mergeHeaders(...sets: Record<string, string>[]): Record<string, string> {
  const merged = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set)) merged.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(merged.values());
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (error) {
    throw new HttpClientError('unknown', { cause: error });
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return concat(parts);
}

/** The body as JSON when it parses, else as text. */
function decodeBody(bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The body of a response as it arrives, with the receive timer restarted before every wait. */
async function* readBody(
  response: TransportResponse,
  deadline: RequestDeadline,
  receiveMs: number,
): AsyncGenerator<Uint8Array> {
  const iterator = response.body[Symbol.asyncIterator]();
  let ended = false;
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await deadline.guard(iterator.next());
      } catch (error) {
        throw deadline.explain(error);
      }
      if (next.done) {
        ended = true;
        return;
      }
      // Time spent by the reader on a chunk is not the server's idleness.
      deadline.disarm();
      yield next.value;
      deadline.arm('receiveTimeout', receiveMs);
    }
  } finally {
    deadline.finish();
    if (!ended) {
      void iterator.return?.().catch(() => undefined);
      deadline.abandon();
    }
  }
}

async function* decodeText(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const chunk of chunks) {
    const text = decoder.decode(chunk, { stream: true });
    if (text !== '') yield text;
  }
  const rest = decoder.decode();
  if (rest !== '') yield rest;
}

async function encodeForm(
  parts: readonly FormPart[],
  files: FileSystem,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; contentType: string }> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) {
      form.append(part.name, part.value);
    } else {
      const bytes = await files.readFile(part.filePath);
      form.append(
        part.name,
        new Blob([bytes], { type: 'application/octet-stream' }),
        part.fileName,
      );
    }
  }
  // The platform's own encoder picks the boundary and writes the part headers.
  const encoded = new Response(form);
  return {
    bytes: new Uint8Array(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type') ?? 'multipart/form-data',
  };
}

/** The configured HTTP client to the company's server, shared by every caller in one execution context. */
export class ApiClient {
  private readonly headers: Record<string, string> = { Accept: 'application/json' };
  /** Off once the server has refused a compressed body. */
  private gzipBodies = true;

  private constructor(
    private currentBaseUrl: string,
    trackToken: string,
    private readonly transport: HttpTransport,
    private readonly plainTransport: HttpTransport,
    private readonly files: FileSystem,
    private readonly timeouts: Timeouts,
  ) {
    this.updateTrackToken(trackToken);
  }

  static async create(
    session: Pick<SessionStore, 'baseUrl' | 'trackToken'>,
    platform: ApiClientPlatform,
    options: ApiClientOptions = {},
  ): Promise<ApiClient> {
    const [trackToken, documents] = await Promise.all([
      session.trackToken(),
      platform.files.documentsDirectory(),
    ]);
    const cookieDirectory = joinPath(documents, '.cookies/');
    return new ApiClient(
      session.baseUrl,
      trackToken,
      platform.http.create({ cookieDirectory, withCookies: true }),
      platform.http.create({ cookieDirectory, withCookies: false }),
      platform.files,
      {
        connectMs: options.connectTimeoutMs ?? connectTimeoutMs,
        sendIdleMs: options.sendIdleTimeoutMs ?? sendIdleTimeoutMs,
        receiveMs: options.receiveTimeoutMs ?? receiveTimeoutMs,
      },
    );
  }

  /** Whether the transport can hold the message stream open; without it messages are polled. */
  get streams(): boolean {
    return this.transport.streams;
  }

  get baseUrl(): string {
    return this.currentBaseUrl;
  }

  /** Applies to requests started afterwards; callers pass an already normalised address. */
  updateBaseUrl(url: string): void {
    this.currentBaseUrl = url;
    this.gzipBodies = true;
  }

  /** Sets the track-token header for later requests; an empty token removes it. */
  updateTrackToken(token: string): void {
    if (token === '') delete this.headers['X-Freight-Track-Token'];
    else this.headers['X-Freight-Track-Token'] = token;
  }

  clearCookies(): Promise<void> {
    return this.transport.clearCookies(this.currentBaseUrl);
  }

  /** GET with the query keys in the order given; resolves with the decoded body of a 2xx answer. */
  async get(
    path: string,
    options: { query?: Record<string, string>; headers?: Record<string, string> } = {},
  ): Promise<unknown> {
    const url = this.urlFor(path);
    for (const [key, value] of Object.entries(options.query ?? {})) {
      url.searchParams.append(key, value);
    }
    return this.send('GET', url, undefined, { headers: options.headers });
  }

  /**
   * POST with a JSON object, a multipart form, or no body; resolves with the decoded body of a 2xx
   * answer. `timeoutMs` replaces every one of the client's time-outs for this request.
   */
  async post(
    path: string,
    body?: RequestBody,
    options: {
      headers?: Record<string, string>;
      timeoutMs?: number;
      onUploadProgress?: UploadProgress;
    } = {},
  ): Promise<unknown> {
    const { timeoutMs } = options;
    const timeouts =
      timeoutMs === undefined
        ? this.timeouts
        : { connectMs: timeoutMs, sendIdleMs: timeoutMs, receiveMs: timeoutMs };
    return this.send('POST', this.urlFor(path), body, {
      headers: options.headers,
      timeouts,
      onUploadProgress: options.onUploadProgress,
    });
  }

  /** A GET whose body is read as it arrives; every status is returned for the caller to judge. */
  async stream(path: string, options: StreamOptions = {}): Promise<StreamedResponse> {
    const { response, chunks } = await this.exchange(
      this.transport,
      'GET',
      this.urlFor(path),
      { headers: mergeHeaders(this.headers, options.headers ?? {}) },
      { ...this.timeouts, receiveMs: options.idleTimeoutMs ?? this.timeouts.receiveMs },
      { signal: options.signal },
    );
    return {
      status: response.status,
      header: (name) => response.header(name),
      body: decodeText(chunks),
    };
  }

  /**
   * Fetches an absolute URL to `destPath` without base URL, default headers or cookies, and
   * without time-outs unless `idleTimeoutMs` bounds every wait for the server. `onProgress` gets
   * the bytes so far and the announced size, or -1 when the server gave none. The file is written
   * only once the whole body is in: a broken or cancelled download leaves no partial file.
   */
  async download(
    url: string,
    destPath: string,
    onProgress: (received: number, total: number) => void,
    options: { idleTimeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<void> {
    const { idleTimeoutMs = Infinity, signal } = options;
    const { response, chunks } = await this.plainGet(
      url,
      { connectMs: idleTimeoutMs, sendIdleMs: idleTimeoutMs, receiveMs: idleTimeoutMs },
      signal,
    );
    const announced = Number.parseInt(response.header('content-length') ?? '', 10);
    const total = Number.isNaN(announced) ? -1 : announced;
    const parts: Uint8Array[] = [];
    let received = 0;
    for await (const chunk of chunks) {
      parts.push(chunk);
      received += chunk.byteLength;
      onProgress(received, total);
    }
    await this.files.writeFile(destPath, concat(parts));
  }

  /**
   * The body of an absolute URL (a picture the server named) with its media type, fetched like
   * `download` without base URL, default headers or cookies, but under the client's time-outs.
   */
  async fetchPlain(url: string): Promise<{ bytes: Uint8Array; type: string }> {
    const { response, chunks } = await this.plainGet(url, this.timeouts);
    return { bytes: await collect(chunks), type: response.header('content-type') ?? '' };
  }

  /** A GET of an absolute URL without default headers or cookies; a non-2xx answer throws. */
  private async plainGet(url: string, timeouts: Timeouts, signal?: AbortSignal): Promise<Exchange> {
    const exchange = await this.exchange(
      this.plainTransport,
      'GET',
      parseUrl(url),
      { headers: {} },
      timeouts,
      { signal },
    );
    const { status } = exchange.response;
    if (!isSuccess(status)) throw await this.badResponse(status, exchange.chunks);
    return exchange;
  }

  private urlFor(path: string): URL {
    // Joined as text so that a base URL with a path keeps it.
    return parseUrl(this.currentBaseUrl + path);
  }

  private async send(
    method: HttpMethod,
    url: URL,
    body: RequestBody | undefined,
    options: {
      headers?: Record<string, string>;
      timeouts?: Timeouts;
      onUploadProgress?: UploadProgress;
    } = {},
  ): Promise<unknown> {
    const sendAs = async (gzipAllowed: boolean) => {
      const encoded = await this.encode(body, gzipAllowed);
      const exchange = await this.exchange(
        this.transport,
        method,
        url,
        {
          headers: mergeHeaders(this.headers, encoded.headers, options.headers ?? {}),
          body: encoded.bytes,
        },
        options.timeouts ?? this.timeouts,
        { onUploadProgress: options.onUploadProgress },
      );
      return { ...exchange, gzipped: encoded.gzipped === true };
    };
    let sent = await sendAs(this.gzipBodies);
    // A server that does not take compressed bodies says 415, or reads them as broken JSON (400):
    // the same body once more as it is, and plain bodies for this server from then on, unless the
    // plain body is refused just the same.
    const refused = sent.response.status;
    if (sent.gzipped && (refused === 415 || refused === 400)) {
      await collect(sent.chunks);
      sent = await sendAs(false);
      if (refused === 415 || sent.response.status !== refused) this.gzipBodies = false;
    }
    const { response, chunks } = sent;
    if (!isSuccess(response.status)) throw await this.badResponse(response.status, chunks);
    return decodeBody(await collect(chunks));
  }

  private async encode(
    body: RequestBody | undefined,
    gzipAllowed: boolean,
  ): Promise<{
    headers: Record<string, string>;
    bytes?: Uint8Array<ArrayBuffer>;
    gzipped?: boolean;
  }> {
    if (body === undefined) return { headers: {} };
    if ('json' in body) {
      const headers = { 'Content-Type': 'application/json' };
      const bytes = new TextEncoder().encode(JSON.stringify(body.json));
      const packed =
        body.gzip && gzipAllowed && bytes.byteLength >= GZIP_MIN_BYTES
          ? await this.transport.gzip(bytes)
          : null;
      if (packed === null) return { headers, bytes };
      return { headers: { ...headers, 'Content-Encoding': 'gzip' }, bytes: packed, gzipped: true };
    }
    const { bytes, contentType } = await encodeForm(body.form, this.files);
    return { headers: { 'Content-Type': contentType }, bytes };
  }

  private async badResponse(
    status: number,
    chunks: AsyncIterable<Uint8Array>,
  ): Promise<HttpClientError> {
    return new HttpClientError('badResponse', { status, body: decodeBody(await collect(chunks)) });
  }

  /**
   * Sends one request and hands back the unread body. The connect time-out runs until the
   * connection is up, or where the platform cannot tell, until the first bytes of the body go up
   * (for a request without one, until the head of the answer). A body going up is cut only when no
   * byte has gone for the send time-out; once it is all out, the receive time-out runs, longer by
   * the body at the slowest rate: "sent" means handed to the phone's socket, and on a thin link the
   * socket's and the network's buffers may still hold most of it.
   */
  private async exchange(
    transport: HttpTransport,
    method: HttpMethod,
    url: URL,
    request: { headers: Record<string, string>; body?: Uint8Array<ArrayBuffer> },
    timeouts: Timeouts,
    options: { signal?: AbortSignal; onUploadProgress?: UploadProgress } = {},
  ): Promise<Exchange> {
    const deadline = new RequestDeadline(options.signal);
    const bodySize = request.body?.byteLength ?? 0;
    const progressReported = bodySize > 0 && transport.reportsUploadProgress;
    const bodyAtSlowestMs = (bodySize / slowestUploadRate) * 1000;
    const unreportedUploadMs = progressReported ? 0 : bodyAtSlowestMs;
    // An upload it cannot follow that runs out was going up, as far as the driver can tell.
    deadline.arm(
      unreportedUploadMs > 0 ? 'sendTimeout' : 'connectionTimeout',
      timeouts.connectMs + unreportedUploadMs,
    );
    const bufferedBodyMs = progressReported ? Math.min(bufferedBodyCapMs, bodyAtSlowestMs) : 0;
    let bodyOut = !progressReported;
    let answered = false;
    const awaitNext = () => {
      // An answer before the whole body is out (a refusal) ends the upload's own timing.
      if (answered) return;
      if (bodyOut) deadline.arm('receiveTimeout', timeouts.receiveMs + bufferedBodyMs);
      else deadline.arm('sendTimeout', timeouts.sendIdleMs);
    };
    let response: TransportResponse;
    try {
      response = await deadline.guard(
        transport.send({
          method,
          url: url.href,
          headers: request.headers,
          body: request.body,
          signal: deadline.signal,
          // Without a connect report the wait for the head stays under the connect time-out.
          onConnected: transport.reportsConnect ? awaitNext : undefined,
          onUploadProgress: progressReported
            ? (sent, total) => {
                bodyOut = sent >= total;
                awaitNext();
                options.onUploadProgress?.(sent, total);
              }
            : undefined,
        }),
      );
    } catch (error) {
      deadline.finish();
      throw deadline.explain(error);
    }
    answered = true;
    deadline.arm('receiveTimeout', timeouts.receiveMs);
    return { response, chunks: readBody(response, deadline, timeouts.receiveMs) };
  }
}
