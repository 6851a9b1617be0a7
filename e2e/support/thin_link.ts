import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core';
import { launchBrowser } from './browser';
import { connectDevTools, type DevToolsConnection } from './devtools_socket';

/** A mobile link as Chromium's network emulation takes it; bandwidths in kbit/s (1 kbit = 1000 bit). */
export interface LinkProfile {
  readonly name: string;
  readonly downKbps: number;
  readonly upKbps: number;
  /** Added to every request's round trip, in milliseconds. */
  readonly latencyMs: number;
}

export const twoG: LinkProfile = { name: '2G', downKbps: 250, upKbps: 50, latencyMs: 300 };
export const slow3G: LinkProfile = { name: 'slow 3G', downKbps: 400, upKbps: 400, latencyMs: 400 };

/** Bytes per second, the unit the emulation and a floor computation use. */
export const bytesPerSecond = (kbps: number): number => (kbps * 1000) / 8;

/**
 * The physical lower bound of moving `bytes` over the profile, in milliseconds: bytes ÷ bandwidth
 * each way, plus `roundTrips` latencies that cannot overlap the transfer.
 *
 * What Chromium's emulation charges, and so what a floor may count: the latency once per request,
 * from the end of its sending to the start of its answer (the server's time runs inside it);
 * nothing for opening a connection; a request's body at the up bandwidth, its headers not at all;
 * the answer's headers and body at the down bandwidth (`downBytes`). Bytes move in whole packets
 * of 1500 on a clock of the emulation's own, one per 1500 B ÷ bandwidth (48 ms down and 240 ms up
 * on 2G) for all of a target's transfers in turn: a large transfer's time is its bytes ÷ bandwidth
 * within a packet, but a small one waits for the clock's next tick, anywhere up to one packet's
 * time. Latency overlaps transfers already moving, so count only round trips that must finish
 * before the bytes move (a sign-in before the upload, say).
 */
export function transferFloorMs(
  profile: LinkProfile,
  bytes: { up?: number; down?: number },
  roundTrips = 0,
): number {
  return (
    roundTrips * profile.latencyMs +
    ((bytes.up ?? 0) / bytesPerSecond(profile.upKbps) +
      (bytes.down ?? 0) / bytesPerSecond(profile.downKbps)) *
      1000
  );
}

/** What the emulated link moves per tick of its clock. */
const packetBytes = 1500;

/**
 * The floor of one request alone on the link: its latency, its body as long as the emulation took
 * to send it (`sendMs`; for a body smaller than a packet that is the wait for the up clock's tick,
 * up to 240 ms on 2G where its bytes alone need a fraction, and nothing the app can shorten), and
 * its answer's bytes ÷ bandwidth. The send time counts at most one packet's time over the body's
 * bytes ÷ bandwidth: the wait for the clock, never a body that is slow for being large. Where the
 * send time is unknown, the body's bytes ÷ bandwidth.
 */
export function requestFloorMs(profile: LinkProfile, transfer: Transfer): number {
  const bytesAlone = transferFloorMs(profile, { up: transfer.upBytes });
  const clockWait = transferFloorMs(profile, { up: packetBytes });
  const send =
    transfer.sendMs === null ? bytesAlone : Math.min(transfer.sendMs, bytesAlone + clockWait);
  return profile.latencyMs + send + transferFloorMs(profile, { down: transfer.downBytes });
}

/** One request a target of the link sent, as DevTools saw it. */
export interface Transfer {
  /** The kind of target that sent it: page, worker, service_worker. */
  readonly target: string;
  readonly url: string;
  readonly method: string;
  /** Date.now() when the request was sent. */
  readonly sentAt: number;
  /** Date.now() when its last byte arrived or it failed; null while it runs. */
  endedAt: number | null;
  /** The request body as its Content-Length gives it. */
  upBytes: number;
  /**
   * How long DevTools saw the request being sent, once its answer came: the emulated up-link's
   * time for its body, as its headers are not throttled (for a body sent as it is made, the
   * making too). Null until then.
   */
  sendMs: number | null;
  /** What came over the wire, headers included (`encodedDataLength`). */
  downBytes: number;
  /** Answered by the service worker or a cache: it used no link. */
  offLink: boolean;
  failed: boolean;
}

