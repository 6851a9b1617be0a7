import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer, type ReferenceServer } from '../../server/src/index';
import { bootstrapContainer } from '../core/di/bootstrap';
import {
  apiClientProvider,
  authRepositoryProvider,
  dashboardRepositoryProvider,
  driverApiProvider,
} from '../core/di/providers';
import type { Container } from '../core/di/container';
import type { SessionStore } from '../core/storage/session_store';
import type { UserPreferencesStore } from '../core/storage/user_preferences_store';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../platform/node/node_platform';

export const demoDriver = { username: '13800000001', password: 'demo123456' } as const;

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

/** Nothing listens on port 1: every request fails to connect at once. */
export const unreachableServerUrl = 'http://127.0.0.1:1';

/**
 * The server moves out of reach: the phone now points at a closed port and reports no network,
 * with the entries bound to the old address rebuilt.
 */
export async function loseServer(phone: Phone): Promise<void> {
  await phone.session.saveBaseUrl(unreachableServerUrl);
  phone.container.invalidate(apiClientProvider);
  phone.container.invalidate(driverApiProvider);
  phone.container.invalidate(dashboardRepositoryProvider);
  phone.container.invalidate(authRepositoryProvider);
  phone.platform.connectivity.set(['none']);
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
  const server = await startReferenceServer({ dataDir: join(root, 'server') });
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
