/*
 * Runs a small local site and checks that a browser's thin-link emulation holds back a page, a
 * dedicated worker and a service worker. One piece of script source, timedTransfers, is shared by
 * all three and times a download and an upload with the clock of the context it runs in. The test
 * compares those times with floors computed for the link profile, then compares the emulation's
 * own list of transfers with what was sent. The link goes on after the page has loaded and before
 * either worker starts, so both a running target and later ones are covered.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { emulateThinLink, launchThinLinkBrowser, transferFloorMs, twoG } from './support/thin_link';

const downBytes = 62_500;
const upBytes = 12_500;

// The page, a dedicated worker and a service worker each time one download and one upload.
const timedTransfers = `
  async function timedTransfers() {
    const t0 = performance.now();
    await (await fetch('/bytes?n=${downBytes}', { cache: 'no-store' })).arrayBuffer();
    const t1 = performance.now();
    await (await fetch('/sink', { method: 'POST', body: new Uint8Array(${upBytes}) })).text();
    return { down: t1 - t0, up: performance.now() - t1 };
  }`;

/**
 * Keys are URL pathnames, looked up as they stand by the server below. Both worker scripts begin
 * with the same timedTransfers source, so the three measurements differ only in where they run.
 */
const files: Record<string, string> = {
  '/': '<!doctype html><title>link</title>',
  '/worker.js': `${timedTransfers}\nonmessage = async () => postMessage(await timedTransfers());`,
  '/sw.js': `${timedTransfers}
    self.addEventListener('install', () => self.skipWaiting());
    self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
    self.addEventListener('message', (e) => e.waitUntil(timedTransfers().then((t) => e.source.postMessage(t))));`,
};

function startSite(): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // request.url holds just the path and query, so URL needs a base; the host given here is never
    // contacted.
    const url = new URL(request.url ?? '/', 'http://site');
    if (url.pathname === '/bytes') {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(Buffer.alloc(Number(url.searchParams.get('n'))));
      return;
    }
    if (url.pathname === '/sink') {
      // Without resume the body would stay unread and 'end' would not fire. Answering on 'end'
      // makes the client's upload time cover the whole body.
      request.resume();
      request.on('end', () => response.end('ok'));
      return;
    }
    const body = files[url.pathname];
    if (body === undefined) return void response.writeHead(404).end();
    response.writeHead(200, {
      'content-type': url.pathname.endsWith('.js') ? 'text/javascript' : 'text/html',
    });
    response.end(body);
  });
  // Port 0 lets the system choose a free port, so the URL can be built only inside the listen
  // callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

type Timings = { down: number; up: number };

/**
 * The source is text, so it is wrapped in parentheses and called; evaluate waits for the promise
 * it returns.
 */
const inPage = (page: Page) => page.evaluate(`(${timedTransfers})()`) as Promise<Timings>;

const inWorker = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Timings>((resolve) => {
        const worker = new Worker('/worker.js');
        worker.onmessage = (e) => resolve(e.data as Timings);
        worker.postMessage('go');
      }),
  );

const inServiceWorker = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js');
    // Waiting for ready ensures an active worker, which the non-null registration.active below
    // relies on.
    await navigator.serviceWorker.ready;
    return new Promise<Timings>((resolve) => {
      navigator.serviceWorker.onmessage = (e) => resolve(e.data as Timings);
      registration.active!.postMessage('go');
    });
  });

describe('thin link emulation', () => {
  let browser: Browser;
  let site: { server: Server; url: string };

  beforeAll(async () => {
    [browser, site] = await Promise.all([launchThinLinkBrowser(), startSite()]);
  });
  afterAll(async () => {
    // The browser goes first because server.close calls back only when open connections have
    // ended, and the browser may hold some.
    await browser?.close();
    await new Promise((resolve) => site?.server.close(resolve));
  });

  test('slows the page, its workers and its service worker alike', async () => {
    const context = await browser.newContext();
    // The page is open before the link goes on; the workers start after it.
    const page = await context.newPage();
    await page.goto(site.url + '/');
    const link = await emulateThinLink(browser, context, twoG);

    const downFloor = transferFloorMs(twoG, { down: downBytes });
    const upFloor = transferFloorMs(twoG, { up: upBytes });
    for (const [where, run] of [
      ['page', inPage],
      ['dedicated worker', inWorker],
      ['service worker', inServiceWorker],
    ] as const) {
      // The contexts run one after another, so no timing is stretched by another context's
      // transfer.
      const timings = await run(page);
      expect(timings.down, `${where} download`).toBeGreaterThanOrEqual(downFloor);
      expect(timings.up, `${where} upload`).toBeGreaterThanOrEqual(upFloor);
    }
    // Its send time is the body's time on the up-link: every packet but the last partial one.
    const packetMs = transferFloorMs(twoG, { up: 1500 });
    const sends = link.transfers.filter((t) => t.url.endsWith('/sink'));
    // Sorting removes the run order, and the exact list proves one upload per target, with no
    // duplicate. The floor below counts whole packets: 12500 / 1500 is 8.33, so each send must
    // last at least 8 times packetMs.
    expect(sends.map((t) => t.target).sort()).toEqual(['page', 'service_worker', 'worker']);
    for (const send of sends)
      expect(send.sendMs, send.target).toBeGreaterThanOrEqual(
        Math.floor(upBytes / 1500) * packetMs,
      );

    await link.stop();
    await context.close();
  });
});
