// Render time of the home page's body with 1,000 waybills across its lists, against the same
// number of plain WaybillCards alone, in Chromium through the dev server. The home page draws
// 995 of them (history shows 5) plus headers, flagged and offer cards. Printed, not asserted.
import { startHarness } from '../e2e/support/harness';
import type * as Rounds from './dashboard_render_rounds';
import { median } from './stats';

const count = 1000;
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);

const harness = await startHarness();
try {
  const page = await harness.newPage({ context: { viewport: { width: 390, height: 844 } } });
  // No named inner functions in the page: tsx would wrap them in a helper the page does not have.
  const times = await page.evaluate(
    async ({ count, rounds }) => {
      const bench = (await window.harnessImport(
        '/bench/dashboard_render_rounds.tsx',
      )) as typeof Rounds;
      // One untimed pass each, so module and style set-up is not counted.
      bench.renderHome(count);
      bench.renderCards(count);
      const home: number[] = [];
      const cards: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        // Alternate, so neither side always runs on a warmer engine.
        cards.push(bench.renderCards(count));
        home.push(bench.renderHome(count));
      }
      return { home, cards };
    },
    { count, rounds },
  );
  const result = { home: median(times.home), cards: median(times.cards) };
  process.stdout.write(
    `dashboard render, ${count} waybills, median of ${rounds}:\n` +
      `  home page body   ${result.home.toFixed(1)} ms\n` +
      `  plain cards      ${result.cards.toFixed(1)} ms\n` +
      `  ratio home/cards ${(result.home / result.cards).toFixed(2)}\n`,
  );
} finally {
  await harness.close();
}
