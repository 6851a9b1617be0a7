/*
 * Runs the built app in a real browser against a reference server and checks how it installs,
 * starts offline and moves to a new version. One server and one browser are shared, while each
 * test opens its own browser context, so service worker, caches and consent start empty. The
 * server reads a folder that deploy() replaces while it runs; a test that swaps in another build
 * puts the first one back as its last step, because the next test starts from it. Tests that look
 * into the caches wait for the active worker first.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer } from '@server/index';
import { phoneContextOptions } from './support/browser';
import { e2eServerUrl } from './support/app_server';
import {
  emulateThinLink,
  launchThinLinkBrowser,
  type LinkProfile,
  type Transfer,
} from './support/thin_link';
import {
  consentToLogin,
  demoDriver,
  homeAnswerKept,
  settleAnimations,
  signedInHome,
} from './support/journey';
import { PrivacyConsentPageObject } from './pages/privacy_consent_page';
import { LoginPageObject } from './pages/login_page';
import { DashboardPageObject } from './pages/dashboard_page';

// The server serves a folder the journey can swap a new build into, as a deployment does.
const work = mkdtempSync(join(tmpdir(), 'freight-pwa-'));
/**
 * Lies inside `work`, beside the server's data and the second build, so removing `work` at the end
 * clears the lot.
 */
const served = join(work, 'served');
const built = new URL('../dist-e2e', import.meta.url).pathname;
let server: ReferenceServer;
let browser: Browser;

/**
 * Deletes before copying, because cpSync merges into an existing folder and chunks of the previous
 * build would stay reachable. The path stays the same, so the running server needs no restart.
 */
function deploy(build: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

/** The journeys' build again, with one build setting changed so every chunk name changes. */
function buildAnotherVersion(): string {
  // Both calls build into this one folder. It lies outside the project root, where Vite does not
  // empty the output by itself, hence --emptyOutDir: chunks of an earlier call must not be left in
  // it.
  const outDir = join(work, 'next');
  // Blocks until the build has ended and throws on a non-zero exit, so a broken build fails the
  // test here and not later as a missing update.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_DEFAULT_SERVER_URL: e2eServerUrl,
        VITE_TEST_HOOKS: '1',
        VITE_LEGACY_HOSTS: 'localhost,next.invalid',
      },
    },
  );
  return outDir;
}

// The folder is filled before the server starts on it. The port is taken from the fixed address
// that the build is also given, so a free port picked at random would not do.
beforeAll(async () => {
  deploy(built);
  const dataDir = join(work, 'data');
  [server, browser] = await Promise.all([
    startReferenceServer({ dataDir, port: Number(new URL(e2eServerUrl).port), staticDir: served }),
    launchThinLinkBrowser(),
  ]);
});

afterAll(async () => {
  // The optional calls cover a start-up that failed half-way. The server is closed before its data
  // folder goes.
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Matches whichever screen the app starts on. Callers add first(), since waiting on a locator that
 * matches several elements is an error in Playwright.
 */
const appScreen = (page: Page) =>
  page.locator(
    '[data-testid="privacy-consent-page"], [data-testid="login-page"], [data-testid="driver-shell"]',
  );

/** Opens the app and waits until its service worker is active, i.e. everything is precached. */
async function openInstalled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  // `ready` resolves to a registration, which is of no use outside the page, so nothing is handed
  // back. It does not reject: an app that registers no worker shows up as a time-out here.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

/**
 * The files the served worker precaches and the keys it stores them under: the file's address,
 * with its revision where the list gives one.
 */
async function precacheKeys(): Promise<string[]> {
  // Read from the server and not from the browser, so the list belongs to the build deployed at
  // this moment.
  const worker = await (await fetch(new URL('/sw.js', server.url))).text();
  // Takes the text from the first `[{"revision":` to the nearest `}]`. This needs the list to
  // stand in the script as plain JSON with `revision` as the first key; otherwise the match is
  // null and the test fails here.
  const list = /\[\{"revision":.*?\}\]/.exec(worker)![0];
  return (JSON.parse(list) as { url: string; revision: string | null }[]).map(
    ({ url, revision }) => {
      // An entry `index.html` with revision `abc` becomes `/index.html?__WB_REVISION__=abc` on the
      // server's address; an entry with a null revision keeps its plain address.
      const key = new URL(url, server.url);
      if (revision !== null) key.searchParams.set('__WB_REVISION__', revision);
      return key.href;
    },
  );
}

/** The most of `transfers` that were under way at one moment. */
function mostAtOnce(transfers: readonly Transfer[]): number {
  // The peak is reached when some transfer starts, so counting at the start times is enough. For
  // 0–200, 50–250 and 200–400 ms the counts are 1, 2 and 2: the first has ended at 200 and no
  // longer counts. A transfer without an end counts as still running, and the leading 0 keeps an
  // empty list from giving -Infinity.
  return Math.max(
    0,
    ...transfers.map(
      (t) =>
        transfers.filter((u) => u.sentAt <= t.sentAt && (u.endedAt ?? Infinity) > t.sentAt).length,
    ),
  );
}

/**
 * The absolute address of the entry script. Its name changes with the build, so the tests compare
 * it to tell which version a page runs.
 */
const mainScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);

/**
 * Collects from the moment of the call, so it has to be called before the load it should watch.
 * The returned array keeps filling afterwards; check it last.
 */
const failedRequests = (page: Page) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  // A 404 is a completed request and arrives as a response; this event covers requests that got no
  // complete answer.
  page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
  return failed;
};

