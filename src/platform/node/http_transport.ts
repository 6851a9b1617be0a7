import {
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { resolve as resolvePath } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type {
  HttpTransport,
  HttpTransportFactory,
  TransportRequest,
  TransportResponse,
} from '@/platform/ports';
import { CookieFileJar } from './cookie_file_jar';

function headerText(headers: IncomingHttpHeaders, name: string): string | null {
  const value = headers[name.toLowerCase()];
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(', ') : value;
}

const gzipped = promisify(gzip);

function abortError(signal: AbortSignal): Error {
  return new Error('request aborted', { cause: signal.reason });
}

/** Small enough that a body on a slow link reports its way up, not only at its end. */
const uploadSliceBytes = 16 * 1024;

/**
 * Writes the body slice by slice, each once the one before has left, and reports each slice as
 * sent when it is handed to the socket, as a browser counts an upload's progress.
 */
function writeBody(
  outgoing: ClientRequest,
  body: Uint8Array | undefined,
  onProgress: ((sent: number, total: number) => void) | undefined,
): void {
  const total = body?.byteLength ?? 0;
  if (body === undefined || total === 0) {
    outgoing.end();
    return;
  }
  let offset = 0;
  const writeMore = () => {
    while (offset < total) {
      const end = Math.min(offset + uploadSliceBytes, total);
      const more = outgoing.write(body.subarray(offset, end), (error) => {
        if (!error) onProgress?.(end, total);
      });
      offset = end;
      if (!more) {
        outgoing.once('drain', writeMore);
        return;
      }
    }
    outgoing.end();
  };
  writeMore();
}

class NodeHttpTransport implements HttpTransport {
  readonly reportsConnect = true;
  readonly reportsUploadProgress = true;
  readonly streams = true;

  constructor(private readonly jar: CookieFileJar | undefined) {}

  async gzip(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await gzipped(bytes));
  }

  send(request: TransportRequest): Promise<TransportResponse> {
    const url = new URL(request.url);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') {
      return Promise.reject(new Error(`unsupported protocol ${url.protocol}`));
    }
    const headers: Record<string, string> = { ...request.headers };
    const cookie = this.jar?.cookieHeader(request.url);
    if (cookie) headers.Cookie = cookie;
    // An explicit length keeps bodiless POSTs from going out chunked.
    if (request.body !== undefined || request.method === 'POST') {
      headers['Content-Length'] = String(request.body?.byteLength ?? 0);
    }

    const { signal } = request;
    if (signal.aborted) return Promise.reject(abortError(signal));
    return new Promise((resolve, reject) => {
      let response: IncomingMessage | undefined;
      // Not node's own `signal` option: that one also destroys a socket already handed back to
      // the keep-alive pool once the response is complete.
      const onAbort = () => {
        if (response === undefined) outgoing.destroy(abortError(signal));
        // Without an error, so that a body nobody reads does not raise an unhandled one; a reader
        // sees the stream close early.
        else if (!response.complete) response.destroy();
      };
      const release = () => signal.removeEventListener('abort', onAbort);
      const outgoing = (secure ? httpsRequest : httpRequest)(
        url,
        { method: request.method, headers },
        (incoming) => {
          response = incoming;
          incoming.once('close', release);
          this.jar?.store(request.url, incoming.headers['set-cookie'] ?? []);
          resolve({
            status: incoming.statusCode ?? 0,
            header: (name) => headerText(incoming.headers, name),
            body: incoming,
          });
        },
      );
      signal.addEventListener('abort', onAbort, { once: true });
      outgoing.on('error', (error) => {
        release();
        reject(error);
      });
      outgoing.on('socket', (socket) => {
        const connected = () => request.onConnected?.();
        if (outgoing.reusedSocket) connected();
        else socket.once(secure ? 'secureConnect' : 'connect', connected);
      });
      writeBody(outgoing, request.body, request.onUploadProgress);
    });
  }

  async clearCookies(): Promise<void> {
    this.jar?.clear();
  }
}

/** HTTP over node:http/https; the cookie jar is a JSON file in the cookie directory, shared by transports over it. */
export function createNodeHttpTransportFactory(): HttpTransportFactory {
  // One jar per directory: a jar only knows its own cookies, so a second one over the same file
  // would overwrite the first one's saves with its own.
  const jars = new Map<string, CookieFileJar>();
  const jarFor = (directory: string) => {
    const key = resolvePath(directory);
    let jar = jars.get(key);
    if (jar === undefined) {
      jar = new CookieFileJar(directory);
      jars.set(key, jar);
    }
    return jar;
  };
  return {
    create: ({ cookieDirectory, withCookies }) =>
      new NodeHttpTransport(withCookies ? jarFor(cookieDirectory) : undefined),
  };
}
