// The home page's body with 1,000 waybills (a busy driver's history, a depot's offers), against
// the same waybills' text in plain elements: time until every element is drawn and the heap
// afterwards, in a production build on a phone-sized page with the CPU slowed four times.
// Medians of BENCH_ROUNDS runs (default 5), each in a fresh context. Printed, not asserted
// (targets: time ≤ 1.5×, heap ≤ 2×).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { median } from './stats';
import { buildInto, ms, phonePage, ratio, repo, serveStatic, withBrowser } from './phone_browser';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const count = 1000;

async function drawOnce(browser: Browser, url: string) {
  const page = await phonePage(browser, []);
  try {
    await page.goto(url);
    const drawnAt = (await (
      await page.waitForFunction(() => (window as never as { drawnAt?: number }).drawnAt, null, {
        timeout: 120_000,
        polling: 100,
      })
    ).jsonValue()) as number;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { drawnAt, heap: usedSize, nodes };
  } finally {
    await page.context().close();
  }
}

async function medians(browser: Browser, url: string) {
  const runs = [];
  for (let i = 0; i < rounds; i++) runs.push(await drawOnce(browser, url));
  return {
    drawnAt: median(runs.map((run) => run.drawnAt)),
    heap: median(runs.map((run) => run.heap)),
    nodes: median(runs.map((run) => run.nodes)),
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const built = await buildInto(join(repo, 'bench/home_render'));
const { server, url } = await serveStatic(built.dir);
try {
  await withBrowser(async (browser) => {
    const plain = await medians(browser, `${url}?mode=plain&count=${count}`);
    const home = await medians(browser, `${url}?mode=home&count=${count}`);
    console.log(
      `home page, ${count} waybills, phone viewport, CPU ×4 slower, median of ${rounds}:\n` +
        `  plain elements  drawn at ${ms(plain.drawnAt)}, heap ${mb(plain.heap)}, ${plain.nodes} elements\n` +
        `  home page       drawn at ${ms(home.drawnAt)} (${ratio(home.drawnAt, plain.drawnAt)}×, target ≤ 1.5), ` +
        `heap ${mb(home.heap)} (${ratio(home.heap, plain.heap)}×, target ≤ 2), ${home.nodes} elements`,
    );
  });
} finally {
  server.close();
  await rm(built.dir, { recursive: true, force: true });
}
