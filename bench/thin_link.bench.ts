// Baseline: each step's floor in the same run, the bytes its requests moved (all targets) ÷ bandwidth + unavoidable round trips; "shared" halves each target's bandwidth (DevTools cannot share one link), floors on the whole link.
// The app's production build on the seeded reference server, on a phone-sized page with the CPU
// slowed four times and every target of the context on an emulated 2G or slow 3G link:
//   first visit  the first screen (navigation → login page drawn), sign-in with the precache
//                running (account and password typed in at four keys a second, then tap "登录" →
//                home drawn), the precache (until the service worker is activated, its cache
//                complete)
//   sign-in      the same tap with no service worker, so no precache on the link
//   slip-track   signed in on a fast link, then on the thin one: a weighing slip with a fixture
//                photo ("保存" → saved slip shown, cut at 1.5× the photo's floor + 30 s), then "补传轨迹"
//                of the batch recorded meanwhile
// With a link each, the page and the service worker together move twice the link's bandwidth, so
// the precache may beat its floor; shared, a target alone still gets half, so a step with one
// target busy shows about 2× (the first screen): the shared figures bound contention from above.
// `--profile 2G|slow3G`, `--link own|shared` and `--step first-visit|sign-in|slip-track` run a
// part. One run each; printed, not asserted (goals: slip ≤ 1.5×, sign-in ≤ 3×, first screen and
// track upload ≤ 1.1×).
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { DashboardPageObject } from '../e2e/pages/dashboard_page';
import { LoginPageObject } from '../e2e/pages/login_page';
import {
  emulateThinLink,
  freePort,
  launchThinLinkBrowser,
  requestFloorMs,
  slow3G,
  transferFloorMs,
  twoG,
  type LinkProfile,
  type ThinLink,
  type Transfer,
} from '../e2e/support/thin_link';
import { startReferenceServer, type ReferenceServer } from '@server/index';
import { dispatcherApi } from '@server/test_support/office';
import { demoDriver } from '@/testing/app_test_bed';
import { exifFixtures } from '@/testing/fixture_paths';
import { buildInto, kB, phonePage, ratio, repo, visibleAt } from './phone_browser';

const { values: options } = parseArgs({
  options: { profile: { type: 'string' }, link: { type: 'string' }, step: { type: 'string' } },
});
const profiles = [twoG, slow3G].filter(
  (p) =>
    !options.profile || p.name.replace(' ', '').toLowerCase() === options.profile.toLowerCase(),
);
const links = (['own', 'shared'] as const).filter((l) => !options.link || l === options.link);
const steps = (['first-visit', 'sign-in', 'slip-track'] as const).filter(
  (s) => !options.step || s === options.step,
);
if (profiles.length === 0 || links.length === 0 || steps.length === 0)
  throw new Error('--profile 2G|slow3G, --link own|shared, --step first-visit|sign-in|slip-track');

// A free port unless named: parts of the bench may run side by side.
const port = Number(process.env.BENCH_SERVER_PORT ?? (await freePort()));
const serverUrl = `http://127.0.0.1:${port}`;
const orderNo = 'WB1001';
const photo = join(exifFixtures, 'landscape_1.jpg');
const loginSelector = '[data-testid="login-page"]';
const homeSelector = '[data-testid="driver-header-name"]';
/**
 * A thin link's round trips a first screen cannot avoid: the document, then the files it names,
 * asked for together. The emulation charges nothing for connecting, so a connection is no third.
 */
const firstScreenRoundTrips = 2;

/** What each target is emulated with: the whole link, or its half when two targets share it. */
const emulated = (profile: LinkProfile, link: 'own' | 'shared'): LinkProfile =>
  link === 'own'
    ? profile
    : { ...profile, downKbps: profile.downKbps / 2, upKbps: profile.upKbps / 2 };

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Requests that crossed the link, ended within [from, to]. */
function crossed(transfers: readonly Transfer[], from: number, to: number): Transfer[] {
  return transfers.filter(
    (t) => !t.offLink && t.sentAt >= from && t.endedAt !== null && t.endedAt <= to,
  );
}

const sum = (transfers: readonly Transfer[], side: 'upBytes' | 'downBytes') =>
  transfers.reduce((total, t) => total + t[side], 0);

