import type { CapacitorCookies, CapacitorHttp, HttpResponse } from '@capacitor/core';
import {
  PlatformError,
  type HttpTransport,
  type HttpTransportFactory,
  type TransportRequest,
  type TransportResponse,
} from '@/platform/ports';
import { base64ToBytes, bytesToBase64 } from './base64';

export type HttpCalls = Pick<typeof CapacitorHttp, 'request'>;
export type CookieCalls = Pick<typeof CapacitorCookies, 'clearAllCookies'>;

// Without its own time-outs a native request that gets no answer holds its thread and socket for
// good, however the client's deadline ends the wait. These lie just above the client's (20 s to
// connect, 30 s between reads), so its own time-out is what the driver is told.
export const nativeConnectTimeoutMs = 25_000;
export const nativeReadTimeoutMs = 35_000;

function header(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers))
    if (key.toLowerCase() === wanted) return value;
  return null;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The body bytes of a native answer. The plugin parses a JSON answer whatever was asked, hands a
 * refused (non-2xx) one over as text, and only a successful other one as the asked-for base64.
 */
function responseBytes(answer: HttpResponse): Uint8Array {
  const { data } = answer;
  if ((header(answer.headers, 'content-type') ?? '').includes('application/json')) {
    return utf8(typeof data === 'string' ? data : JSON.stringify(data));
  }
  if (answer.status < 200 || answer.status >= 300)
    return utf8(typeof data === 'string' ? data : '');
  return typeof data === 'string' ? base64ToBytes(data) : utf8(JSON.stringify(data));
}

/**
 * The body as the native side writes it: a JSON body as its text (Android writes that one as
 * given, whatever else was said), any other as base64 with `dataType: 'file'`, which it decodes to
 * the bytes. Android writes no body without a Content-Type; the client always sends one with it.
 */
function requestBody(request: TransportRequest): { data?: string; dataType?: 'file' } {
  if (request.body === undefined) return {};
  if ((header(request.headers, 'content-type') ?? '').includes('application/json')) {
    return { data: new TextDecoder().decode(request.body) };
  }
  return { data: bytesToBase64(request.body), dataType: 'file' };
}

function abortError(signal: AbortSignal): Error {
  return new Error('request aborted', { cause: signal.reason });
}

/** The whole body as one chunk; a reader who aborted before taking it sees the body end early. */
async function* wholeBody(bytes: Uint8Array, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  if (!signal.aborted && bytes.byteLength > 0) yield bytes;
}

/**
 * Native HTTP: requests go out from Android, not the WebView, so the session cookie (SameSite lax,
 * another site than the WebView's own) is sent and kept by the system's cookie store, which
 * persists it across starts. The bridge answers once the whole body is in: the body comes as one
 * chunk, an abort can only stop waiting for it (the native request runs on and is dropped), and
 * a body that never ends (the message stream) cannot be carried; the message center's polling
 * brings the messages instead. Nor does an upload report its progress: the client gives it a
 * deadline that grows with its size instead.
 */
class CapacitorHttpTransport implements HttpTransport {
  readonly reportsConnect = false;
  readonly reportsUploadProgress = false;
  readonly streams = false;

  constructor(
    private readonly http: HttpCalls,
    private readonly cookies: CookieCalls,
  ) {}

  /** The bridge hands a JSON body over as text; compressed bytes would not survive it. */
  gzip(): Promise<null> {
    return Promise.resolve(null);
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const { signal } = request;
    if (signal.aborted) throw abortError(signal);
    // An event stream never ends, so its answer would never cross the bridge while the native
    // request held a connection open for good: it is refused before it starts.
    if ((header(request.headers, 'accept') ?? '').includes('text/event-stream')) {
      throw new PlatformError('STREAM_UNSUPPORTED');
    }
    const answer = this.http.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      ...requestBody(request),
      responseType: 'arraybuffer',
      connectTimeout: nativeConnectTimeoutMs,
      readTimeout: nativeReadTimeoutMs,
    });
    let onAbort = () => undefined as void;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortError(signal));
      signal.addEventListener('abort', onAbort, { once: true });
    });
    try {
      const response = await Promise.race([answer, aborted]);
      const bytes = responseBytes(response);
      return {
        status: response.status,
        header: (name) => header(response.headers, name),
        body: wholeBody(bytes, signal),
      };
    } finally {
      signal.removeEventListener('abort', onAbort);
      // A native answer arriving after the abort is dropped, its failure too.
      answer.catch(() => undefined);
    }
  }

  // The jar is the app's alone and keeps a cookie also at the WebView's own address and at every
  // server used before: all of it goes.
  async clearCookies(): Promise<void> {
    await this.cookies.clearAllCookies();
  }
}

/**
 * Requests with the session's cookies go native; those without (pictures, the installer's
 * download) keep the WebView's fetch, which sends no cookie with `omit`, streams the body as it
 * arrives (download progress) and cancels for real.
 */
export function createCapacitorHttpTransportFactory(
  http: HttpCalls,
  cookies: CookieCalls,
  withoutCookies: HttpTransportFactory,
): HttpTransportFactory {
  return {
    create: (options) =>
      options.withCookies
        ? new CapacitorHttpTransport(http, cookies)
        : withoutCookies.create(options),
  };
}
