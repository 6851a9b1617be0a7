import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { driverSummary } from '../drivers';
import { badRequest, refusal, refuse } from '../http_errors';
import { asObject, optString, reqNonEmpty, reqString } from '../validate';
import {
  acceptOrder,
  checkOrderNo,
  extractOrderNo,
  ownOrder,
  visibleOrder,
} from '../order_actions';
import { orderParam } from './order_work_routes';
import {
  ACTIVE_STATUSES,
  driverWaybills,
  FINISHED_STATUSES,
  isOffered,
  net,
  offeredWaybills,
  orderDetailPayload,
  STATUS_LABEL,
  waybillByNo,
  waybillConsignors,
  waybillSummary,
  WORKING_STATUSES,
  type WaybillRow,
} from '../waybills';
import { formatLocal, isDay, nowText, parseLocalDateTime } from '../time';
import { renderShareCard } from '../share_card';
import { lockoutAfter } from '../throttle';
import { commitWithFiles, discardMedia, insertMedia, stageBytes } from '../media';

/** Status filter of the waybill page; "in_transit" covers every step of an order on the road. */
function statusesFor(filter: string | undefined): readonly string[] {
  if (!filter) return [...ACTIVE_STATUSES, ...FINISHED_STATUSES];
  if (filter === 'in_transit') return WORKING_STATUSES;
  if (filter in STATUS_LABEL && filter !== 'pending' && filter !== 'cancelled') return [filter];
  throw badRequest('参数 status 无效');
}

/** Supplementary copies one driver may make of one order. */
export const MAX_SUPPLEMENTARY_COPIES = 3;
/** The earliest time a supplementary entry may state, the first day the driver's date picker offers. */
const EARLIEST_SUPPLEMENTARY = '2020-01-01 00:00:00';

const amountOf = (w: WaybillRow): number => w.settlement_amount ?? w.freight_amount ?? 0;