export interface ThinLink {
  /** Every request of the link's targets since it went on, growing as they are sent. */
  readonly transfers: readonly Transfer[];
  /** Lifts the emulation from every target it reached and stops reaching new ones. */
  stop(): Promise<void>;
}

const launchedPorts = new WeakMap<Browser, number>();

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The journeys' Chromium with its debugging port open, which `emulateThinLink` needs: only a
 * connection of its own can hold new targets until the link is on them.
 */
export async function launchThinLinkBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const port = await freePort();
  const browser = await launchBrowser({
    ...options,
    args: [...(options.args ?? []), `--remote-debugging-port=${port}`],
  });
  launchedPorts.set(browser, port);
  return browser;
}

function conditions(profile: LinkProfile | null): Record<string, unknown> {
  return profile
    ? {
        offline: false,
        latency: profile.latencyMs,
        downloadThroughput: bytesPerSecond(profile.downKbps),
        uploadThroughput: bytesPerSecond(profile.upKbps),
      }
    : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
}

/** What sends requests of its own; the browser's own UI targets are left alone. */
const slowedTypes = new Set(['page', 'iframe', 'worker', 'shared_worker', 'service_worker']);

const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

async function browserContextId(context: BrowserContext): Promise<string> {
  const existing = context.pages()[0];
  const page = existing ?? (await context.newPage());
  try {
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.detach();
    return targetInfo.browserContextId!;
  } finally {
    if (!existing) await page.close();
  }
}

/**
 * Puts every target of `context` on the profile's link: its pages, their dedicated workers (the SQL
 * worker) and its service worker, those open now and those that start later. New targets wait for
 * the debugger until the link is on them, so none sends a byte at full speed. `browser` comes from
 * `launchThinLinkBrowser`.
 */
export async function emulateThinLink(
  browser: Browser,
  context: BrowserContext,
  profile: LinkProfile,
): Promise<ThinLink> {
  const port = launchedPorts.get(browser);
  if (port === undefined)
    throw new Error('emulateThinLink needs a browser from launchThinLinkBrowser');
  const contextId = await browserContextId(context);
  const devtools = await connectDevTools(port);
  const reached: { parent: string | undefined; sessionId: string }[] = [];
  const setups: Promise<void>[] = [];
  const transfers: Transfer[] = [];
  let stopped = false;
  const targetTypes = new Map<string, string>();
  const countedTargets = new Set<string>();
  recordTransfers(devtools, targetTypes, transfers);

  devtools.on('Target.attachedToTarget', (event, parent) => {
    const sessionId = event.sessionId as string;
    const info = event.targetInfo as { targetId: string; type: string; browserContextId?: string };
    const send = (method: string, params: Record<string, unknown> = {}) =>
      devtools.send(method, params, sessionId);
    if (stopped || info.browserContextId !== contextId || !slowedTypes.has(info.type)) {
      // Not ours: it runs as it would without us.
      void send('Runtime.runIfWaitingForDebugger')
        .then(() => devtools.send('Target.detachFromTarget', { sessionId }, parent))
        .catch(() => undefined);
      return;
    }
    reached.push({ parent, sessionId });
    // A target may be reached twice (a service worker from the browser and from its page): its
    // requests are counted on the first session only.
    if (!countedTargets.has(info.targetId)) {
      countedTargets.add(info.targetId);
      targetTypes.set(sessionId, info.type);
    }
    // Sent together, not one after the other: a worker held for the debugger answers nothing until
    // it runs, and the target keeps the order. A target that closes meanwhile rejects them, and there
    // is nothing left to slow.
    const setup = Promise.all([
      send('Network.enable'),
      send('Network.emulateNetworkConditions', conditions(profile)),
      // Its own workers, the page's SQL worker among them: held until the link is on them too.
      send('Target.setAutoAttach', autoAttach),
      send('Runtime.runIfWaitingForDebugger'),
    ]).then(
      () => undefined,
      () => undefined,
    );
    setups.push(setup);
  });
  await devtools.send('Target.setAutoAttach', autoAttach);
  // Targets already open are attached now; each may bring workers of its own to set up in turn.
  for (let settled = 0; settled < setups.length; settled = setups.length)
    await Promise.all(setups.slice(settled));

  return {
    transfers,
    stop: async () => {
      stopped = true;
      await devtools.send('Target.setAutoAttach', { ...autoAttach, autoAttach: false });
      for (const { parent, sessionId } of reached.reverse()) {
        await devtools
          .send('Network.emulateNetworkConditions', conditions(null), sessionId)
          .catch(() => undefined);
        await devtools
          .send('Target.detachFromTarget', { sessionId }, parent)
          .catch(() => undefined);
      }
      devtools.close();
    },
  };
}

