import net from 'node:net';
import path from 'node:path';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './time';

export const DEFAULT_ADMIN_TOKEN = 'dispatcher-demo-token';
export const DEFAULT_DEMO_PASSWORD = 'demo123456';
export const DEFAULT_KEEP_ALIVE_MS = 25_000;

/** Guessing limits; every number can be set by option or environment variable. */
export interface ThrottleSettings {
  /** Wrong passwords per account before it is locked (FREIGHT_LOGIN_MAX_FAILURES). */
  loginFailuresPerAccount: number;
  /** Wrong logins per client address before it is locked (FREIGHT_LOGIN_IP_MAX_FAILURES). */
  loginFailuresPerAddress: number;
  /** Wrong accept passwords per driver and order before they are locked (FREIGHT_ACCEPT_MAX_FAILURES). */
  acceptFailuresPerOrder: number;
  /** First lock-out; it doubles with every further failure (FREIGHT_LOCKOUT_SECONDS). */
  lockoutSeconds: number;
  /** Longest lock-out (FREIGHT_LOCKOUT_MAX_SECONDS). */
  maxLockoutSeconds: number;
  /** Registrations per client address and hour (FREIGHT_REGISTER_PER_HOUR). */
  registrationsPerHour: number;
  /** Password hashes computed at once (FREIGHT_HASHES_AT_ONCE). */
  hashesAtOnce: number;
  /** Password checks waiting for a hash beyond those; more are refused (FREIGHT_HASH_QUEUE). */
  hashQueue: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 30,
  acceptFailuresPerOrder: 5,
  lockoutSeconds: 60,
  maxLockoutSeconds: 15 * 60,
  registrationsPerHour: 20,
  // scrypt runs on libuv's pool of four threads, which file reads and writes share.
  hashesAtOnce: 2,
  hashQueue: 256,
};

const THROTTLE_ENV: Record<keyof ThrottleSettings, string> = {
  loginFailuresPerAccount: 'FREIGHT_LOGIN_MAX_FAILURES',
  loginFailuresPerAddress: 'FREIGHT_LOGIN_IP_MAX_FAILURES',
  acceptFailuresPerOrder: 'FREIGHT_ACCEPT_MAX_FAILURES',
  lockoutSeconds: 'FREIGHT_LOCKOUT_SECONDS',
  maxLockoutSeconds: 'FREIGHT_LOCKOUT_MAX_SECONDS',
  registrationsPerHour: 'FREIGHT_REGISTER_PER_HOUR',
  hashesAtOnce: 'FREIGHT_HASHES_AT_ONCE',
  hashQueue: 'FREIGHT_HASH_QUEUE',
};

/** What one connection may take of the server; every number by option or environment variable. */
export interface ConnectionSettings {
  /** Longest time to receive a whole request, body included (FREIGHT_REQUEST_TIMEOUT_SECONDS). */
  requestTimeoutSeconds: number;
  /** Longest time to receive a request's headers (FREIGHT_HEADERS_TIMEOUT_SECONDS). */
  headersTimeoutSeconds: number;
  /** How long an idle connection is kept open for the next request (FREIGHT_IDLE_TIMEOUT_SECONDS). */
  idleTimeoutSeconds: number;
  /** Open connections per client address (FREIGHT_MAX_CONNECTIONS_PER_ADDRESS). */
  connectionsPerAddress: number;
}

export const DEFAULT_CONNECTIONS: ConnectionSettings = {
  // A 24 MB upload needs about 100 s on a 2 Mbit/s mobile link.
  requestTimeoutSeconds: 120,
  headersTimeoutSeconds: 20,
  // Longer than a reverse proxy's usual 60 s, so that the proxy, not the server, closes an idle
  // connection first and never sends a request down one being closed.
  idleTimeoutSeconds: 65,
  // A browser opens six per host; a depot's drivers may share one address.
  connectionsPerAddress: 128,
};

const CONNECTIONS_ENV: Record<keyof ConnectionSettings, string> = {
  requestTimeoutSeconds: 'FREIGHT_REQUEST_TIMEOUT_SECONDS',
  headersTimeoutSeconds: 'FREIGHT_HEADERS_TIMEOUT_SECONDS',
  idleTimeoutSeconds: 'FREIGHT_IDLE_TIMEOUT_SECONDS',
  connectionsPerAddress: 'FREIGHT_MAX_CONNECTIONS_PER_ADDRESS',
};