export function registerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { preHandler: makeRequireDriver(db) };

  app.get(`${API}/dashboard`, auth, async (req) => {
    const me = currentDriver(req);
    const summaries = (rows: WaybillRow[]) => rows.map((w) => waybillSummary(db, w));
    const active = summaries(driverWaybills(db, me.id, ACTIVE_STATUSES));
    return {
      success: true,
      message: null,
      driver: driverSummary(me, ctx.mediaUrl, true),
      active,
      pending: summaries(offeredWaybills(db)),
      history: summaries(driverWaybills(db, me.id, FINISHED_STATUSES)),
      accepted: active.filter((s) => s.status === 'in_transit'),
    };
  });

  app.get(`${API}/order/:orderNo`, auth, async (req) => {
    const me = currentDriver(req);
    return orderDetailPayload(ctx, visibleOrder(ctx, me, orderParam(req)), me);
  });

  const throttle = ctx.config.throttle;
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

  app.post(`${API}/order-accept`, auth, async (req) => {
    const body = asObject(req.body);
    const orderNo = checkOrderNo(reqString(body, 'order_no', 64));
    const { password, consignor } = acceptFields(body);
    return acceptOrder(ctx, currentDriver(req), orderNo, password, consignor, acceptGuesses);
  });

  app.post(`${API}/scan-resolve`, auth, async (req) => {
    const me = currentDriver(req);
    const text = reqString(asObject(req.body), 'text', 2000);
    const canned = ctx.scanAnswers.take(text);
    if (canned) return canned;
    const orderNo = extractOrderNo(text);
    if (!orderNo) return refusal('二维码内容为空', { need_password: false, need_consignor: false });
    const w = orderNo.length <= 64 ? waybillByNo(db, orderNo) : undefined;
    if (!w)
      return refusal(`未找到运单：${orderNo.slice(0, 64)}`, {
        need_password: false,
        need_consignor: false,
      });
    if (w.driver_id === me.id) {
      return {
        success: true,
        message: '该运单已在您名下',
        order_no: w.order_no,
        need_password: false,
        need_consignor: false,
      };
    }
    if (!isOffered(w) || w.accept_open !== 1) {
      return refusal('该运单当前不可接单', {
        order_no: w.order_no,
        need_password: false,
        need_consignor: false,
      });
    }
    return {
      success: true,
      message: null,
      order_no: w.order_no,
      need_password: !!w.accept_password_hash,
      need_consignor: waybillConsignors(db, w.id).length > 1,
    };
  });

  app.post(`${API}/order/:orderNo/cancel`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    if (w.status !== 'in_transit') return refusal('当前状态不可取消运单');
    const files = db.transaction(() => {
      const slipFiles = db
        .prepare('SELECT file_name FROM slips WHERE waybill_id = ?')
        .all(w.id) as Array<{ file_name: string }>;
      const released = db
        .prepare(
          `UPDATE waybills SET status = 'pending', driver_id = NULL, consignor_id = NULL, accepted_at = NULL, pre_review_status = NULL,
             load_tare = NULL, load_gross = NULL, unload_tare = NULL, unload_gross = NULL,
             load_checkin_at = NULL, load_checkin_address = NULL, load_checkin_lat = NULL, load_checkin_lng = NULL,
             unload_checkin_at = NULL, unload_checkin_address = NULL, unload_checkin_lat = NULL, unload_checkin_lng = NULL,
             load_selfie = NULL, unload_selfie = NULL, is_supplementary = 0, supplementary_time = NULL
           WHERE id = ? AND driver_id = ? AND status = 'in_transit'`,
        )
        .run(w.id, me.id);
      if (released.changes !== 1) throw refuse('当前状态不可取消运单');
      db.prepare(
        `INSERT INTO assignments (waybill_id, driver_id, order_no, status, accepted_at, ended_at, load_net, unload_net, freight_amount)
         VALUES (?, ?, ?, 'cancelled', ?, ?, ?, ?, ?)`,
      ).run(
        w.id,
        me.id,
        w.order_no,
        w.accepted_at,
        nowText(),
        net(w.load_gross, w.load_tare),
        net(w.unload_gross, w.unload_tare),
        w.freight_amount,
      );
      db.prepare('DELETE FROM slips WHERE waybill_id = ?').run(w.id);
      return [...slipFiles.map((s) => s.file_name), w.load_selfie, w.unload_selfie];
    })();
    for (const f of files) discardMedia(db, ctx.config.uploadsDir, f);
    return { success: true, message: '运单已取消' };
  });

  app.post(`${API}/order/:orderNo/driver-remark`, auth, async (req) => {
    const me = currentDriver(req);
    const remark = reqNonEmpty(asObject(req.body), 'remark', 500);
    const w = visibleOrder(ctx, me, orderParam(req));
    // Every driver sees an offered order: only its holder's remark may settle its flag.
    if (w.driver_id !== me.id) return refusal('只能为自己名下的运单填写备注');
    // The remark answers the flag; the issues stay on record and a later rejection flags again.
    db.prepare(
      'UPDATE waybills SET driver_remark = ?, driver_remark_at = ?, has_issues = 0 WHERE id = ? AND driver_id = ?',
    ).run(remark, nowText(), w.id, me.id);
    return { success: true, message: '备注已保存' };
  });

  app.post(`${API}/supplementary-waybill`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const orderNo = checkOrderNo(reqString(body, 'order_no', 64));
    const timeText = reqString(body, 'supplementary_time', 40).trim();
    const when = parseLocalDateTime(timeText);
    if (!when) throw badRequest('补录时间格式不正确');
    if (when.getTime() > Date.now() + 5 * 60_000) return refusal('补录时间不能晚于当前时间');
    const at = formatLocal(when);
    if (at < EARLIEST_SUPPLEMENTARY) return refusal('补录时间不能早于 2020-01-01');
    const w = waybillByNo(db, orderNo);
    // A copy carries the order's addresses, cargo and amounts: only for an order the driver once
    // held; any other number reads as absent, and an order on offer is taken by accepting it.
    const heldBefore = (id: number) =>
      !!db
        .prepare('SELECT 1 FROM assignments WHERE waybill_id = ? AND driver_id = ? LIMIT 1')
        .get(id, me.id);
    if (w?.driver_id === me.id) return refusal('该运单已在您名下，无需补录');
    if (w && isOffered(w) && !heldBefore(w.id)) return refusal('待接单的运单请直接接单，不能补录');
    if (!w || !heldBefore(w.id)) return refusal('运单不存在，无法补录');
    const created = db.transaction(() => {
      if (supplementaryCopies(me.id, w.order_no) >= MAX_SUPPLEMENTARY_COPIES)
        throw refuse(`同一运单最多补录 ${MAX_SUPPLEMENTARY_COPIES} 次`);
      // The driver's own run becomes a copy of the order; the order itself is left as it is.
      let n = 1;
      while (waybillByNo(db, `${w.order_no}-BL${n}`)) n++;
      const copyNo = `${w.order_no}-BL${n}`;
      if (copyNo.length > 64) throw refuse('运单号过长，无法补录');
      const info = db
        .prepare(
          `INSERT INTO waybills (order_no, status, driver_id, load_address, unload_address, cargo_type, consignee, freight_amount,
             mileage_unit_price, unit_price, billing_distance_km, road_distance_km, is_supplementary, supplementary_time,
             created_at, published_at, accepted_at)
           SELECT ?, 'in_transit', ?, load_address, unload_address, cargo_type, consignee, freight_amount, mileage_unit_price,
             unit_price, billing_distance_km, road_distance_km, 1, ?, ?, published_at, ? FROM waybills WHERE id = ?`,
        )
        .run(copyNo, me.id, at, nowText(), at, w.id);
      db.prepare(
        'INSERT INTO waybill_consignors (waybill_id, consignor_id, position) SELECT ?, consignor_id, position FROM waybill_consignors WHERE waybill_id = ?',
      ).run(Number(info.lastInsertRowid), w.id);
      return copyNo;
    })();
    return { success: true, message: '补录运单已创建', order_no: created };
  });

  /** Copies of `orderNo` ("…-BL1", "…-BL2") the driver holds or held. */
  function supplementaryCopies(driverId: number, orderNo: string): number {
    const prefix = `${orderNo}-BL`;
    const rows = db
      .prepare(
        `SELECT order_no FROM waybills w WHERE substr(order_no, 1, ?) = ? AND is_supplementary = 1
           AND (driver_id = ? OR EXISTS (SELECT 1 FROM assignments a WHERE a.waybill_id = w.id AND a.driver_id = ?))`,
      )
      .all(prefix.length, prefix, driverId, driverId) as Array<{ order_no: string }>;
    return rows.filter((r) => /^\d+$/.test(r.order_no.slice(prefix.length))).length;
  }

  app.get(`${API}/my-waybills`, auth, async (req) => {
    const me = currentDriver(req);
    const q = asObject(req.query);
    const status = optString(q, 'status', 40) || undefined;
    const from = optString(q, 'date_from', 10) || undefined;
    const to = optString(q, 'date_to', 10) || undefined;
    for (const d of [from, to])
      if (d !== undefined && !isDay(d)) throw badRequest('日期格式应为 YYYY-MM-DD');
    const rows = driverWaybills(db, me.id, statusesFor(status)).filter((w) => {
      const day = (w.accepted_at ?? w.created_at).slice(0, 10);
      return (!from || day >= from) && (!to || day <= to);
    });
    const total = rows.reduce((s, w) => s + amountOf(w), 0);
    const settled = rows.filter((w) => w.status === 'settled').reduce((s, w) => s + amountOf(w), 0);
    return {
      success: true,
      message: null,
      waybills: rows.map((w) => waybillSummary(db, w)),
      total_amount: Math.round(total * 100) / 100,
      settled_amount: Math.round(settled * 100) / 100,
    };
  });

  app.post(`${API}/order/:orderNo/share-card`, auth, async (req) => {
    const me = currentDriver(req);
    const w = visibleOrder(ctx, me, orderParam(req));
    const staged = stageBytes(ctx.config.uploadsDir, renderShareCard(w), 'png');
    // One card per driver and order: the new one replaces the last.
    const replaced = commitWithFiles(ctx.config.uploadsDir, [staged], () =>
      db.transaction(() => {
        const old = db
          .prepare(
            "SELECT file_name FROM media WHERE driver_id = ? AND waybill_id = ? AND purpose = 'share_card'",
          )
          .all(me.id, w.id) as Array<{ file_name: string }>;
        insertMedia(db, staged, me.id, 'share_card', w.id);
        return old.map((o) => o.file_name);
      })(),
    );
    for (const f of replaced) discardMedia(db, ctx.config.uploadsDir, f);
    const url = ctx.mediaUrl(staged.fileName);
    return { success: true, message: '分享卡片已生成', card_url: url, imageUrl: url };
  });
}
