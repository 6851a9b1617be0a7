import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { bootstrapContainer } from '@/core/di/bootstrap';
import type { Container } from '@/core/di/container';
import { authRepositoryProvider, deferredDatabaseProvider } from '@/core/di/providers';
import { saveServerAddress } from '@/core/di/server_address';
import type { SessionStore } from '@/core/storage/session_store';
import type { UserPreferencesStore } from '@/core/storage/user_preferences_store';
import { CookieFileJar } from '@/platform/node/cookie_file_jar';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '@/platform/node/node_platform';
import { DEFAULT_DEMO_PASSWORD } from '@server/config';
import { DB_FILE_NAME } from '@server/db/open';
import { startReferenceServer, type ReferenceServer } from '@server/index';
import { DEMO } from '@server/seed';

/** The approved demo driver the reference server seeds, with its default password. */
export const demoDriver = { username: DEMO.driver, password: DEFAULT_DEMO_PASSWORD } as const;

/** One phone (a platform over a temp folder) wired like `main` does, with its container. */
export interface Phone {
  platform: NodePlatform;
  session: SessionStore;
  preferences: UserPreferencesStore;
  container: Container;
}

/** Starts the phone the way the app starts: stores first, then the container with their overrides. */
export async function startPhone(
  rootDir: string,
  serverUrl?: string,
  options: NodePlatformOptions = {},
): Promise<Phone> {
  const platform = createNodePlatform(rootDir, options);
  const { container, session, preferences } = await bootstrapContainer(platform);
  if (serverUrl) await session.saveBaseUrl(serverUrl);
  return { platform, session, preferences, container };
}

/** Signs the phone in by hand as the demo driver (or the given account); a refusal throws. */
export async function signIn(
  phone: Phone,
  username: string = demoDriver.username,
  password: string = demoDriver.password,
): Promise<void> {
  const auth = await phone.container.read(authRepositoryProvider);
  const response = await auth.login(username, password);
  if (!response.success) throw new Error(`login of ${username} failed: ${response.message}`);
}

/**
 * Settles once the cache writes the phone has asked for so far have landed, the database opened
 * as the home page opens it once it is up.
 */
export async function cacheWritten(phone: Phone): Promise<void> {
  await (await phone.container.read(deferredDatabaseProvider)).use(async () => undefined);
}

/**
 * Nothing listens on port 1: every request fails to connect at once. A port freed by a server of
 * this run would not do: any other process on the machine may be given it next.
 */
export const unreachableServerUrl = 'http://127.0.0.1:1';

/** The phone now talks to `url`, with the entries bound to the old address rebuilt. */
export async function pointPhoneAt(phone: Phone, url: string): Promise<void> {
  await saveServerAddress(phone.container, url);
}

/** The server moves out of reach: the phone now points at a closed port and reports no network. */
export async function loseServer(phone: Phone): Promise<void> {
  await pointPhoneAt(phone, unreachableServerUrl);
  phone.platform.connectivity.set(['none']);
}

/** The Cookie header the phone's jar sends to the test bed's server. */
export async function phoneCookies(bed: Pick<TestBed, 'phone' | 'server'>): Promise<string> {
  const documents = await bed.phone.platform.files.documentsDirectory();
  return new CookieFileJar(join(documents, '.cookies')).cookieHeader(bed.server.url);
}

/** A fresh reference server with demo data and a phone pointed at it; `restart` is the app restarting. */
export interface TestBed {
  /** The temporary folder holding the server's data (`server/`) and the phone's (`phone/`). */
  root: string;
  server: ReferenceServer;
  phone: Phone;
  restartPhone(): Promise<Phone>;
  close(): Promise<void>;
}

export async function startTestBed(options: NodePlatformOptions = {}): Promise<TestBed> {
  const root = await mkdtemp(join(tmpdir(), 'freight-bed-'));
  // The password is given, so a FREIGHT_DEMO_PASSWORD set for a demo does not change the tests'.
  const server = await startReferenceServer({
    dataDir: join(root, 'server'),
    demoPassword: demoDriver.password,
  });
  const phoneDir = join(root, 'phone');
  const bed: TestBed = {
    root,
    server,
    phone: await startPhone(phoneDir, server.url, options),
    restartPhone: async () => {
      bed.phone.container.dispose();
      // The whole phone restarts: a running tracking service ends with it.
      bed.phone.platform.backgroundService.kill();
      bed.phone = await startPhone(phoneDir, undefined, options);
      return bed.phone;
    },
    close: async () => {
      bed.phone.container.dispose();
      bed.phone.platform.backgroundService.kill();
      await server.close();
      // A killed tracking service may still be finishing a write into the phone's folder.
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
  return bed;
}

/**
 * The SHA-256 of the bytes the server received for a stored picture, by its URL or file name:
 * the server keeps a re-encoded copy, so the file it serves differs from the one sent.
 */
export function receivedSha256(bed: Pick<TestBed, 'root'>, urlOrName: string): string | undefined {
  const [row] = serverRows<{ sha256: string }>(
    { dataDir: join(bed.root, 'server') },
    'SELECT sha256 FROM media WHERE file_name = ?',
    urlOrName.split('/').pop() ?? '',
  );
  return row?.sha256;
}

/** Rows of the server's own database, read as they are stored there. */
export function serverRows<R>(
  server: Pick<ReferenceServer, 'dataDir'>,
  sql: string,
  ...params: (string | number)[]
): R[] {
  const db = new Database(join(server.dataDir, DB_FILE_NAME), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as R[];
  } finally {
    db.close();
  }
}