/** Per-driver upload budgets; every number can be set by option or environment variable. */
export interface UploadBudgetSettings {
  /** Pictures a driver may send a minute (FREIGHT_PHOTOS_PER_MINUTE). */
  photosPerMinute: number;
  /** Picture bytes a driver may send a day (FREIGHT_PHOTO_BYTES_PER_DAY). */
  photoBytesPerDay: number;
  /** Log uploads a driver may send a minute (FREIGHT_LOGS_PER_MINUTE). */
  logsPerMinute: number;
  /** Log bytes a driver may send a day (FREIGHT_LOG_BYTES_PER_DAY). */
  logBytesPerDay: number;
  /** Track batches a driver may send a minute (FREIGHT_TRACK_BATCHES_PER_MINUTE). */
  trackBatchesPerMinute: number;
  /** Track batch bytes a driver may send a day (FREIGHT_TRACK_BYTES_PER_DAY). */
  trackBytesPerDay: number;
}

const MB = 1024 * 1024;

// A busy day is a few dozen compressed photos of well under 1 MB, a log or two and a track
// batch every 30 s (more after a stretch without signal); these are many times that.
export const DEFAULT_UPLOAD_BUDGET: UploadBudgetSettings = {
  photosPerMinute: 30,
  photoBytesPerDay: 500 * MB,
  logsPerMinute: 10,
  logBytesPerDay: 50 * MB,
  trackBatchesPerMinute: 120,
  trackBytesPerDay: 100 * MB,
};

const UPLOAD_BUDGET_ENV: Record<keyof UploadBudgetSettings, string> = {
  photosPerMinute: 'FREIGHT_PHOTOS_PER_MINUTE',
  photoBytesPerDay: 'FREIGHT_PHOTO_BYTES_PER_DAY',
  logsPerMinute: 'FREIGHT_LOGS_PER_MINUTE',
  logBytesPerDay: 'FREIGHT_LOG_BYTES_PER_DAY',
  trackBatchesPerMinute: 'FREIGHT_TRACK_BATCHES_PER_MINUTE',
  trackBytesPerDay: 'FREIGHT_TRACK_BYTES_PER_DAY',
};

// Four times a phone's usual 12-megapixel photo (the app sends smaller); decoding one takes about
// 3 s of one core.
export const DEFAULT_MAX_IMAGE_PIXELS = 25_000_000;