function line(name: string, timeMs: number, floorMs: number, detail: string): string {
  return `  ${name.padEnd(34)} ${seconds(timeMs).padStart(8)}  floor ${seconds(floorMs).padStart(7)}  ${ratio(timeMs, floorMs).padStart(6)}×  (${detail})`;
}

/** Epoch milliseconds on the page's clock: its navigation start plus `at`. */
const epochAt = (page: Page, at: number) =>
  page.evaluate((value) => performance.timeOrigin + value, at);

type Activation = { __activatedAt?: number };

/** Records on the page when its service worker is activated, its precache complete (epoch ms). */
function watchActivation(): void {
  // No named functions inside: the page gets this as text, without the helpers tsx names them with.
  void navigator.serviceWorker?.ready.then((registration) => {
    const worker = registration.active!;
    if (worker.state === 'activated') (window as Activation).__activatedAt = Date.now();
    else
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') (window as Activation).__activatedAt ??= Date.now();
      });
  });
}

/** When the page's service worker was activated (epoch ms), and what its cache then holds. */
async function precacheDone(page: Page, timeoutMs: number) {
  await page.waitForFunction(() => (window as Activation).__activatedAt, undefined, {
    timeout: timeoutMs,
    polling: 200,
  });
  return page.evaluate(async () => {
    const urls: string[] = [];
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        urls.push(url.origin + url.pathname);
        bytes += (await (await cache.match(request))!.blob()).size;
      }
    }
    return { doneAt: (window as Activation).__activatedAt!, urls, bytes };
  });
}

interface Run {
  profile: LinkProfile;
  link: 'own' | 'shared';
  browser: Browser;
  server: ReferenceServer;
}

async function onLink<T>(
  run: Run,
  contextOptions: BrowserContextOptions,
  work: (page: Page, link: () => Promise<ThinLink>) => Promise<T>,
): Promise<T> {
  const page = await phonePage(run.browser, [loginSelector, homeSelector], contextOptions);
  const context = page.context();
  await page.addInitScript(watchActivation);
  let link: ThinLink | null = null;
  try {
    await context.grantPermissions(['geolocation', 'camera', 'notifications'], {
      origin: serverUrl,
    });
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551, accuracy: 6 });
    return await work(page, async () => {
      link = await emulateThinLink(run.browser, context, emulated(run.profile, run.link));
      return link;
    });
  } finally {
    await (link as ThinLink | null)?.stop();
    await context.close();
  }
}

/** Login page drawn, then the demo driver typed in; the time and epoch of the drawing. */
async function loginDrawn(page: Page): Promise<{ drawnAt: number; drawnEpoch: number }> {
  await page.addInitScript(() => localStorage.setItem('freight.privacy_accepted', 'true'));
  // Until drawn, not until the load event: the load waits for files the screen does not need.
  await page.goto(serverUrl, { waitUntil: 'commit' });
  const drawnAt = await visibleAt(page, loginSelector, 600_000);
  return { drawnAt, drawnEpoch: await epochAt(page, drawnAt) };
}

/**
 * A driver typing on a phone's screen keyboard, four keys a second: quicker than most. The login
 * page fetches the code the home page needs meanwhile.
 */
const msPerKey = 250;

/** Tap "登录" → home drawn, against its two requests, after the driver has typed in. */
async function signIn(page: Page, link: ThinLink, profile: LinkProfile): Promise<string> {
  const login = new LoginPageObject(page);
  const typingFrom = Date.now();
  await login.typeIn({ account: demoDriver.username, password: demoDriver.password }, msPerKey);
  const typedFor = Date.now() - typingFrom;
  const tappedAt = await page.evaluate(() => performance.now());
  const tapEpoch = await epochAt(page, tappedAt);
  await login.loginButton.click();
  const homeAt = await visibleAt(page, homeSelector, 600_000);
  const homeEpoch = await epochAt(page, homeAt);
  const own = crossed(link.transfers, tapEpoch, homeEpoch).filter((t) =>
    /\/freight\/driver\/api\/(auto-login|dashboard)$/.test(new URL(t.url).pathname),
  );
  const all = crossed(link.transfers, tapEpoch, homeEpoch);
  const floor = transferFloorMs(
    profile,
    { up: sum(own, 'upBytes'), down: sum(own, 'downBytes') },
    own.length,
  );
  return line(
    'tap "登录" → home drawn',
    homeAt - tappedAt,
    floor,
    `${own.length} API calls ${kB(sum(own, 'upBytes'))} up ${kB(sum(own, 'downBytes'))} down; ` +
      `all requests meanwhile: ${all.length}, ${kB(sum(all, 'downBytes'))} down; ` +
      `typed in ${seconds(typedFor)} before`,
  );
}

