// Baseline: plain elements drawing the very cards the home page drew (same kinds, numbers and
// text), the least any page showing them must do; a second line draws all the waybills plainly.
// The home page's body with 1,000 waybills (a busy driver's history, a depot's offers): time until
// every element is drawn and the heap afterwards, in a production build on a phone-sized page
// with the CPU slowed four times. Medians of BENCH_ROUNDS rounds (default 5), the sides taking
// turns to go first, each run in a fresh context. Printed, not asserted (targets: time ≤ 1.5×,
// heap ≤ 2×).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { median } from './stats';
import { buildInto, ms, phonePage, ratio, repo, serveStatic, withBrowser } from './phone_browser';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const count = 1000;

interface Drawn {
  drawnAt: number;
  heap: number;
  nodes: number;
  cards: string;
}

async function drawOnce(browser: Browser, url: string): Promise<Drawn> {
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
    const { nodes, cards } = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      cards: (window as never as { drawnCards: string }).drawnCards,
    }));
    return { drawnAt, heap: usedSize, nodes, cards };
  } finally {
    await page.context().close();
  }
}

const medianOf = (runs: Drawn[]) => ({
  drawnAt: median(runs.map((run) => run.drawnAt)),
  heap: median(runs.map((run) => run.heap)),
  nodes: median(runs.map((run) => run.nodes)),
});

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const built = await buildInto(join(repo, 'bench/home_render'));
const { server, url } = await serveStatic(built.dir);
try {
  await withBrowser(async (browser) => {
    const homeUrl = `${url}?mode=home&count=${count}`;
    // A first, uncounted run learns which cards the home page draws and warms the browser.
    const { cards } = await drawOnce(browser, homeUrl);
    const sides = {
      home: homeUrl,
      same: `${url}?mode=plain&count=${count}&cards=${encodeURIComponent(cards)}`,
      all: `${url}?mode=plain&count=${count}`,
    };
    const runs: Record<keyof typeof sides, Drawn[]> = { home: [], same: [], all: [] };
    const order = Object.keys(sides) as (keyof typeof sides)[];
    for (let i = 0; i < rounds; i++) {
      for (const side of i % 2 === 0 ? order : [...order].reverse()) {
        const run = await drawOnce(browser, sides[side]);
        if (side === 'home' && run.cards !== cards)
          throw new Error('the home page drew other cards');
        runs[side].push(run);
      }
    }
    const [home, same, all] = [medianOf(runs.home), medianOf(runs.same), medianOf(runs.all)];
    const shown = cards.split(',').length;
    const against = (label: string, base: ReturnType<typeof medianOf>) =>
      `  home page vs ${label}: drawn ${ratio(home.drawnAt, base.drawnAt)}× (target ≤ 1.5), ` +
      `heap ${ratio(home.heap, base.heap)}× (target ≤ 2)`;
    console.log(
      `home page, ${count} waybills, phone viewport, CPU ×4 slower, median of ${rounds}:\n` +
        `  plain, the ${shown} cards it draws  drawn at ${ms(same.drawnAt)}, heap ${mb(same.heap)}, ${same.nodes} elements\n` +
        `  plain, all ${count} waybills       drawn at ${ms(all.drawnAt)}, heap ${mb(all.heap)}, ${all.nodes} elements\n` +
        `  home page                    drawn at ${ms(home.drawnAt)}, heap ${mb(home.heap)}, ${home.nodes} elements\n` +
        `${against(`the ${shown} cards plain`, same)}\n${against(`all ${count} plain`, all)}`,
    );
  });
} finally {
  server.close();
  await rm(built.dir, { recursive: true, force: true });
}
