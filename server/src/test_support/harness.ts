/*
 * Runs a reference server on a fresh temporary directory and talks to it over HTTP, so tests go
 * through the same routes and cookies as a real client. `startTestServer` hands back the server
 * with a `stop` that also removes its directory, and `startSignedInServer` adds a `Client` that
 * has already logged in. A `Client` sends its requests through `raw`, which keeps the cookie jar
 * up to date, and the other verbs turn the response into an `Answer`. Whoever receives a server
 * has to stop it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startReferenceServer, type ReferenceServer, type ReferenceServerOptions } from '../index';
import { DEFAULT_DEMO_PASSWORD } from '../config';
import { DEMO } from '../seed';
import sharp from 'sharp';
import { Canvas } from '../png';

export { DEMO };
export const PASSWORD = DEFAULT_DEMO_PASSWORD;
export const ADMIN_TOKEN = 'test-admin-token';

/** A real JPEG of random pixels: it decodes, and like a photo it hardly compresses. */
export const jpegOf = (width: number, height: number): Promise<Buffer> =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();

/**
 * Made once at module load by top-level await, so importing modules wait for it and share the same
 * bytes.
 */
export const JPEG = await jpegOf(4, 3);
export const PNG_BYTES = new Canvas(3, 2, [200, 40, 40]).toPng();

export interface TestServer {
  server: ReferenceServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(
  options: Partial<ReferenceServerOptions> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'freight-server-'));
  // `options` is spread last, so a test can replace any default. The spread is shallow: a nested
  // object such as `throttle` is passed on exactly as the test wrote it.
  const server = await startReferenceServer({
    dataDir,
    adminToken: ADMIN_TOKEN,
    demoPassword: PASSWORD,
    ...options,
  });
  return {
    server,
    url: server.url,
    dataDir,
    // Closing is awaited before the directory goes, so files are not deleted under a running
    // server.
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Answers are read loosely in tests, as the app's tolerant decoders read them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = any;

export interface Answer {
  status: number;
  body: Record<string, Loose>;
  headers: Headers;
}

export type FormValue = string | { file: Buffer; name?: string };

/** A driver's HTTP client with its own cookie jar, as the app's client keeps one. */
export class Client {
  /**
   * Name to value only: path, domain and lifetime are not kept, so each cookie goes out with every
   * request of this client.
   */
  readonly cookies = new Map<string, string>();
  trackToken = '';

  constructor(
    readonly base: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async raw(
    method: string,
    urlPath: string,
    init: {
      body?: string | FormData;
      headers?: Record<string, string>;
      signal?: AbortSignal;
    } = {},
  ): Promise<Response> {
    // Later spreads win: headers of a single call override the client's own, which override the
    // JSON default. Keys must be lower case to replace one another here.
    const headers: Record<string, string> = {
      accept: 'application/json',
      ...this.extraHeaders,
      ...init.headers,
    };
    // Set after the spreads, so a filled jar replaces a `cookie` header given by the caller.
    if (this.cookies.size) headers.cookie = this.cookieHeader();
    const res = await fetch(this.base + urlPath, {
      method,
      headers,
      body: init.body,
      signal: init.signal,
    });
    // `getSetCookie` returns each header separately; a joined string could not be split on commas,
    // because an Expires date contains one.
    for (const sc of res.headers.getSetCookie()) {
      const [pair, ...attrs] = sc.split(';');
      // A value may itself contain "=". From "t=ab==; Path=/" the name is "t" and the rest, "ab",
      // "" and "", is joined back to "ab==".
      const [k, ...v] = pair!.split('=');
      const expired = attrs.some(
        (a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a) || /^\s*max-age=0/i.test(a),
      );
      // A server deletes a cookie by sending it already expired, so the jar drops it instead of
      // storing an empty value.
      if (expired) this.cookies.delete(k!.trim());
      else this.cookies.set(k!.trim(), v.join('=').trim());
    }
    return res;
  }

  private async answer(res: Response): Promise<Answer> {
    // A body can be read only once, so it is taken as text first; an answer that is not JSON is
    // then still available under `__text`.
    const text = await res.text();
    let body: Record<string, Loose>;
    try {
      body = JSON.parse(text);
    } catch {
      body = { __text: text };
    }
    return { status: res.status, body, headers: res.headers };
  }

  async get(urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
    return this.answer(await this.raw('GET', urlPath, { headers }));
  }

  async post(
    urlPath: string,
    json?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    // Without `json` neither a body nor a content type is sent. A string goes out unchanged, which
    // lets a test send malformed JSON.
    const init =
      json === undefined
        ? { headers }
        : {
            body: typeof json === 'string' ? json : JSON.stringify(json),
            headers: { 'content-type': 'application/json', ...headers },
          };
    return this.answer(await this.raw('POST', urlPath, init));
  }

  /**
   * No content type is set here, because `fetch` has to add the multipart boundary itself. Files
   * are declared as plain bytes, and a nameless one in field `selfie` is sent as "selfie.jpg".
   */
  async postForm(urlPath: string, fields: Record<string, FormValue>): Promise<Answer> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      if (typeof v === 'string') form.append(k, v);
      else
        form.append(
          k,
          new Blob([new Uint8Array(v.file)], { type: 'application/octet-stream' }),
          v.name ?? `${k}.jpg`,
        );
    }
    return this.answer(await this.raw('POST', urlPath, { body: form }));
  }

  async login(username: string, password = PASSWORD): Promise<Answer> {
    const a = await this.post('/freight/driver/api/auto-login', { username, password });
    // A failed login leaves the earlier token in place; session cookies were already taken over in
    // `raw`.
    if (a.body.success) this.trackToken = a.body.track_token;
    return a;
  }
}

export const api = (p: string): string => `/freight/driver/api${p}`;

export async function signedIn(url: string, username: string = DEMO.driver): Promise<Client> {
  const c = new Client(url);
  const a = await c.login(username);
  if (!a.body.success) throw new Error(`login failed for ${username}: ${a.body.message}`);
  return c;
}

export interface SignedInServer {
  server: TestServer;
  /** The driver's client, signed in. */
  driver: Client;
}

/** A test server with `username` signed in to it; the caller stops it. */
export async function startSignedInServer(
  options: Partial<ReferenceServerOptions> = {},
  username: string = DEMO.driver,
): Promise<SignedInServer> {
  const server = await startTestServer(options);
  try {
    return { server, driver: await signedIn(server.url, username) };
  } catch (error) {
    // The caller never receives the server when signing in fails, so it has to be stopped here.
    await server.stop();
    throw error;
  }
}

/** A complete registration form for `phone`; `over` replaces or (with undefined) drops fields. */
export const registration = (phone: string, over: Record<string, unknown> = {}) => ({
  name: '新司机',
  phone,
  license_no: '330100199901011234',
  vehicle_no: '浙A·X0001',
  password: 'secret-pass',
  license_front: { file: JPEG },
  license_back: { file: JPEG },
  selfie: { file: JPEG },
  ...over,
});