async function firstVisit(run: Run): Promise<string[]> {
  return onLink(run, {}, async (page, startLink) => {
    const link = await startLink();
    const navEpoch = await page.evaluate(() => Date.now());
    const { drawnAt, drawnEpoch } = await loginDrawn(page);
    const start = Math.min(navEpoch, drawnEpoch - drawnAt);
    const screen = crossed(link.transfers, start, drawnEpoch);
    const screenFloor = transferFloorMs(
      run.profile,
      { down: sum(screen, 'downBytes') },
      firstScreenRoundTrips,
    );
    const rows = [
      line(
        'first screen (→ login drawn)',
        drawnAt,
        screenFloor,
        `${screen.length} requests, ${kB(sum(screen, 'downBytes'))} down, ${firstScreenRoundTrips} RTT`,
      ),
    ];
    rows.push(`${await signIn(page, link, run.profile)}, precache on the link`);
    const cached = await precacheDone(page, 600_000);
    const doneEpoch = cached.doneAt;
    // Each cached file as it first crossed the link, fetched by the page or the worker.
    const cachedUrls = new Set(cached.urls);
    const fetched = crossed(link.transfers, start, doneEpoch).filter((t) => !t.failed);
    const wire = new Map<string, number>();
    for (const t of fetched) {
      const url = new URL(t.url);
      const key = url.origin + url.pathname;
      if (cachedUrls.has(key)) wire.set(key, Math.max(wire.get(key) ?? 0, t.downBytes));
    }
    const precachedBytes = [...wire.values()].reduce((total, bytes) => total + bytes, 0);
    const byWorker = fetched.filter((t) => t.target === 'service_worker');
    rows.push(
      line(
        'precache (→ worker activated)',
        doneEpoch - start,
        transferFloorMs(run.profile, { down: precachedBytes }),
        `${cached.urls.length} files, ${kB(cached.bytes)} stored, ${kB(precachedBytes)} over the link; ` +
          `the worker made ${byWorker.length} requests, ${kB(sum(byWorker, 'downBytes'))} down`,
      ),
    );
    return rows;
  });
}

async function signInAlone(run: Run): Promise<string[]> {
  return onLink(run, { serviceWorkers: 'block' }, async (page, startLink) => {
    const link = await startLink();
    await loginDrawn(page);
    return [`${await signIn(page, link, run.profile)}, no precache`];
  });
}

interface ServerOrder {
  detail: { load_slips: unknown[] };
}

const storedSlips = async (server: ReferenceServer) =>
  ((await dispatcherApi(server, `/orders/${orderNo}`)) as ServerOrder).detail.load_slips.length;

