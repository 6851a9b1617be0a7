/*
 * Registers the driver-facing waybill endpoints: dashboard, detail, accepting, scanning,
 * cancelling, remarks, supplementary entries, the filtered list and share cards. Handlers run
 * behind a driver check, take the driver from the request, validate the input and leave the actual
 * writes to imported actions. Malformed input is thrown as a bad request, while a business rule
 * that says no is returned as a refusal. The two accept routes share one failure counter that is
 * created at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { driverSummary } from '../drivers';
import { badRequest, refusal } from '../http_errors';
import { asObject, optString, reqNonEmpty, reqString } from '../validate';
import {
  acceptOrder,
  cancelOrder,
  checkOrderNo,
  extractOrderNo,
  ownOrder,
  saveDriverRemark,
  visibleOrder,
} from '../order_actions';
import { orderParam } from '../route_params';
import { createSupplementary } from '../supplementary';
import {
  ACTIVE_STATUSES,
  driverWaybills,
  FINISHED_STATUSES,
  isOffered,
  offeredWaybills,
  orderDetailPayload,
  STATUS_LABEL,
  waybillByNo,
  waybillConsignors,
  waybillSummary,
  WORKING_STATUSES,
  type WaybillRow,
} from '../waybills';
import { formatLocal, isDay, parseLocalDateTime } from '../time';
import { storeShareCard } from '../share_card';
import { lockoutAfter } from '../throttle';

/** Status filter of the waybill page; "in_transit" covers every step of an order on the road. */
function statusesFor(filter: string | undefined): readonly string[] {
  if (!filter) return [...ACTIVE_STATUSES, ...FINISHED_STATUSES];
  if (filter === 'in_transit') return WORKING_STATUSES;
  // "pending" and "cancelled" are excluded by name, so asking for either ends in the throw below.
  if (filter in STATUS_LABEL && filter !== 'pending' && filter !== 'cancelled') return [filter];
  throw badRequest('参数 status 无效');
}

/** The earliest time a supplementary entry may state, the first day the driver's date picker offers. */
const EARLIEST_SUPPLEMENTARY = '2020-01-01 00:00:00';

/**
 * ?? keeps a settlement of 0: with settlement 0 and freight 500 the order counts as 0, not 500.
 * With both null it adds nothing to a total.
 */
