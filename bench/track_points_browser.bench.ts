// Baseline: the same SQL run on the raw web driver with the times given as ready text, what
// any store of these points must do.
// Track point writes through AppDatabase against the same SQL on the raw web driver, in Chromium
// on the OPFS-backed worker, both loops run in the page. Printed, not asserted.
// A persistent profile, as an installed app has: an incognito context keeps OPFS in memory behind
// a much slower path, which would measure the profile rather than our code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/dev_server';
import { openHarness } from '../e2e/support/harness';
import type * as WebSqlDriver from '@/platform/web/sql_driver';
import type * as Rounds from './track_points_rounds';
import { report } from './track_points_rounds';

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

const profile = mkdtempSync(join(tmpdir(), 'track-points-profile-'));
const dev = await startDevServer();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await openHarness(page, dev.url);
  const times = await page.evaluate(async (roundCount) => {
    const bench = (await window.harnessImport('/bench/track_points_rounds.ts')) as typeof Rounds;
    const { createWebSqlDriver } = (await window.harnessImport(
      '/src/platform/web/sql_driver.ts',
    )) as typeof WebSqlDriver;
    return bench.runTrackPointRounds(createWebSqlDriver(), '/bench', roundCount);
  }, rounds);
  console.log(report('Chromium (sqlite-wasm, OPFS SAH pool, worker)', times));
} finally {
  await context.close();
  await dev.close();
  rmSync(profile, { recursive: true, force: true });
}
