// The first screen a driver waits for, on a phone-sized page with the CPU slowed four times: the
// gzip size of the JavaScript loaded until the screen is drawn, and the time until it is drawn,
// for the consent page (first start) and the login page (consent given, nobody signed in), each
// against a bare Ionic page with the same kinds of components built with the same settings.
// Medians of BENCH_ROUNDS runs (default 7) in fresh contexts. Printed, not asserted
// (targets: size ≤ 1.2×, time ≤ 1.1×).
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

async function medians(browser: Browser, url: string, screen: Screen) {
  const bytes: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const run = await measure(browser, url, screen);
    bytes.push(run.bytes);
    times.push(run.time);
  }
  return { bytes: median(bytes), time: median(times) };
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
    const baseline = await medians(browser, bareServer.url, {
      name: 'bare Ionic page',
      selector: '[data-testid="ready"]',
    });
    console.log(
      `first screen, phone viewport, CPU ×4 slower, median of ${rounds}:\n` +
        `  bare Ionic page   JS ${kB(baseline.bytes)} gzip, drawn at ${ms(baseline.time)}`,
    );
    for (const screen of screens) {
      const result = await medians(browser, appServer.url, screen);
      console.log(
        `  ${screen.name.padEnd(16)} JS ${kB(result.bytes)} gzip (${ratio(result.bytes, baseline.bytes)}×, target ≤ 1.2), ` +
          `drawn at ${ms(result.time)} (${ratio(result.time, baseline.time)}×, target ≤ 1.1)`,
      );
    }
  });
  console.log(largestEntryModules(app.output).join('\n'));
} finally {
  appServer.server.close();
  bareServer.server.close();
  await rm(app.dir, { recursive: true, force: true });
  await rm(bare.dir, { recursive: true, force: true });
}
