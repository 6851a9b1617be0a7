// Baseline: a bare Ionic page with the same kinds of components built with the same settings, the
// least any Ionic page drawing this screen must load and run.
// The first screen a driver waits for, on a phone-sized page with the CPU slowed four times: the
// gzip size of the JavaScript loaded until the screen is drawn, and the time until it is drawn,
// for the consent page (first start) and the login page (consent given, nobody signed in).
// Medians of BENCH_ROUNDS rounds (default 7), each drawing every page once in a fresh context,
// the order turning round by round. Printed, not asserted (targets: size ≤ 1.2×, time ≤ 1.1×).
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import type { Rolldown } from 'vite';
import { median } from './stats';
import {
  buildInto,
  kB,
  ms,
  phonePage,
  ratio,
  repo,
  serveStatic,
  visibleAt,
  withBrowser,
} from './phone_browser';

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);

interface Screen {
  name: string;
  selector: string;
  /** localStorage entries present before the app starts. */
  storage?: Record<string, string>;
}

async function measure(
  browser: Browser,
  url: string,
  screen: Screen,
): Promise<{ bytes: number; time: number }> {
  const page = await phonePage(browser, [screen.selector]);
  try {
    if (screen.storage) {
      await page.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, screen.storage);
    }
    const bodies: Promise<Buffer>[] = [];
    // Scripts that arrive once the screen is up are not part of it (lazy pages fetched ahead).
    let shown = false;
    page.on('response', (response) => {
      if (!shown && response.request().resourceType() === 'script') bodies.push(response.body());
    });
    await page.goto(url);
    const time = await visibleAt(page, screen.selector);
    shown = true;
    const all = await Promise.all(bodies);
    return { bytes: all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0), time };
  } finally {
    await page.context().close();
  }
}

/** Each screen drawn once a round, the order turning every round so drift falls on all alike. */
async function medians(browser: Browser, sides: { url: string; screen: Screen }[]) {
  const runs = sides.map(() => ({ bytes: [] as number[], times: [] as number[] }));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < sides.length; k++) {
      const i = (k + round) % sides.length;
      const run = await measure(browser, sides[i]!.url, sides[i]!.screen);
      runs[i]!.bytes.push(run.bytes);
      runs[i]!.times.push(run.time);
    }
  }
  return runs.map((run) => ({ bytes: median(run.bytes), time: median(run.times) }));
}

function largestEntryModules(output: Rolldown.RolldownOutput, count = 12): string[] {
  const entry = output.output.find(
    (chunk): chunk is Rolldown.OutputChunk => chunk.type === 'chunk' && chunk.isEntry,
  );
  if (!entry) return [];
  const rows = Object.entries(entry.modules)
    .map(([id, info]) => ({
      id: id.replace(/^.*node_modules\//, '').replace(repo, ''),
      size: info.renderedLength,
    }))
    .sort((a, b) => b.size - a.size)
    .slice(0, count);
  return [
    `entry chunk ${entry.fileName}: ${kB(entry.code.length)} minified; largest modules as rendered, before minifying:`,
    ...rows.map((row) => `  ${kB(row.size).padStart(9)}  ${row.id}`),
  ];
}

const app = await buildInto(repo);
const bare = await buildInto(join(repo, 'bench/bare_ionic'));
const appServer = await serveStatic(app.dir);
const bareServer = await serveStatic(bare.dir);
try {
  const screens: Screen[] = [
    { name: 'consent page', selector: '[data-testid="privacy-consent-page"]' },
    {
      name: 'login page',
      selector: '[data-testid="login-page"]',
      storage: { 'freight.privacy_accepted': 'true' },
    },
  ];
  await withBrowser(async (browser) => {
    const bareScreen = { name: 'bare Ionic page', selector: '[data-testid="ready"]' };
    const [baseline, ...results] = await medians(browser, [
      { url: bareServer.url, screen: bareScreen },
      ...screens.map((screen) => ({ url: appServer.url, screen })),
    ]);
    console.log(
      `first screen, phone viewport, CPU ×4 slower, median of ${rounds}:\n` +
        `  bare Ionic page   JS ${kB(baseline!.bytes)} gzip, drawn at ${ms(baseline!.time)}`,
    );
    screens.forEach((screen, i) => {
      const result = results[i]!;
      console.log(
        `  ${screen.name.padEnd(16)} JS ${kB(result.bytes)} gzip (${ratio(result.bytes, baseline!.bytes)}×, target ≤ 1.2), ` +
          `drawn at ${ms(result.time)} (${ratio(result.time, baseline!.time)}×, target ≤ 1.1)`,
      );
    });
  });
  console.log(largestEntryModules(app.output).join('\n'));
} finally {
  appServer.server.close();
  bareServer.server.close();
  await rm(app.dir, { recursive: true, force: true });
  await rm(bare.dir, { recursive: true, force: true });
}
