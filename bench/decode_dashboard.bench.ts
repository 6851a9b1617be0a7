// Cost of turning a 1,000-waybill dashboard body into records, against parsing its JSON text
// alone. Printed, not asserted (target: ratio ≤ 1.1).
import { DashboardPayload } from '@/shared/models/dashboard_models';
import { asJsonMap } from '@/shared/utils/json_helpers';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { driverJson } from '@/shared/models/fixtures/records';
import { median, seededRandom } from './stats';

const WAYBILLS = 1000;
const WARMUP = 60;
const ROUNDS = 300;

// Deterministic so that runs compare.
const random = seededRandom(20240501);
/**
 * Needs random() to stay below 1 and a list that is not empty; otherwise the index falls outside
 * the list and the assertion hides an undefined.
 */
const pickOne = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const CITIES = ['河北省唐山市丰润区', '天津市滨海新区', '山东省日照市岚山区', '河北省邯郸市武安市'];
const PLACES = ['钢厂一号门', '港口三号仓', '物流园B区', '煤场东侧地磅'];
const CARGO = ['钢卷', '螺纹钢', '煤炭', '铁矿石', '焦炭'];
const STATUSES: [string, string][] = [
  ['published', '待接单'],
  ['accepted', '已接单'],
  ['in_transit', '运输中'],
  ['pending_review', '待审核'],
  ['completed', '已完成'],
];

/**
 * Gives 0 to 5,000 with at most two decimals: a draw of 0.123456 becomes 61728, then 617.28.
 */
const money = () => Math.round(random() * 500000) / 100;
const weight = () => Math.round((25 + random() * 10) * 100) / 100;
/**
 * The day wraps at 28, so every date exists in May: day 30 gives 2024-05-03. The hour takes a draw
 * from random().
 */
const time = (day: number) =>
  `2024-05-${String(1 + (day % 28)).padStart(2, '0')} ${String(Math.floor(random() * 24)).padStart(2, '0')}:15:00`;

/**
 * The status decides which fields are null: a published waybill has no acceptance or loading data,
 * and only a completed one has settlement and unloading data. Each draw advances the shared
 * generator, so adding, removing or reordering one changes all the values after it.
 */
function waybill(i: number): JsonMap {
  const [status, label] = pickOne(STATUSES);
  const settled = status === 'completed';
  // The server sends some numbers and flags as texts; keep a share of those in the body.
  const loose = i % 10 === 0;
  // Drawn once and kept, so that a completed waybill's settlement equals its freight. A loose
  // record carries the same amount as text, such as '617.28'.
  const freight = money();
  return {
    id: loose ? String(10000 + i) : 10000 + i,
    order_no: `WB202405${String(i).padStart(6, '0')}`,
    load_address: pickOne(CITIES) + pickOne(PLACES),
    unload_address: pickOne(CITIES) + pickOne(PLACES),
    cargo_type: pickOne(CARGO),
    status,
    status_label: label,
    freight_amount: loose ? freight.toFixed(2) : freight,
    consignor_id: 1 + (i % 12),
    consignor_name: `货主${1 + (i % 12)}`,
    created_at: time(i),
    accepted_at: status === 'published' ? null : time(i + 1),
    published_at: time(i),
    settlement_amount: settled ? freight : null,
    load_net: status === 'published' ? null : weight(),
    unload_net: settled ? weight() : null,
    billing_distance_km: Math.round(random() * 50000) / 100,
    load_checkin_at: status === 'published' ? null : time(i + 1),
    unload_checkin_at: settled ? time(i + 2) : null,
    is_posting: loose ? '0' : false,
    accept_open: status === 'published',
    has_issues: i % 17 === 0,
    issues: i % 17 === 0 ? ['磅单缺失', '超时'] : [],
    driver_remark: i % 5 === 0 ? '路上堵车，晚到半小时' : null,
    driver_remark_at: i % 5 === 0 ? time(i + 1) : null,
    is_supplementary: i % 50 === 0 ? 1 : 0,
    supplementary_time: i % 50 === 0 ? time(i) : null,
  };
}

/**
 * Splits the list by position, whatever each waybill's status: 3 active, 97 pending, 880 history
 * and 20 accepted, 1,000 in all. Changing WAYBILLS alone would alter only the later slices.
 */
function dashboardText(): string {
  const list = Array.from({ length: WAYBILLS }, (_, i) => waybill(i));
  return JSON.stringify({
    success: true,
    message: '',
    driver: driverJson(),
    active: list.slice(0, 3),
    pending: list.slice(3, 100),
    history: list.slice(100, 980),
    accepted: list.slice(980),
  });
}

/**
 * Built once, outside the timed loops, so both sides parse the same string.
 */
const text = dashboardText();
/**
 * Collects a length from every run, so the engine cannot drop the parsing as unused work.
 */
let sink = 0;

function parseOnly(): void {
  const body = JSON.parse(text) as JsonMap;
  sink += (body.history as unknown[]).length;
}

/**
 * Parses again rather than reusing a parsed body, so the ratio is the total over the parse alone:
 * 4 ms of parsing plus 0.4 ms of decoding gives 1.10.
 */
function parseAndDecode(): void {
  const payload = DashboardPayload.fromJson(asJsonMap(JSON.parse(text)));
  sink += payload.history.length;
}

// These runs are not timed; they let the engine optimise both paths before the counted rounds.
for (let i = 0; i < WARMUP; i++) {
  parseOnly();
  parseAndDecode();
}

// Interleaved so that drift in machine load hits both the same.
const parseTimes: number[] = [];
const decodeTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  let t = performance.now();
  parseOnly();
  parseTimes.push(performance.now() - t);
  t = performance.now();
  parseAndDecode();
  decodeTimes.push(performance.now() - t);
}

/**
 * The median keeps a few rounds stretched by garbage collection from moving the result.
 */
const parseMs = median(parseTimes);
const decodeMs = median(decodeTimes);
console.log(`dashboard body: ${WAYBILLS} waybills, ${(text.length / 1024).toFixed(0)} KiB of text`);
console.log(`JSON.parse alone:              median ${parseMs.toFixed(3)} ms`);
console.log(`JSON.parse + decode to records: median ${decodeMs.toFixed(3)} ms`);
console.log(`ratio: ${(decodeMs / parseMs).toFixed(2)}x (target ≤ 1.1x)`);
// History holds 880 entries, so sink is above zero by now and nothing prints. The check is there
// to read sink, which keeps the work observable.
if (sink === 0) console.log('unreachable');
