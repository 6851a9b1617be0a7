import type {
  HttpTransport,
  HttpTransportFactory,
  TransportRequest,
  TransportResponse,
} from '@/platform/ports';

async function* readStream(stream: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        return;
      }
      yield value;
    }
  } finally {
    if (!ended) void reader.cancel().catch(() => undefined);
  }
}

function abortError(signal: AbortSignal): Error {
  return new Error('request aborted', { cause: signal.reason });
}

/**
 * A request with a body goes by XMLHttpRequest, the one browser API that reports how much of a body
 * has gone up (fetch cannot stream a request body over HTTP/1.1). Its answer arrives whole.
 */
function sendWithProgress(
  request: TransportRequest & { body: Uint8Array<ArrayBuffer> },
  credentials: RequestCredentials,
): Promise<TransportResponse> {
  const { signal, body } = request;
  if (signal.aborted) return Promise.reject(abortError(signal));
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let answered = false;
    let bodyArrived: (bytes: Uint8Array) => void = () => undefined;
    let bodyFailed: (error: Error) => void = () => undefined;
    const whole = new Promise<Uint8Array>((resolveBody, rejectBody) => {
      bodyArrived = resolveBody;
      bodyFailed = rejectBody;
    });
    // A body nobody reads must not raise an unhandled failure.
    whole.catch(() => undefined);
    const fail = (error: Error) => {
      signal.removeEventListener('abort', onAbort);
      if (answered) bodyFailed(error);
      else reject(error);
    };
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort, { once: true });

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    // Same-origin requests carry the cookies whatever this says; only uploads come here, and they
    // all go with the session.
    xhr.withCredentials = credentials === 'include';
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const total = body.byteLength;
    xhr.upload.onprogress = (event) =>
      request.onUploadProgress?.(Math.min(event.loaded, total), total);
    xhr.upload.onload = () => request.onUploadProgress?.(total, total);
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED || answered) return;
      answered = true;
      resolve({
        status: xhr.status,
        header: (name) => xhr.getResponseHeader(name),
        body: (async function* () {
          const bytes = await whole;
          if (bytes.byteLength > 0) yield bytes;
        })(),
      });
    };
    xhr.onload = () => {
      signal.removeEventListener('abort', onAbort);
      bodyArrived(new Uint8Array(xhr.response as ArrayBuffer));
    };
    xhr.onerror = () => fail(new TypeError('network error'));
    xhr.onabort = () => fail(abortError(signal));
    xhr.send(body);
  });
}

// The browser keeps the cookies itself (HttpOnly ones out of reach of script) and cannot say when
// a connection is up.
class WebHttpTransport implements HttpTransport {
  readonly reportsConnect = false;
  readonly reportsUploadProgress = true;
  readonly streams = true;

  constructor(private readonly credentials: RequestCredentials) {}

  async gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer> | null> {
    if (typeof CompressionStream !== 'function') return null;
    const packed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
    return new Uint8Array(await new Response(packed).arrayBuffer());
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    const { body } = request;
    if (body !== undefined && body.byteLength > 0) {
      return sendWithProgress({ ...request, body }, this.credentials);
    }
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: request.signal,
      credentials: this.credentials,
    });
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: readStream(response.body),
    };
  }

  /**
   * The browser holds the cookies and the session cookie is HttpOnly: only the server's answer to
   * the logout expires it. Left behind when the server was out of reach, it names a session the
   * next sign-in on this server ends.
   */
  clearCookies(): Promise<void> {
    return Promise.resolve();
  }
}

export function createWebHttpTransportFactory(): HttpTransportFactory {
  return {
    create: ({ withCookies }) => new WebHttpTransport(withCookies ? 'include' : 'omit'),
  };
}