/** Fills `transfers` from the Network events of the sessions in `targetTypes`, by session. */
function recordTransfers(
  devtools: DevToolsConnection,
  targetTypes: ReadonlyMap<string, string>,
  transfers: Transfer[],
): void {
  const running = new Map<string, Transfer>();
  // The raw headers (with Content-Length) may come before or after the request itself.
  const lengths = new Map<string, number>();
  const key = (params: Record<string, unknown>, sessionId: string | undefined) =>
    `${sessionId}/${params.requestId as string}`;
  devtools.on('Network.requestWillBeSent', (params, sessionId) => {
    const target = targetTypes.get(sessionId ?? '');
    if (target === undefined) return;
    const request = params.request as { url: string; method: string };
    const id = key(params, sessionId);
    // A redirect reuses the id: the earlier hop has ended.
    const earlier = running.get(id);
    if (earlier) earlier.endedAt = Date.now();
    const transfer: Transfer = {
      target,
      url: request.url,
      method: request.method,
      sentAt: Date.now(),
      endedAt: null,
      upBytes: lengths.get(id) ?? 0,
      sendMs: null,
      downBytes: 0,
      offLink: false,
      failed: false,
    };
    running.set(id, transfer);
    transfers.push(transfer);
  });
  devtools.on('Network.requestWillBeSentExtraInfo', (params, sessionId) => {
    if (!targetTypes.has(sessionId ?? '')) return;
    const headers = params.headers as Record<string, string>;
    const length = Number(
      Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0,
    );
    const id = key(params, sessionId);
    lengths.set(id, length);
    const transfer = running.get(id);
    if (transfer) transfer.upBytes = length;
  });
  devtools.on('Network.responseReceived', (params, sessionId) => {
    const response = params.response as {
      fromServiceWorker?: boolean;
      fromDiskCache?: boolean;
      fromPrefetchCache?: boolean;
      timing?: { sendStart: number; sendEnd: number };
    };
    const transfer = running.get(key(params, sessionId));
    if (transfer && response.timing)
      transfer.sendMs = response.timing.sendEnd - response.timing.sendStart;
    if (
      transfer &&
      (response.fromServiceWorker || response.fromDiskCache || response.fromPrefetchCache)
    )
      transfer.offLink = true;
  });
  const end =
    (failed: boolean) => (params: Record<string, unknown>, sessionId: string | undefined) => {
      const id = key(params, sessionId);
      const transfer = running.get(id);
      if (!transfer) return;
      running.delete(id);
      lengths.delete(id);
      transfer.endedAt = Date.now();
      transfer.failed = failed;
      if (!failed) transfer.downBytes = (params.encodedDataLength as number | undefined) ?? 0;
    };
  devtools.on('Network.loadingFinished', end(false));
  devtools.on('Network.loadingFailed', end(true));
}
