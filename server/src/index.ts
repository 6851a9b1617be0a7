/*
 * Brings up the whole server in one process and hands back the means to stop it. The options
 * become a config, which decides the time zone, the database and the shared context; the app is
 * then built on that context and starts listening. Seeding runs only on a newly created database
 * with seeding configured, and before any request can arrive. The returned handle shuts things
 * down in reverse, with the database last.
 */
import { openDatabase } from './db/open';
import { Statements } from './db/statements';
import { resolveConfig, type ReferenceServerOptions } from './config';
import { StreamHub } from './stream_hub';
import { WorkGate } from './work_gate';
import { lockoutAfter } from './throttle';
import { sessionLiveCheck } from './auth';
import { consoleSessionLive } from './console_sessions';
import { CannedAnswers, TrackFaults } from './admin/faults';
import { MEDIA_PREFIX, type ServerContext } from './context';
import { buildApp, type RouteEntry } from './app';
import { seedDemoData } from './seed';
import { clearIncoming } from './media';
import { useCompanyTimeZone } from './time';
import { uploadBudgets } from './upload_budget';
import { MonitoringSettings } from './monitoring';

export type { ReferenceServerOptions } from './config';

export interface ReferenceServer {
  url: string;
  adminToken: string;
  /** The folder of its database and files. */
  dataDir: string;
  /** Every route the server answers. */
  routes: readonly RouteEntry[];
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 1000;
// Pictures waiting for the one decode at a time; a few drivers saving slips at the same moment.
const IMAGE_QUEUE = 16;

/**
 * Wildcard bind addresses are no destination for a client, so they become loopback; an IPv6 host
 * such as ::1 needs brackets, giving [::1].
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startReferenceServer(
  options: ReferenceServerOptions,
): Promise<ReferenceServer> {
  const config = resolveConfig(options);
  useCompanyTimeZone(config.timeZone);
  const { db, created } = openDatabase(config.dataDir);
  const sql = new Statements(db);
  clearIncoming(config.uploadsDir);
  // Without a public URL this is filled in only after listening, so the context reads it through
  // closures at call time rather than copying it.
  let base = config.publicUrl ?? '';
  const ctx: ServerContext = {
    sql,
    config,
    hub: new StreamHub(config.keepAliveMs, {
      driver: sessionLiveCheck(sql),
      console: (id) => consoleSessionLive(sql, id),
    }),
    hashes: new WorkGate(config.throttle.hashesAtOnce, config.throttle.hashQueue),
    tokenGuesses: lockoutAfter(config.throttle, config.throttle.loginFailuresPerAccount),
    images: new WorkGate(1, IMAGE_QUEUE),
    budgets: uploadBudgets(config.uploadBudget),
    faults: new TrackFaults(),
    scanAnswers: new CannedAnswers(),
    shareCardAnswers: new CannedAnswers(),
    ocrAnswers: new CannedAnswers(),
    monitoring: new MonitoringSettings(),
    packageStalls: { afterBytes: 0, left: 0 },
    baseUrl: () => base,
    mediaUrl: (name) => `${base}${MEDIA_PREFIX}${name}`,
  };
  let app;
  const routes: RouteEntry[] = [];
  try {
    if (created && config.seed) await seedDemoData(sql, config);
    app = await buildApp(ctx, routes);
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // The app is still undefined when seeding or building failed; an error while closing it is
    // swallowed so that the caller gets the original one.
    await app?.close().catch(() => undefined);
    db.close();
    throw err;
  }
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, known only from the bound address.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${urlHost(config.host)}:${port}`;
  if (!base) base = url;
  let closing: Promise<void> | undefined;
  return {
    url,
    adminToken: config.adminToken,
    dataDir: config.dataDir,
    routes,
    // Repeated calls share one promise, so the shutdown runs once.
    close: () =>
      (closing ??= (async () => {
        // Open message streams would otherwise hold up the app's close.
        ctx.hub.closeAll();
        // A connection that never goes idle (a client holding a finished file download open)
        // would keep close() waiting for ever; after a grace period it is cut.
        const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        await app.close();
        clearTimeout(cut);
        // Requests still finishing during the close may need the database.
        db.close();
      })()),
  };
}