const amountOf = (w: WaybillRow): number => w.settlement_amount ?? w.freight_amount ?? 0;

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  // Passed as route options, so the preHandler runs before a handler body calls currentDriver.
  const auth = { preHandler: makeRequireDriver(sql) };

  app.get(`${API}/dashboard`, auth, async (req) => {
    const me = currentDriver(req);
    const summaries = (rows: WaybillRow[]) => rows.map((w) => waybillSummary(sql, w));
    // Summarised once and reused: "accepted" below is the part of this list whose status is
    // exactly in_transit, so those orders go out in both lists.
    const active = summaries(driverWaybills(sql, me.id, ACTIVE_STATUSES));
    return {
      success: true,
      message: null,
      driver: driverSummary(me, ctx.mediaUrl, true),
      active,
      pending: summaries(offeredWaybills(sql)),
      history: summaries(driverWaybills(sql, me.id, FINISHED_STATUSES)),
      accepted: active.filter((s) => s.status === 'in_transit'),
    };
  });

  app.get(`${API}/order/:orderNo`, auth, async (req) => {
    const me = currentDriver(req);
    return orderDetailPayload(ctx, visibleOrder(ctx, me, orderParam(req)), me);
  });

  const throttle = ctx.config.throttle;
  // Created once per registration and handed to both accept routes, so failures through either
  // path count against the same limit. Created inside a handler, it would start afresh with each
  // request.
  const acceptGuesses = lockoutAfter(throttle, throttle.acceptFailuresPerOrder);
  const acceptFields = (body: Record<string, unknown>) => ({
    password: optString(body, 'accept_password', 100),
    consignor: optString(body, 'consignor_id', 20),
  });

  app.post(`${API}/order/:orderNo/accept`, auth, async (req) => {
    const body = asObject(req.body);
    const { password, consignor } = acceptFields(body);
    const orderNo = checkOrderNo(orderParam(req));
    return acceptOrder(ctx, currentDriver(req), orderNo, password, consignor, acceptGuesses);
  });

  // Same action as the route above, with the order number taken from the body instead of the path.
  app.post(`${API}/order-accept`, auth, async (req) => {
    const body = asObject(req.body);
    const orderNo = checkOrderNo(reqString(body, 'order_no', 64));
    const { password, consignor } = acceptFields(body);
    return acceptOrder(ctx, currentDriver(req), orderNo, password, consignor, acceptGuesses);
  });

  app.post(`${API}/scan-resolve`, auth, async (req) => {
    const me = currentDriver(req);
    const text = reqString(asObject(req.body), 'text', 2000);
    // A prepared answer for this text goes out unchanged, before any lookup. Taking it uses it up,
    // so the next scan of the same text is resolved normally.
    const canned = ctx.scanAnswers.take(text);
    if (canned) return canned;
    const orderNo = extractOrderNo(text);
    if (!orderNo) return refusal('二维码内容为空', { need_password: false, need_consignor: false });
    // A number longer than 64 characters skips the database and counts as not found; the message
    // then echoes its first 64 characters only, not the whole scanned text.
    const w = orderNo.length <= 64 ? waybillByNo(sql, orderNo) : undefined;
    if (!w)
      return refusal(`未找到运单：${orderNo.slice(0, 64)}`, {
        need_password: false,
        need_consignor: false,
      });
    // Tested before the offer check, because an order the driver already holds could otherwise end
    // in the refusal below.
    if (w.driver_id === me.id) {
      return {
        success: true,
        message: '该运单已在您名下',
        order_no: w.order_no,
        need_password: false,
        need_consignor: false,
      };
    }
    // Being offered is not enough: accept_open must also be 1.
    if (!isOffered(w) || w.accept_open !== 1) {
      return refusal('该运单当前不可接单', {
        order_no: w.order_no,
        need_password: false,
        need_consignor: false,
      });
    }
    // Tells the app what to ask for before it accepts. The consignor matters only when there is a
    // choice: one or none gives false, two give true. Of the password only its existence is
    // revealed, not the hash.
    return {
      success: true,
      message: null,
      order_no: w.order_no,
      need_password: !!w.accept_password_hash,
      need_consignor: waybillConsignors(sql, w.id).length > 1,
    };
  });

  app.post(`${API}/order/:orderNo/cancel`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    // Narrower than the list filter of the same name, which spans all working statuses: an order
    // in a later step is refused here.
    if (w.status !== 'in_transit') return refusal('当前状态不可取消运单');
    cancelOrder(ctx, me, w);
    return { success: true, message: '运单已取消' };
  });

  app.post(`${API}/order/:orderNo/driver-remark`, auth, async (req) => {
    const me = currentDriver(req);
    const remark = reqNonEmpty(asObject(req.body), 'remark', 500);
    const w = visibleOrder(ctx, me, orderParam(req));
    // Every driver sees an offered order: only its holder's remark may settle its flag.
    if (w.driver_id !== me.id) return refusal('只能为自己名下的运单填写备注');
    saveDriverRemark(sql, me, w, remark);
    return { success: true, message: '备注已保存' };
  });

  app.post(`${API}/supplementary-waybill`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const orderNo = checkOrderNo(reqString(body, 'order_no', 64));
    const timeText = reqString(body, 'supplementary_time', 40).trim();
    const when = parseLocalDateTime(timeText);
    if (!when) throw badRequest('补录时间格式不正确');
    // Leaves room for a phone clock that runs a little ahead: at 12:00 on the server, 12:05 still
    // passes and 12:06 is refused.
    if (when.getTime() > Date.now() + 5 * 60_000) return refusal('补录时间不能晚于当前时间');
    const at = formatLocal(when);
    // This compares strings, so it depends on formatLocal writing the same zero-padded, year-first
    // layout as the constant; a text starting with 2019 then sorts below it.
    if (at < EARLIEST_SUPPLEMENTARY) return refusal('补录时间不能早于 2020-01-01');
    return createSupplementary(sql, me, orderNo, at);
  });

  app.get(`${API}/my-waybills`, auth, async (req) => {
    const me = currentDriver(req);
    const q = asObject(req.query);
    // For these three parameters || turns an empty value into an absent one, so a blank date_from
    // means no lower bound instead of a format error.
    const status = optString(q, 'status', 40) || undefined;
    const from = optString(q, 'date_from', 10) || undefined;
    const to = optString(q, 'date_to', 10) || undefined;
    for (const d of [from, to])
      if (d !== undefined && !isDay(d)) throw badRequest('日期格式应为 YYYY-MM-DD');
    const rows = driverWaybills(sql, me.id, statusesFor(status)).filter((w) => {
      // An order counts on the day it was accepted, or created if no acceptance is stored. Cutting
      // off the time makes date_to inclusive: an order accepted at 18:30 on that day would
      // otherwise sort after it and drop out.
      const day = (w.accepted_at ?? w.created_at).slice(0, 10);
      return (!from || day >= from) && (!to || day <= to);
    });
    // Both sums cover only the filtered rows and are rounded to two decimals in the response,
    // since adding 0.1 and 0.2 gives 0.30000000000000004.
    const total = rows.reduce((s, w) => s + amountOf(w), 0);
    // A part of the total, not an addition to it: 300 settled and 200 open give 500 and 300.
    const settled = rows.filter((w) => w.status === 'settled').reduce((s, w) => s + amountOf(w), 0);
    return {
      success: true,
      message: null,
      waybills: rows.map((w) => waybillSummary(sql, w)),
      total_amount: Math.round(total * 100) / 100,
      settled_amount: Math.round(settled * 100) / 100,
    };
  });

  app.post(`${API}/order/:orderNo/share-card`, auth, async (req) => {
    const me = currentDriver(req);
    const orderNo = orderParam(req);
    // Works like the prepared scan answers: taken once, by order number, in place of a generated
    // card.
    const canned = ctx.shareCardAnswers.take(orderNo);
    if (canned) return canned;
    const w = visibleOrder(ctx, me, orderNo);
    const url = ctx.mediaUrl(storeShareCard(ctx, me, w));
    // The same address goes out under both names, so a client may read either one.
    return { success: true, message: '分享卡片已生成', card_url: url, imageUrl: url };
  });
}