async function slipAndTrack(run: Run): Promise<string[]> {
  const photoBytes = (await stat(photo)).size;
  // The photo as it is, both ways: the most the cut needs to wait for.
  const capMs =
    1.5 * transferFloorMs(run.profile, { up: photoBytes, down: photoBytes }, 2) + 30_000;
  return onLink(run, {}, async (page, startLink) => {
    await page.addInitScript(() => localStorage.setItem('freight.privacy_accepted', 'true'));
    await page.goto(serverUrl);
    const login = new LoginPageObject(page);
    await login.fill({ account: demoDriver.username, password: demoDriver.password });
    await login.loginButton.click();
    const home = new DashboardPageObject(page);
    await home.loaded();
    const detail = await home.openByNumber(orderNo);
    await precacheDone(page, 120_000);
    const thumbs = await detail.slipThumbs('load').count();
    const storedBefore = await storedSlips(run.server);
    await detail.fillSlip('load', { tare: '15.2', gross: '45.6', photo });

    const link = await startLink();
    const savedAt = Date.now();
    await detail.slipDialog.getByTestId('slip-dialog-save').click();
    const shown = await detail
      .slipThumbs('load')
      .nth(thumbs)
      .waitFor({ timeout: capMs })
      .then(
        () => true,
        () => false,
      );
    const shownAt = Date.now();
    const attempts = link.transfers.filter((t) => t.url.includes('/slip-save'));
    const sent = attempts.find((t) => !t.failed && t.endedAt !== null) ?? attempts.at(-1);
    const slipFloor = transferFloorMs(
      run.profile,
      { up: sent?.upBytes ?? 0, down: sent?.downBytes ?? 0 },
      1,
    );
    const stored = (await storedSlips(run.server)) - storedBefore;
    const slipDetail = `photo ${kB(photoBytes)}, sent ${kB(sent?.upBytes ?? 0)} up, ${attempts.length} attempts, ${stored} stored`;
    const rows = [
      shown
        ? line('slip "保存" → saved slip shown', shownAt - savedAt, slipFloor, slipDetail)
        : `  ${'slip "保存" → saved slip shown'.padEnd(34)}    never (cut at ${seconds(capMs)}, ${attempts.length} attempts, ${stored} stored)  floor ${seconds(slipFloor)}  (${slipDetail})`,
    ];

    // The points recorded meanwhile go up as one batch: the tap's, or the recorder's own pass (every
    // 30 s) when that took them just before the tap.
    const flushedAt = Date.now();
    await detail.root.getByTestId('tracking-flush').click();
    const nothingLeft = detail.root.getByText('没有需要补传的轨迹点');
    let batch = await waitForTrackUpload(link, flushedAt, 120_000, () => nothingLeft.isVisible());
    let by = '';
    if (!batch && (await nothingLeft.isVisible())) {
      batch = lastTrackUpload(link);
      by = `, sent by the recorder's own pass ${seconds(flushedAt - (batch?.sentAt ?? 0))} before the tap`;
    }
    if (!batch) rows.push('  track upload                       none sent within 120 s');
    else
      rows.push(
        line(
          'track upload of a batch',
          batch.endedAt! - batch.sentAt,
          requestFloorMs(run.profile, batch),
          `${kB(batch.upBytes)} up, sent in ${batch.sendMs?.toFixed(0) ?? '?'} ms on the link's packet clock ` +
            `(its bytes alone: ${transferFloorMs(run.profile, { up: batch.upBytes }).toFixed(0)} ms), ${kB(batch.downBytes)} down${by}`,
        ),
      );
    return rows;
  });
}

const isTrackUpload = (t: Transfer) => t.url.includes('/track-location');

/** The last track batch the link carried through. */
function lastTrackUpload(link: ThinLink): Transfer | null {
  return link.transfers.filter((t) => isTrackUpload(t) && !t.failed && t.endedAt).at(-1) ?? null;
}

/** The first track batch sent after `after`, once it has ended; null once `givenUp` holds first. */
async function waitForTrackUpload(
  link: ThinLink,
  after: number,
  timeoutMs: number,
  givenUp: () => Promise<boolean>,
): Promise<Transfer | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !(await givenUp())) {
    const batch = link.transfers.find(
      (t) => isTrackUpload(t) && t.sentAt >= after && t.endedAt !== null,
    );
    if (batch) return batch.failed ? null : batch;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return null;
}

const measures = { 'first-visit': firstVisit, 'sign-in': signInAlone, 'slip-track': slipAndTrack };

const app = await buildInto(repo, { VITE_DEFAULT_SERVER_URL: serverUrl });
const dataDir = await mkdtemp(join(tmpdir(), 'bench-thin-link-'));
const server = await startReferenceServer({
  dataDir,
  port,
  demoPassword: demoDriver.password,
  staticDir: app.dir,
});
const browser = await launchThinLinkBrowser();
try {
  for (const profile of profiles) {
    for (const link of links) {
      const split = emulated(profile, link);
      console.log(
        `${profile.name} (${profile.downKbps}/${profile.upKbps} kbit/s, ${profile.latencyMs} ms), ` +
          `${link === 'own' ? 'each target on a link of its own' : `shared: each target at ${split.downKbps}/${split.upKbps} kbit/s`}, phone viewport, CPU ×4 slower:`,
      );
      for (const step of steps) {
        const rows = await measures[step]({ profile, link, browser, server });
        console.log(rows.join('\n'));
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(app.dir, { recursive: true, force: true });
}
