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

// The browser keeps the cookies itself (HttpOnly ones out of reach of script) and cannot say when
// a connection is up.
class WebHttpTransport implements HttpTransport {
  readonly reportsConnect = false;
  readonly streams = true;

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
