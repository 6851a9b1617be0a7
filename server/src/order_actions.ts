import type { ServerContext } from './context';
import type { DriverRow } from './drivers';
import type { Statements } from './db/statements';
import { badRequest, notFound, refusal, refuse } from './http_errors';
import { discardMedia } from './media';
import { verifySecret } from './passwords';
import { tryGuess, type FailureLimiter } from './throttle';
import { nowText } from './time';
import {
  isOffered,
  isWorking,
  net,
  orderDetailPayload,
  waybillByNo,
  waybillConsignors,
  visibleTo,
  type Kind,
  type WaybillRow,
} from './waybills';

export const KIND_NAME: Record<Kind, string> = { load: '装货', unload: '卸货' };

export function parseKind(v: unknown): Kind {
  if (v !== 'load' && v !== 'unload') throw badRequest('参数 kind 必须是 load 或 unload');
  return v;
}

export function checkOrderNo(raw: string): string {
  const orderNo = raw.trim();
  if (!orderNo || orderNo.length > 64) throw badRequest('运单号格式不正确');
  return orderNo;
}

/** The caller's own order, or 404: other drivers' orders read as absent. */
export function ownOrder(ctx: ServerContext, me: DriverRow, rawNo: string): WaybillRow {
  const w = waybillByNo(ctx.sql, checkOrderNo(rawNo));
  if (!w || w.driver_id !== me.id) throw notFound('运单不存在');
  return w;
}

/** An order the caller may see (own or on offer), or 404. */
export function visibleOrder(ctx: ServerContext, me: DriverRow, rawNo: string): WaybillRow {
  const w = waybillByNo(ctx.sql, checkOrderNo(rawNo));
  if (!visibleTo(w, me.id)) throw notFound('运单不存在');
  return w;
}

export const NOT_HELD_ANY_MORE = '运单已不在您名下，本次提交未保存';

/**
 * The order as it is now, inside the write's transaction: still the caller's and being worked,
 * else the refusal that undoes the transaction.
 */
export function heldWorkingOrder(ctx: ServerContext, me: DriverRow, orderNo: string): WaybillRow {
  const w = waybillByNo(ctx.sql, orderNo);
  if (!w || w.driver_id !== me.id) throw refuse(NOT_HELD_ANY_MORE, { order_no: orderNo });
  if (!isWorking(w.status)) throw refuse(lockedMessage(w.status), { order_no: orderNo });
  return w;
}

/** Runs an UPDATE ending in HELD_AND_WORKING; no row changed means the order moved on. */
export function updateHeld(
  ctx: ServerContext,
  me: DriverRow,
  w: WaybillRow,
  sql: string,
  ...params: unknown[]
): void {
  const changed = ctx.sql.get(sql).run(...params, w.id, me.id).changes;
  if (changed === 1) return;
  heldWorkingOrder(ctx, me, w.order_no); // throws the refusal that says why
  throw refuse(NOT_HELD_ANY_MORE, { order_no: w.order_no });
}

/** Why an own order that is not being worked cannot be changed. */
export function lockedMessage(status: string): string {
  if (status === 'pending_review') return '运单审核中，请先撤回审核';
  if (status === 'completed' || status === 'settled') return '运单已完成，无法修改';
  return '当前运单状态不可操作';
}

export function reload(ctx: ServerContext, orderNo: string): WaybillRow {
  return waybillByNo(ctx.sql, orderNo)!;
}

/** The CheckinResponse keys for an own order after an action. */
export function checkinResponse(
  ctx: ServerContext,
  me: DriverRow,
  orderNo: string,
  message: string,
) {
  return {
    success: true,
    message,
    order_no: orderNo,
    detail: orderDetailPayload(ctx, reload(ctx, orderNo), me),
  };
}