describe('the installable app', () => {
  test('manifest with icons, no missing favicon, Chinese text in a CJK font', async () => {
    const context = await browser.newContext(phoneContextOptions);
    const page = await context.newPage();
    const failed = failedRequests(page);
    await page.goto(server.url);
    await new PrivacyConsentPageObject(page).root.waitFor();

    // The manifest, icons and favicon are fetched by the test process, so their failures show in
    // the checks here and not in `failed`.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(manifestHref!, server.url))).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ start_url: '/', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, server.url));
      // The icon's address stands on both sides so that a failing comparison names the icon.
      expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
    }
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await fetch(new URL(favicon!, server.url))).status).toBe(200);

    // The font Chromium actually drew the title with: a CJK face, not boxes from a Latin one.
    const cdp = await context.newCDPSession(page);
    // The order matters: the CSS domain needs the DOM domain enabled, and querySelector needs the
    // root node id that getDocument hands out.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '.policy-title',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // The names are joined, so one CJK face is enough even if another font drew part of the title.
    expect(fonts.map((f) => f.familyName).join(', ')).toMatch(/CJK|Han|PingFang|YaHei|Hei/);

    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/installable_consent.png' });
    expect(failed).toEqual([]);
    await context.close();
  });

  test('loaded once online, the app opens offline: shell, lazy chunks and wasm come from the cache', async () => {
    const context = await browser.newContext(phoneContextOptions);
    const page = await openInstalled(context);
    // Walks the caches by whatever names the worker gave them. Taking the pathname drops the
    // revision query, so an entry compares as plain `/index.html`.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls;
    });
    // The compressed siblings are other encodings of the same files, not files the app asks for.
    const assets = readdirSync(join(served, 'assets'))
      .filter((file) => !/\.(br|gz)$/.test(file))
      .map((file) => `/assets/${file}`);
    // Without this guard, a build that holds no wasm file would pass the next check and prove
    // nothing about wasm.
    expect(assets.some((file) => file.endsWith('.wasm'))).toBe(true);
    expect(cached).toEqual(expect.arrayContaining([...assets, '/index.html']));

    const consent = new PrivacyConsentPageObject(page);
    await consent.agreeBox.click();
    await consent.acceptButton.click();
    const login = new LoginPageObject(page);
    await login.fill(demoDriver);
    await login.loginButton.click();
    await new DashboardPageObject(page).loaded();
    // The check after the offline reload reads this answer from the phone's database, so it has to
    // be stored before the link is cut.
    await homeAnswerKept(page, demoDriver.account);

    await context.setOffline(true);
    await page.reload();
    await appScreen(page).first().waitFor();
    expect(page.url()).toBe(`${server.url}/`);
    // The SQLite worker started from cached files and opened the phone's database.
    const cachedDashboards = await page.evaluate(async () => {
      // This function runs in the page and cannot see the test's variables, so the account is
      // written out.
      const db = await window.freightTestHooks!.appDatabase();
      return (await db.getCachedAnswer('13800000001', 'dashboard')) !== undefined;
    });
    expect(cachedDashboards).toBe(true);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/installable_offline_reload.png' });
    await context.close();
  });

  test('the precache waits until the driver is signed in and the home page is up', async () => {
    const context = await browser.newContext(phoneContextOptions);
    // Listens on the context, because requests made by a service worker are not reported on the
    // page. It is attached before the page opens so that an early fetch would be seen.
    const byWorker: string[] = [];
    context.on('request', (r) => {
      if (r.serviceWorker()) byWorker.push(r.url());
    });
    const page = await context.newPage();
    await signedInHome(page, server.url);
    const registered = () =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    // Consent, sign-in and the home page had the link to themselves.
    expect(await registered()).toBe(false);
    expect(byWorker).toEqual([]);

    // Nothing more is done to the page: the app has to register its worker by itself once the home
    // page is up.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    expect(byWorker.some((url) => /\/assets\/.+\.wasm$/.test(url))).toBe(true);
    await context.close();
  });

  test("the precache waits for the home page's answer, however long that takes", async () => {
    const context = await browser.newContext(phoneContextOptions);
    const page = await context.newPage();
    // Whether the app has asked for its worker, seen the moment it asks.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the wrapper is in place when the app
      // registers. The flag is set before the real call, which still runs with its own `this` and
      // arguments.
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (...args) {
        (window as { workerAskedFor?: boolean }).workerAskedFor = true;
        return register.apply(this, args);
      };
    });
    const workerAskedFor = () =>
      page.evaluate(() => (window as { workerAskedFor?: boolean }).workerAskedFor === true);
    // Installed before the app loads, so that the timers the app sets are ones runFor can move.
    await page.clock.install();
    // The promise runs its callback at once, so `answer` is assigned by the next line; the `!`
    // tells the compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Holds matching requests until answer() is called, then lets them go on to the server. It has
    // to be in place before the sign-in that leads to the home page.
    await page.route('**/dashboard', async (route) => {
      await answered;
      await route.continue();
    });
    const login = await consentToLogin(page, server.url);
    await login.fill(demoDriver);
    await login.loginButton.click();
    await page.getByTestId('driver-shell').waitFor();
    // The answer takes 15 s, inside the client's connect time-out.
    await page.clock.runFor(15_000);
    expect(await workerAskedFor()).toBe(false);

    answer();
    await new DashboardPageObject(page).loaded();
    // Moves the page's clock on, so a delay of up to 5 s begun after the answer passes without a
    // real wait.
    await page.clock.runFor(5_000);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Also proves that the wrapper works: without this, the earlier `false` could come from a flag
    // that is not set at all.
    expect(await workerAskedFor()).toBe(true);
    await context.close();
  });

  test('the worker fetches its files several at a time and stores each under its precache key', async () => {
    // Every request waits a round trip: files fetched one after another never overlap.
    const laggy: LinkProfile = {
      name: 'laggy',
      downKbps: 100_000,
      upKbps: 100_000,
      latencyMs: 200,
    };
    const context = await browser.newContext(phoneContextOptions);
    // Set up before the page opens, so the sign-in and the worker's fetches both run over the slow
    // link.
    const link = await emulateThinLink(browser, context, laggy);
    const page = await context.newPage();
    await signedInHome(page, server.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const byWorker = link.transfers.filter((t) => t.target === 'service_worker' && !t.offLink);
    // Guards the next check: with too few transfers, an overlap would say little about how the
    // worker fetches.
    expect(byWorker.length).toBeGreaterThan(6);
    expect(mostAtOnce(byWorker)).toBeGreaterThan(1);

    const stored = await page.evaluate(async () => {
      const keys: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) keys.push(request.url);
      }
      return keys;
    });
    // Compares full addresses with their revision queries. Sorting removes the order, so a
    // missing, extra or duplicate key fails the test.
    expect(stored.sort()).toEqual((await precacheKeys()).sort());
    await link.stop();
    await context.close();
  });

  test('a precached file lost from the cache is fetched from the network', async () => {
    const context = await browser.newContext(phoneContextOptions);
    const page = await openInstalled(context);
    // The first load began before a worker existed. After a reload the page is under the worker's
    // control, which the next line makes sure of.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const lost = await page.evaluate(async () => {
      const gone: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          // The pattern is open at the end, so keys that carry a revision query match too.
          if (/\/(index\.html|assets\/.*\.js)/.test(request.url)) {
            await cache.delete(request);
            gone.push(request.url);
          }
        }
      }
      return gone.length;
    });
    // If nothing had been deleted, the reload below would be served from the cache and would not
    // test the fallback.
    expect(lost).toBeGreaterThan(3);
    const failed = failedRequests(page);
    await page.reload();
    await new PrivacyConsentPageObject(page).root.waitFor();
    expect(failed).toEqual([]);
    await context.close();
  });

  test('a new version waits while the old one runs, then takes over at the next start, never mixed', async () => {
    const context = await browser.newContext(phoneContextOptions);
    const first = await openInstalled(context);
    const oldMain = await mainScript(first);
    // Consent is kept in the context, so the later reload and the second page both open on the
    // login page.
    const consent = new PrivacyConsentPageObject(first);
    await consent.agreeBox.click();
    await consent.acceptButton.click();
    await new LoginPageObject(first).root.waitFor();

    // Deploy the next version: the old build's files are gone from the server.
    deploy(buildAnotherVersion());
    // update() fetches the worker script again, and a changed script starts an install. The new
    // worker may be past `installing` when the call returns, hence the look at `waiting`. Its
    // state is read before listening, because a statechange that has already happened is not
    // repeated.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (!next) throw new Error('no new version found');
      if (next.state !== 'installed')
        await new Promise<void>((resolve) =>
          next.addEventListener('statechange', () => next.state === 'installed' && resolve()),
        );
    });

    // Code the running version has not needed yet still comes from its own copy, though the
    // server now holds only the next version's files.
    const failed = failedRequests(first);
    // Looked up in the first build, whose files the server no longer holds. The server cannot
    // supply this chunk, so a successful import means that the old version's cache did.
    const notYetLoaded = readdirSync(join(built, 'assets')).find(
      (file) => file.startsWith('ion_toast-') && file.endsWith('.js'),
    );
    // A string, so that the test runner leaves the dynamic import to the page.
    await first.evaluate(`import('/assets/${notYetLoaded}').then(() => undefined)`);
    // A reload while the old version runs stays entirely on it.
    await first.waitForTimeout(500);
    await first.reload();
    await new LoginPageObject(first).root.waitFor();
    // Still `installed`, not `activated`: a reload does not let go of the old worker, so the new
    // one goes on waiting.
    expect(
      await first.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state),
    ).toBe('installed');
    await new LoginPageObject(first).root.waitFor();
    expect(await mainScript(first)).toBe(oldMain);
    expect(failed).toEqual([]);
    // Closes the last page that the old worker controls, which lets the waiting one activate. The
    // context stays open because it holds the registration and the caches.
    await first.close();

    // The next start runs the new version, whole.
    const second = await context.newPage();
    const failedAfter = failedRequests(second);
    await second.goto(server.url);
    await new LoginPageObject(second).root.waitFor();
    const newMain = await mainScript(second);
    expect(newMain).not.toBe(oldMain);
    // Ties the new script to the deployed folder: the last part of its address has to be a file
    // there.
    expect(readdirSync(join(served, 'assets'))).toContain(newMain.split('/').pop());
    expect(failedAfter).toEqual([]);
    await context.close();
    deploy(built);
  });

  test('an update whose files cannot all be fetched is dropped; the running version keeps working', async () => {
    const context = await browser.newContext(phoneContextOptions);
    const first = await openInstalled(context);
    const oldMain = await mainScript(first);
    // The next version deployed with one of its new chunks missing (a chunk the old version has
    // too would come from the old version's cache).
    const next = buildAnotherVersion();
    const old = new Set(readdirSync(join(built, 'assets')));
    const changed = readdirSync(join(next, 'assets')).filter(
      (file) => file.endsWith('.js') && !old.has(file),
    );
    // Needs at least one changed chunk. One not named `index-` is preferred, and the first changed
    // one is the fallback.
    const missing = changed.find((file) => !file.startsWith('index-')) ?? changed[0];
    // Removed before deploying, so the server does not offer the complete version even for a
    // moment.
    rmSync(join(next, 'assets', missing!));
    deploy(next);
    const outcome = await first.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing;
      // Returned as text so that the comparison below fails with a readable reason.
      if (!worker) return 'no update found';
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => {
          // `installed` ends the wait as well, so an update wrongly accepted fails at the
          // comparison and not by time-out.
          if (worker.state === 'redundant' || worker.state === 'installed') resolve();
        }),
      );
      return worker.state;
    });
    expect(outcome).toBe('redundant');
    await first.close();

    const again = await context.newPage();
    await again.goto(server.url);
    await new PrivacyConsentPageObject(again).root.waitFor();
    // The server now holds the next version, yet a new page still starts the old entry script: the
    // failed install left the old worker and its cache in charge.
    expect(await mainScript(again)).toBe(oldMain);
    await context.close();
    deploy(built);
  });
});
