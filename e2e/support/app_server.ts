import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer, type ReferenceServer } from '@server/index';
import { demoDriver } from '@/testing/app_test_bed';

const port = Number(process.env.E2E_SERVER_PORT ?? 18787);

/** The address the journeys' build has as its default server. */
export const e2eServerUrl = `http://127.0.0.1:${port}`;

export interface AppServer extends ReferenceServer {
  stop(): Promise<void>;
}

/** A fresh reference server with demo data, serving the journeys' build at the default address. */
export async function startAppServer(): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'freight-e2e-'));
  const server = await startReferenceServer({
    dataDir,
    port,
    demoPassword: demoDriver.password,
    staticDir: new URL('../../dist-e2e', import.meta.url).pathname,
  });
  return {
    ...server,
    stop: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