/** Extracts an order number as waybill QR codes carry it (query order_no, waybill path, or bare text). */
export function extractOrderNo(text: string): string {
  const t = text.trim();
  if (!t) return '';
  let m: RegExpExecArray | null = null;
  if (t.includes('order_no=')) m = /[?&]order_no=([^&#]+)/.exec(t);
  else if (t.includes('/freight/driver/waybill/'))
    m = /\/freight\/driver\/waybill\/([^?&#/]+)/.exec(t);
  return m ? m[1]!.trim() : t;
}

/** Why an order can no longer be accepted, as it stands now. */
export function whyNotOffered(
  w: Pick<WaybillRow, 'status' | 'driver_id' | 'accept_open'> | undefined,
): string {
  if (!w) return '运单不存在';
  if (w.status === 'cancelled') return '该运单已取消';
  if (w.driver_id !== null) return '该运单已被其他司机接单';
  if (w.status === 'pending' && w.accept_open !== 1) return '该运单暂停接单';
  return '该运单当前不可接单';
}

/**
 * Both accept endpoints. Refusals are 2xx with success/accepted false and the
 * order's detail when the driver may see it, because the pages show the
 * server's message and keep the returned payload.
 */
export async function acceptOrder(
  ctx: ServerContext,
  me: DriverRow,
  orderNo: string,
  password: string | undefined,
  consignorText: string | undefined,
  guesses: FailureLimiter,
): Promise<Record<string, unknown>> {
  const { sql } = ctx;
  const w = waybillByNo(sql, orderNo);
  if (!w) return refusal('运单不存在', { accepted: false });
  if (w.driver_id === me.id) {
    return {
      ...orderDetailPayload(ctx, w, me),
      success: true,
      accepted: true,
      message: '该运单已在您名下',
    };
  }
  if (!isOffered(w)) return refusal(whyNotOffered(w), { accepted: false });
  // The detail is only built for a refusal; success answers the updated order's.
  const refuseWith = (message: string, extra: Record<string, unknown> = {}) => ({
    ...orderDetailPayload(ctx, w, me),
    ...extra,
    success: false,
    accepted: false,
    message,
  });
  if (w.accept_open !== 1) return refuseWith('该运单暂停接单');
  if (w.accept_password_hash) {
    if (!password) return refuseWith('该运单需要接单密码', { need_password: true });
    // Short codes fall to guessing: tries are counted per driver and order.
    const hash = w.accept_password_hash;
    const right = await tryGuess(ctx.hashes, [[guesses, `${me.id}:${w.id}`]], () =>
      verifySecret(password, hash),
    );
    if (!right) return refuseWith('接单密码错误', { need_password: true });
  }
  const consignors = waybillConsignors(sql, w.id);
  let consignorId: number | null = null;
  if (consignorText !== undefined && consignorText !== '') {
    if (!/^\d{1,12}$/.test(consignorText.trim())) throw badRequest('参数 consignor_id 格式不正确');
    const chosen = consignors.find((c) => c.id === Number(consignorText.trim()));
    if (!chosen) return refuseWith('发货单位无效', { need_consignor: consignors.length > 1 });
    if (chosen.is_active !== 1)
      return refuseWith('该发货单位已停用', { need_consignor: consignors.length > 1 });
    consignorId = chosen.id;
  } else if (consignors.length > 1) {
    return refuseWith('请选择发货单位', { need_consignor: true });
  } else if (consignors.length === 1) {
    consignorId = consignors[0]!.id;
  }
  const taken = sql
    .get(
      `UPDATE waybills SET driver_id = ?, status = 'in_transit', accepted_at = ?, consignor_id = ?
       WHERE id = ? AND driver_id IS NULL AND status = 'pending' AND accept_open = 1`,
    )
    .run(me.id, nowText(), consignorId, w.id);
  // The order changed while the password was checked: say what became of it.
  if (taken.changes !== 1)
    return refusal(whyNotOffered(waybillByNo(sql, orderNo)), { accepted: false });
  return {
    ...orderDetailPayload(ctx, reload(ctx, orderNo), me),
    success: true,
    accepted: true,
    message: '接单成功',
  };
}

/**
 * Gives an order in transit back to the offers: its run is kept among the order's past
 * assignments, and its slips and selfies go.
 */
export function cancelOrder(ctx: ServerContext, me: DriverRow, w: WaybillRow): void {
  const { sql } = ctx;
  const files = sql.transaction(() => {
    const slipFiles = sql
      .get('SELECT file_name FROM slips WHERE waybill_id = ?')
      .all(w.id) as Array<{ file_name: string }>;
    const released = sql
      .get(
        `UPDATE waybills SET status = 'pending', driver_id = NULL, consignor_id = NULL, accepted_at = NULL, pre_review_status = NULL,
             load_tare = NULL, load_gross = NULL, unload_tare = NULL, unload_gross = NULL,
             load_checkin_at = NULL, load_checkin_address = NULL, load_checkin_lat = NULL, load_checkin_lng = NULL,
             unload_checkin_at = NULL, unload_checkin_address = NULL, unload_checkin_lat = NULL, unload_checkin_lng = NULL,
             load_selfie = NULL, unload_selfie = NULL, is_supplementary = 0, supplementary_time = NULL, review_spells = '[]'
           WHERE id = ? AND driver_id = ? AND status = 'in_transit'`,
      )
      .run(w.id, me.id);
    if (released.changes !== 1) throw refuse('当前状态不可取消运单');
    sql
      .get(
        `INSERT INTO assignments (waybill_id, driver_id, order_no, status, accepted_at, ended_at, load_net, unload_net, freight_amount)
         VALUES (?, ?, ?, 'cancelled', ?, ?, ?, ?, ?)`,
      )
      .run(
        w.id,
        me.id,
        w.order_no,
        w.accepted_at,
        nowText(),
        net(w.load_gross, w.load_tare),
        net(w.unload_gross, w.unload_tare),
        w.freight_amount,
      );
    sql.get('DELETE FROM slips WHERE waybill_id = ?').run(w.id);
    return [...slipFiles.map((s) => s.file_name), w.load_selfie, w.unload_selfie];
  });
  for (const f of files) discardMedia(sql, ctx.config.uploadsDir, f);
}

/** The holder's remark on a flagged order; it answers the flag, and the issues stay on record. */
export function saveDriverRemark(
  sql: Statements,
  me: DriverRow,
  w: WaybillRow,
  remark: string,
): void {
  sql
    .get(
      'UPDATE waybills SET driver_remark = ?, driver_remark_at = ?, has_issues = 0 WHERE id = ? AND driver_id = ?',
    )
    .run(remark, nowText(), w.id, me.id);
}
