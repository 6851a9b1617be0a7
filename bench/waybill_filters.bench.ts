// Filtering 100,000 waybills by a time range and grouping them by consignor. Printed, not asserted.
// Baseline: one loop that reads each waybill's amount, the least that any pass filtering and
// summing the list has to do, with nothing of our own in it.
import { applyWaybillFilters, groupByConsignor } from '@/features/waybill/data/waybill_filters';
import { WaybillSummary } from '@/shared/models/waybill_models';
import { waybillSummaryJson } from '@/shared/models/fixtures/records';
import { median, seededRandom } from './stats';

const WAYBILLS = 100_000;
const CONSIGNORS = 60;
const WARMUP = 5;
const ROUNDS = 25;

// Deterministic so that runs compare.
const random = seededRandom(20240501);

const now = new Date();
const pad = (n: number) => String(n).padStart(2, '0');
/** A local time text up to 120 days back; a share without a time or with one that does not parse. */
function acceptedAt(i: number): string | null {
  if (i % 97 === 0) return null;
  if (i % 89 === 0) return '待定';
  const t = new Date(now.getTime() - random() * 120 * 24 * 3600 * 1000);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

const waybills = Array.from({ length: WAYBILLS }, (_, i) => {
  const consignor = i % CONSIGNORS;
  const settled = i % 3 === 0;
  return WaybillSummary.fromJson(
    waybillSummaryJson({
      order_no: `WB${String(i).padStart(8, '0')}`,
      consignor_id: consignor === 0 ? null : consignor,
      consignor_name: consignor === 0 ? '' : `货主${consignor}`,
      accepted_at: acceptedAt(i),
      freight_amount: i % 11 === 0 ? null : Math.round(random() * 500_000) / 100,
      settlement_amount: settled ? Math.round(random() * 500_000) / 100 : null,
    }),
  );
});

let sink = 0;

function readAmounts(): void {
  let total = 0;
  for (const w of waybills) total += w.settlementAmount ?? w.freightAmount ?? 0;
  sink += total;
}

const filterAndGroup = (range: 'all' | 'last30Days') => () => {
  const groups = groupByConsignor(applyWaybillFilters(waybills, range, now));
  sink += groups.length;
};

const runs = {
  'one pass reading each amount': readAmounts,
  'filter 全部时间 + group': filterAndGroup('all'),
  'filter 近30天 + group': filterAndGroup('last30Days'),
} as const;

for (let i = 0; i < WARMUP; i++) for (const run of Object.values(runs)) run();

// Interleaved so that drift in machine load hits every variant the same, and the order turned
// round by round so that none always runs first.
const times = new Map<string, number[]>(Object.keys(runs).map((name) => [name, []]));
const entries = Object.entries(runs);
for (let i = 0; i < ROUNDS; i++) {
  const turn = i % entries.length;
  for (const [name, run] of [...entries.slice(turn), ...entries.slice(0, turn)]) {
    const t = performance.now();
    run();
    times.get(name)!.push(performance.now() - t);
  }
}

const baseline = median(times.get('one pass reading each amount')!);
console.log(`${WAYBILLS} waybills, ${CONSIGNORS} consignors, medians of ${ROUNDS} rounds`);
for (const [name, samples] of times) {
  const ms = median(samples);
  console.log(
    `${name.padEnd(30)} ${ms.toFixed(2).padStart(8)} ms  ratio ${(ms / baseline).toFixed(1)}x${name === 'filter 近30天 + group' ? ' (goal <= 10x)' : ''}`,
  );
}
if (sink === 0) console.log('unreachable');
