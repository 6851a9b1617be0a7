import type {
  HttpTransport,
  HttpTransportFactory,
  TransportRequest,
  TransportResponse,
} from '../ports';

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

// The browser keeps the cookies itself (HttpOnly ones out of reach of script) and cannot say when
// a connection is up.
class WebHttpTransport implements HttpTransport {
  readonly reportsConnect = false;

  constructor(private readonly credentials: RequestCredentials) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
      credentials: this.credentials,
    });
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      body: readStream(response.body),
    };
  }

  /** The session cookie is HttpOnly, so only the server can expire it: ask it to. */
  async clearCookies(baseUrl: string): Promise<void> {
    if (this.credentials === 'omit') return;
    try {
      const response = await fetch(`${baseUrl}/freight/driver/api/logout`, {
        method: 'POST',
        credentials: this.credentials,
      });
      await response.body?.cancel();
    } catch {
      // Offline or gone: the session lapses on the server by itself.
    }
  }
}

export function createWebHttpTransportFactory(): HttpTransportFactory {
  return {
    create: ({ withCookies }) => new WebHttpTransport(withCookies ? 'include' : 'omit'),
  };
}
