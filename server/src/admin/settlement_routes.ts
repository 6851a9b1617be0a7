/*
 * Serves the office's three guarded settlement endpoints: the orders still due, the existing
 * records and the opening of a new record. A figure the request leaves out falls back to
 * `defaults`, which also fills the due list, so the amounts shown there are the ones a POST
 * without figures goes on to check. `measured` tests given and fallback figures alike before
 * anything is written, and the driver's message is posted only once the record exists.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ADMIN_API } from '../routes/paths';
import { driverById } from '../drivers';
import { badRequest, notFound, refusal } from '../http_errors';
import { postOrderMessage } from '../messages';
import { pageAnswer, pageRequest } from '../paging';
import {
  createSettlement,
  officeSettlements,
  ordersDueSettlement,
  settlementJson,
} from '../settlements';
import { formatLocalDate, isDay } from '../time';
import { asObject, optString, reqString, type JsonObject } from '../validate';
import { consignorOf, net, waybillByNo, type WaybillRow } from '../waybills';
import { adminGuard } from './admin_guard';

/** How a figure of a settlement is checked: its words, its unit and its bounds. */
interface Measure {
  key: string;
  label: string;
  /**
   * Appears only in the text that refuses a figure above `max`.
   */
  unit: string;
  /** Whether 0 itself is allowed; below it never is. */
  zeroAllowed: boolean;
  /**
   * Inclusive: a figure equal to it still passes.
   */
  max: number;
  decimals: number;
}

const AMOUNT: Measure = {
  key: 'settlement_amount',
  label: '结算金额',
  unit: '元',
  zeroAllowed: false,
  max: 10_000_000,
  decimals: 2,
};
/**
 * Unlike the amount, tons may be 0, so an order with no usable weighing can still be settled with
 * the fallback 0.
 */
const TONS: Measure = {
  key: 'settlement_tons',
  label: '结算吨数',
  unit: '吨',
  zeroAllowed: true,
  max: 1000,
  decimals: 3,
};

/** The figure given under `m.key`, else `fallback`, refused in the form's own words. */
function measured(b: JsonObject, m: Measure, fallback: number): number {
  const raw = b[m.key];
  // A JSON null counts as left out. The fallback runs through the same checks: an order without
  // any amount falls back to 0, which AMOUNT refuses, so the office then has to give a figure.
  const v = raw === undefined || raw === null ? fallback : raw;
  // Nothing is converted, so the string "12" is refused as well.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${m.label}必须是数字`);
  if (v < 0 || (v === 0 && !m.zeroAllowed))
    throw badRequest(m.zeroAllowed ? `${m.label}不能小于 0` : `${m.label}必须大于 0`);
  if (v > m.max) throw badRequest(`${m.label}不能超过 ${m.max} ${m.unit}`);
  // Binary fractions rarely scale exactly, hence the tolerance: 0.29 * 100 gives
  // 28.999999999999996, which is close enough to 29 to pass, while 0.295 lands about 0.5 from a
  // whole number and is refused. Even at 10,000,000 with 2 decimals neighbouring doubles lie about
  // 1.2e-7 apart, still below 1e-6.
  const scaled = v * 10 ** m.decimals;
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6)
    throw badRequest(`${m.label}最多 ${m.decimals} 位小数`);
  return v;
}

/** What a completed order's settlement is unless the office says otherwise. */
const defaults = (w: WaybillRow) => ({
  amount: w.settlement_amount ?? w.freight_amount ?? 0,
  tons: net(w.unload_gross, w.unload_tare) ?? net(w.load_gross, w.load_tare) ?? 0,
});

const SETTLEMENT_STATUSES = ['pending', 'confirmed'];

/** The office's side of settlements: orders still to settle, the records and their opening. */
export function registerSettlementAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql, hub } = ctx;
  const admin = { preHandler: adminGuard(ctx) };

  app.get(`${ADMIN_API}/settlements/due`, admin, async (req) => {
    const page = pageRequest(asObject(req.query));
    // Asks for one row more than the page holds; `pageAnswer` receives the rows together with the
    // page request.
    const rows = ordersDueSettlement(sql, page.limit + 1, page.before);
    return {
      success: true,
      message: null,
      ...pageAnswer(rows, page, (w) => {
        // The `!` relies on `ordersDueSettlement` yielding only orders that have a driver. If the
        // driver's row is not found, the names below become empty strings.
        const driver = driverById(sql, w.driver_id!);
        const { amount, tons } = defaults(w);
        return {
          id: w.id,
          order_no: w.order_no,
          consignor_name: consignorOf(sql, w).name,
          driver_name: driver?.name ?? '',
          driver_username: driver?.username ?? '',
          load_address: w.load_address,
          unload_address: w.unload_address,
          completed_at: w.completed_at,
          settlement_amount: amount,
          settlement_tons: tons,
        };
      }),
    };
  });

  app.get(`${ADMIN_API}/settlements`, admin, async (req) => {
    const query = asObject(req.query);
    // An empty status means no filter, the same as leaving it out.
    const status = optString(query, 'status', 20) || null;
    if (status !== null && !SETTLEMENT_STATUSES.includes(status))
      throw badRequest('参数 status 无效');
    const page = pageRequest(query);
    const rows = officeSettlements(sql, status, page.limit + 1, page.before);
    return {
      success: true,
      message: null,
      ...pageAnswer(rows, page, (r) => ({
        ...settlementJson(r),
        driver_name: r.driver_name,
        driver_username: r.driver_username,
      })),
    };
  });

  app.post(`${ADMIN_API}/settlements`, admin, async (req) => {
    const b = asObject(req.body);
    const w = waybillByNo(sql, reqString(b, 'order_no', 64));
    if (!w) throw notFound('运单不存在');
    if (w.driver_id === null || w.status !== 'completed')
      return refusal('只能为已完成的运单创建结算记录');
    // A blank date counts as none and becomes today; the trimmed text is what gets checked and
    // stored.
    const ledger = optString(b, 'ledger_date', 40)?.trim() || formatLocalDate();
    if (!isDay(ledger)) throw badRequest('记账日期格式应为 YYYY-MM-DD');
    const fallback = defaults(w);
    // Both figures are checked before `createSettlement`, so a refused one leaves no record and
    // sends no message.
    const amount = measured(b, AMOUNT, fallback.amount);
    const tons = measured(b, TONS, fallback.tons);
    const id = createSettlement(sql, w, amount, tons, ledger);
    postOrderMessage(
      sql,
      hub,
      w,
      'settlement',
      `运单 ${w.order_no} 的结算记录已生成，金额 ¥${amount.toFixed(2)}，请确认收款。`,
    );
    return { success: true, message: '结算记录已创建', id };
  });
}
