import path from 'node:path';

export const DEFAULT_ADMIN_TOKEN = 'dispatcher-demo-token';
export const DEFAULT_DEMO_PASSWORD = 'demo123456';
export const DEFAULT_KEEP_ALIVE_MS = 25_000;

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
  };
}