function positiveWhole(name: string, raw: unknown): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a positive whole number, got "${String(raw)}"`);
  return n;
}

/** Each setting from its option, else its environment variable, else its default. */
function resolveWholeNumbers<T extends object>(
  defaults: T,
  envNames: Record<keyof T, string>,
  given: Partial<T>,
  env: NodeJS.ProcessEnv,
): T {
  const out = { ...defaults };
  for (const key of Object.keys(envNames) as Array<keyof T>) {
    const raw = given[key] ?? env[envNames[key]];
    if (raw === undefined || raw === '') continue;
    out[key] = positiveWhole(envNames[key], raw) as T[keyof T];
  }
  return out;
}

function resolveConnections(
  given: Partial<ConnectionSettings>,
  env: NodeJS.ProcessEnv,
): ConnectionSettings {
  const c = resolveWholeNumbers(DEFAULT_CONNECTIONS, CONNECTIONS_ENV, given, env);
  // Node refuses a header time-out longer than the whole request's.
  if (c.headersTimeoutSeconds > c.requestTimeoutSeconds)
    throw new Error(
      `${CONNECTIONS_ENV.headersTimeoutSeconds} must not exceed ${CONNECTIONS_ENV.requestTimeoutSeconds}`,
    );
  return c;
}

/** A reverse proxy's address, or a range of them. */
export interface TrustedProxy {
  address: string;
  family: 'ipv4' | 'ipv6';
  /** CIDR prefix length; none for a single address. */
  prefix?: number;
}

/** FREIGHT_TRUST_PROXY: addresses of the proxies in front (IPs or CIDR ranges, comma-separated). */
function resolveTrustProxy(raw: string | undefined): TrustedProxy[] {
  const entries = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return entries.map((entry) => {
    const [address, bits, extra] = entry.split('/') as [string, string | undefined, unknown];
    const family = net.isIP(address);
    const prefixOk =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !prefixOk || extra !== undefined)
      throw new Error(`FREIGHT_TRUST_PROXY: "${entry}" is not an address or a CIDR range`);
    return {
      address,
      family: family === 6 ? 'ipv6' : 'ipv4',
      ...(bits === undefined ? {} : { prefix: Number(bits) }),
    };
  });
}

export interface ReferenceServerOptions {
  /** SQLite file and uploaded files live here. */
  dataDir: string;
  /** Default 0 (ephemeral); the CLI uses 8787. */
  port?: number;
  host?: string;
  /** Seed demo data when the database is new (default true). */
  seed?: boolean;
  /** Dispatcher API token; default FREIGHT_ADMIN_TOKEN, else 'dispatcher-demo-token'. */
  adminToken?: string;
  /** Demo driver password; default FREIGHT_DEMO_PASSWORD, else 'demo123456'. */
  demoPassword?: string;
  /** CORS origins allowed with credentials; default FREIGHT_APP_ORIGINS (comma list), else none. */
  appOrigins?: string[];
  /** When given, this built app folder is served at '/'. */
  staticDir?: string;
  /** Stream keep-alive comment interval, default 25000. */
  keepAliveMs?: number;
  /** Absolute base of the URLs the server hands out; default the listening address. */
  publicUrl?: string;
  /** Guessing limits; unset ones come from the environment, else the defaults. */
  throttle?: Partial<ThrottleSettings>;
  /** The company's IANA zone, of every wire time and day; default FREIGHT_TIME_ZONE, else Asia/Shanghai. */
  timeZone?: string;
  /** Connection time-outs and caps; unset ones come from the environment, else the defaults. */
  connections?: Partial<ConnectionSettings>;
  /**
   * Reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, comma
   * list); default FREIGHT_TRUST_PROXY, else none: the peer address is the client.
   */
  trustProxy?: string;
  /** Upload budgets per driver; unset ones come from the environment, else the defaults. */
  uploadBudget?: Partial<UploadBudgetSettings>;
  /** Largest picture accepted, in pixels; default FREIGHT_MAX_IMAGE_PIXELS, else 25 million. */
  maxImagePixels?: number;
}

export interface ResolvedConfig {
  dataDir: string;
  uploadsDir: string;
  packagesDir: string;
  port: number;
  host: string;
  seed: boolean;
  adminToken: string;
  demoPassword: string;
  appOrigins: string[];
  staticDir?: string;
  keepAliveMs: number;
  publicUrl?: string;
  throttle: ThrottleSettings;
  timeZone: string;
  connections: ConnectionSettings;
  /** Empty when the server faces its clients directly. */
  trustProxy: TrustedProxy[];
  uploadBudget: UploadBudgetSettings;
  maxImagePixels: number;
}

export function resolveConfig(
  o: ReferenceServerOptions,
  env: NodeJS.ProcessEnv = process.env,
): ResolvedConfig {
  const dataDir = path.resolve(o.dataDir);
  const origins =
    o.appOrigins ??
    (env.FREIGHT_APP_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  const pixels = o.maxImagePixels ?? env.FREIGHT_MAX_IMAGE_PIXELS;
  return {
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    packagesDir: path.join(dataDir, 'packages'),
    port: o.port ?? 0,
    host: o.host ?? '127.0.0.1',
    seed: o.seed ?? true,
    adminToken: o.adminToken || env.FREIGHT_ADMIN_TOKEN || DEFAULT_ADMIN_TOKEN,
    demoPassword: o.demoPassword || env.FREIGHT_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appOrigins: origins.map((s) => s.replace(/\/+$/, '')),
    staticDir: o.staticDir ? path.resolve(o.staticDir) : undefined,
    keepAliveMs: o.keepAliveMs ?? DEFAULT_KEEP_ALIVE_MS,
    publicUrl: o.publicUrl?.replace(/\/+$/, ''),
    throttle: resolveWholeNumbers(DEFAULT_THROTTLE, THROTTLE_ENV, o.throttle ?? {}, env),
    timeZone: checkTimeZone(o.timeZone || env.FREIGHT_TIME_ZONE || DEFAULT_TIME_ZONE),
    connections: resolveConnections(o.connections ?? {}, env),
    trustProxy: resolveTrustProxy(o.trustProxy ?? env.FREIGHT_TRUST_PROXY),
    uploadBudget: resolveWholeNumbers(
      DEFAULT_UPLOAD_BUDGET,
      UPLOAD_BUDGET_ENV,
      o.uploadBudget ?? {},
      env,
    ),
    maxImagePixels:
      pixels === undefined || pixels === ''
        ? DEFAULT_MAX_IMAGE_PIXELS
        : positiveWhole('FREIGHT_MAX_IMAGE_PIXELS', pixels),
  };
}
