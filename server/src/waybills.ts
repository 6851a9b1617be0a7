import type { Statements } from './db/statements';
import type { ServerContext } from './context';
import { driverById, driverSummary, type DriverRow } from './drivers';
import { parseLocalDateTime } from './time';
import {
  trackCompleteness,
  type Span,
  type TrackCompleteness,
  type TransitWindow,
} from './track_completeness';
import { trackPointTimes } from './tracks';

export type WaybillRow = {
  id: number;
  order_no: string;
  status: string;
  pre_review_status: string | null;
  driver_id: number | null;
  consignor_id: number | null;
  load_address: string;
  unload_address: string;
  cargo_type: string;
  consignee: string;
  freight_amount: number | null;
  mileage_unit_price: number | null;
  unit_price: number | null;
  billing_distance_km: number | null;
  road_distance_km: number | null;
  load_time: string | null;
  unload_time: string | null;
  accept_password_hash: string | null;
  accept_open: number;
  is_posting: number;
  load_tare: number | null;
  load_gross: number | null;
  unload_tare: number | null;
  unload_gross: number | null;
  load_checkin_at: string | null;
  load_checkin_address: string | null;
  unload_checkin_at: string | null;
  unload_checkin_address: string | null;
  load_selfie: string | null;
  unload_selfie: string | null;
  has_issues: number;
  issues: string;
  reject_reason: string | null;
  driver_remark: string | null;
  driver_remark_at: string | null;
  is_supplementary: number;
  supplementary_time: string | null;
  settlement_amount: number | null;
  created_at: string;
  published_at: string | null;
  accepted_at: string | null;
  submitted_at: string | null;
  /** JSON list of the [submitted, returned] times of each review it came back from. */
  review_spells: string;
  completed_at: string | null;
  settled_at: string | null;
};

export type Kind = 'load' | 'unload';

/** Statuses of an order being worked, in the order the steps advance it. */
export const WORKING_STATUSES = [
  'in_transit',
  'picked_up',
  'loaded',
  'delivering',
  'delivered',
] as const;
export const ACTIVE_STATUSES = [...WORKING_STATUSES, 'pending_review'];

/** WHERE clause of a write that only lands while the order is held by the driver and being worked. */
export const HELD_AND_WORKING = `id = ? AND driver_id = ? AND status IN (${WORKING_STATUSES.map((s) => `'${s}'`).join(', ')})`;
export const FINISHED_STATUSES = ['completed', 'settled'];

export const STATUS_LABEL: Record<string, string> = {
  pending: '待接单',
  in_transit: '运输中',
  picked_up: '已到装货点',
  loaded: '已装货',
  delivering: '已到卸货点',
  delivered: '已卸货',
  pending_review: '待审核',
  completed: '已完成',
  settled: '已结算',
  cancelled: '已取消',
};

export const statusLabel = (s: string): string => STATUS_LABEL[s] ?? s;

export function isWorking(status: string): boolean {
  return (WORKING_STATUSES as readonly string[]).includes(status);
}

/** The review spells an order came back from, as `review_spells` keeps them; unreadable ones go. */
function reviewSpells(text: string): Span[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  return (Array.isArray(list) ? list : []).flatMap((pair) => {
    const [from, to] = (Array.isArray(pair) ? pair : []).map((t) =>
      typeof t === 'string' ? parseLocalDateTime(t)?.getTime() : undefined,
    );
    return from !== undefined && to !== undefined && to >= from
      ? [{ startMs: from, endMs: to }]
      : [];
  });
}

/**
 * From the acceptance to the latest submission for review, or to `nowMs` while the order is
 * worked (again, after a rejection or a recall), without the spells it spent in review before.
 * None for an order nobody holds.
 */
export function transitWindow(
  w: {
    status: string;
    accepted_at: string | null;
    submitted_at: string | null;
    review_spells: string;
  },
  nowMs: number,
): TransitWindow | null {
  const start = w.accepted_at ? parseLocalDateTime(w.accepted_at)?.getTime() : undefined;
  if (start === undefined) return null;
  const handedIn = w.status === 'pending_review' || FINISHED_STATUSES.includes(w.status);
  const end = isWorking(w.status)
    ? nowMs
    : handedIn && w.submitted_at
      ? parseLocalDateTime(w.submitted_at)?.getTime()
      : undefined;
  if (end === undefined || end < start) return null;
  return { startMs: start, endMs: end, paused: reviewSpells(w.review_spells) };
}

/**
 * The order's track completeness as its detail and the dispatchers' track answer carry it. While
 * the order is worked its window reaches the latest point when that lies ahead of the server's
 * clock (phone clocks run a little ahead), so those points are not cut off as if in the future.
 * None for a supplementary order: its acceptance is dated back to when the run really was, long
 * before any point could be recorded for it.
 */
export function trackCompletenessOf(
  sql: Statements,
  w: WaybillRow,
  nowMs: number = Date.now(),
): TrackCompleteness | null {
  if (w.is_supplementary === 1) return null;
  const points = trackPointTimes(sql, w.id);
  const latest = points.reduce((max, p) => Math.max(max, p.recordedMs ?? max), nowMs);
  return trackCompleteness(points, transitWindow(w, latest));
}

/** Moves a working status forward to `target`, never back. */
export function advance(status: string, target: (typeof WORKING_STATUSES)[number]): string {
  const order = WORKING_STATUSES as readonly string[];
  const from = order.indexOf(status);
  const to = order.indexOf(target);
  return from >= 0 && to > from ? target : status;
}

export function net(gross: number | null, tare: number | null): number | null {
  if (gross === null || tare === null) return null;
  return Math.round((gross - tare) * 1000) / 1000;
}

/** Flags a load/unload net difference above 2% (at least 0.5 t). */
export function weightAnomaly(w: WaybillRow): number | null {
  const ln = net(w.load_gross, w.load_tare);
  const un = net(w.unload_gross, w.unload_tare);
  if (ln === null || un === null) return null;
  return Math.abs(ln - un) > Math.max(0.5, ln * 0.02) ? 1 : 0;
}

export function waybillByNo(sql: Statements, orderNo: string): WaybillRow | undefined {
  return sql.get('SELECT * FROM waybills WHERE order_no = ?').get(orderNo) as
    WaybillRow | undefined;
}

export const isOffered = (w: WaybillRow): boolean => w.status === 'pending' && w.driver_id === null;

/** A driver sees their own orders and the ones on offer; anything else reads as absent. */
export function visibleTo(w: WaybillRow | undefined, driverId: number): w is WaybillRow {
  return !!w && (w.driver_id === driverId || isOffered(w));
}

export interface ConsignorRow {
  id: number;
  name: string;
  is_active: number;
}

export function waybillConsignors(sql: Statements, waybillId: number): ConsignorRow[] {
  return sql
    .get(
      `SELECT c.id, c.name, c.is_active FROM waybill_consignors wc JOIN consignors c ON c.id = wc.consignor_id
       WHERE wc.waybill_id = ? ORDER BY wc.position, c.id`,
    )
    .all(waybillId) as ConsignorRow[];
}

export interface Consignor {
  id: number | null;
  name: string;
}

/**
 * The order's consignor: the chosen one, else its only one, else all names joined.
 * `known` is the order's consignor list when the caller has already read it.
 */
export function consignorOf(
  sql: Statements,
  w: WaybillRow,
  known?: readonly ConsignorRow[],
): Consignor {
  if (w.consignor_id !== null) {
    const c =
      known?.find((k) => k.id === w.consignor_id) ??
      (sql.get('SELECT id, name FROM consignors WHERE id = ?').get(w.consignor_id) as
        { id: number; name: string } | undefined);
    if (c) return { id: c.id, name: c.name };
  }
  const list = known ?? waybillConsignors(sql, w.id);
  if (list.length === 1) return { id: list[0]!.id, name: list[0]!.name };
  return { id: null, name: list.map((c) => c.name).join('、') };
}

export const parseIssues = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

export function waybillSummary(
  sql: Statements,
  w: WaybillRow,
  c: Consignor = consignorOf(sql, w),
): Record<string, unknown> {
  return {
    id: w.id,
    order_no: w.order_no,
    load_address: w.load_address,
    unload_address: w.unload_address,
    cargo_type: w.cargo_type,
    status: w.status,
    status_label: statusLabel(w.status),
    freight_amount: w.freight_amount,
    consignor_id: c.id,
    consignor_name: c.name,
    created_at: w.created_at,
    accepted_at: w.accepted_at,
    published_at: w.published_at,
    settlement_amount: w.settlement_amount,
    load_net: net(w.load_gross, w.load_tare),
    unload_net: net(w.unload_gross, w.unload_tare),
    billing_distance_km: w.billing_distance_km,
    load_checkin_at: w.load_checkin_at,
    unload_checkin_at: w.unload_checkin_at,
    is_posting: w.is_posting === 1,
    accept_open: w.accept_open === 1,
    has_issues: w.has_issues === 1,
    issues: parseIssues(w.issues),
    driver_remark: w.driver_remark,
    driver_remark_at: w.driver_remark_at,
    is_supplementary: w.is_supplementary === 1,
    supplementary_time: w.supplementary_time,
  };
}

/** Callers that already hold the consignor or the order's driver pass them in. */
export function waybillDetail(
  sql: Statements,
  w: WaybillRow,
  consignor: Consignor = consignorOf(sql, w),
  holder: DriverRow | undefined = w.driver_id !== null ? driverById(sql, w.driver_id) : undefined,
): Record<string, unknown> {
  const loadNet = net(w.load_gross, w.load_tare);
  const unloadNet = net(w.unload_gross, w.unload_tare);
  return {
    id: w.id,
    order_no: w.order_no,
    status: w.status,
    load_address: w.load_address,
    unload_address: w.unload_address,
    cargo_type: w.cargo_type,
    freight_amount: w.freight_amount,
    mileage_unit_price: w.mileage_unit_price,
    unit_price: w.unit_price,
    billing_distance_km: w.billing_distance_km,
    road_distance_km: w.road_distance_km,
    consignee: w.consignee,
    consignor_name: consignor.name || null,
    driver_name: holder ? holder.name : null,
    driver_phone: holder ? holder.phone : null,
    load_time: w.load_time,
    unload_time: w.unload_time,
    load_weight: loadNet,
    unload_weight: unloadNet,
    load_tare: w.load_tare,
    load_gross: w.load_gross,
    unload_tare: w.unload_tare,
    unload_gross: w.unload_gross,
    load_net: loadNet,
    unload_net: unloadNet,
    weight_anomaly: weightAnomaly(w),
    load_checkin_at: w.load_checkin_at,
    load_checkin_address: w.load_checkin_address,
    unload_checkin_at: w.unload_checkin_at,
    unload_checkin_address: w.unload_checkin_address,
    is_posting: w.is_posting === 1,
    reject_reason: w.reject_reason,
  };
}

/** The OrderDetailPayload keys, for the signed-in driver. */
export function orderDetailPayload(
  ctx: ServerContext,
  w: WaybillRow,
  me: DriverRow,
): Record<string, unknown> {
  const { sql } = ctx;
  const mine = w.driver_id === me.id;
  const slips = mine
    ? (sql
        .get('SELECT id, kind, file_name FROM slips WHERE waybill_id = ? ORDER BY id')
        .all(w.id) as Array<{
        id: number;
        kind: Kind;
        file_name: string;
      }>)
    : [];
  const slipJson = (kind: Kind) =>
    slips
      .filter((s) => s.kind === kind)
      .map((s) => ({ id: s.id, url: ctx.mediaUrl(s.file_name), filename: s.file_name }));
  const history = sql
    .get(
      `SELECT order_no, status, accepted_at, load_net, unload_net, freight_amount FROM assignments
       WHERE waybill_id = ? ORDER BY id DESC`,
    )
    .all(w.id) as Array<Record<string, unknown> & { status: string }>;
  const consignors = waybillConsignors(sql, w.id);
  const consignor = consignorOf(sql, w, consignors);
  // The signed-in driver is the holder of their own order; no need to read them again.
  const holder = mine ? me : w.driver_id !== null ? driverById(sql, w.driver_id) : undefined;
  return {
    success: true,
    message: null,
    driver: driverSummary(me, ctx.mediaUrl, false),
    waybill: waybillDetail(sql, w, consignor, holder),
    waybill_summary: waybillSummary(sql, w, consignor),
    can_accept: isOffered(w) && w.accept_open === 1,
    is_mine: mine,
    tracking_active: mine && isWorking(w.status),
    consignors: consignors.map((c) => ({
      id: c.id,
      name: c.name,
      is_active: c.is_active === 1,
    })),
    load_slips: slipJson('load'),
    unload_slips: slipJson('unload'),
    load_selfie_url: mine && w.load_selfie ? ctx.mediaUrl(w.load_selfie) : null,
    unload_selfie_url: mine && w.unload_selfie ? ctx.mediaUrl(w.unload_selfie) : null,
    load_checkin_complete: mine && !!w.load_checkin_at && !!w.load_selfie,
    unload_checkin_complete: mine && !!w.unload_checkin_at && !!w.unload_selfie,
    history_assignments: history.map((h) => ({ ...h, status_label: statusLabel(h.status) })),
    track_completeness: mine ? trackCompletenessOf(sql, w) : null,
  };
}

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

export function driverWaybills(
  sql: Statements,
  driverId: number,
  statuses: readonly string[],
): WaybillRow[] {
  return sql
    .get(
      `SELECT * FROM waybills WHERE driver_id = ? AND status IN (${placeholders(statuses.length)})
       ORDER BY COALESCE(accepted_at, created_at) DESC, id DESC`,
    )
    .all(driverId, ...statuses) as WaybillRow[];
}

export function offeredWaybills(sql: Statements): WaybillRow[] {
  return sql
    .get(
      `SELECT * FROM waybills WHERE status = 'pending' AND driver_id IS NULL AND accept_open = 1
       ORDER BY COALESCE(published_at, created_at) DESC, id DESC`,
    )
    .all() as WaybillRow[];
}

/** The dispatcher's order board: its columns and the statuses each one holds. */
export const BOARD_COLUMNS: Record<string, readonly string[]> = {
  offered: ['pending'],
  in_transit: WORKING_STATUSES,
  pending_review: ['pending_review'],
  completed: ['completed'],
  settled: ['settled'],
  cancelled: ['cancelled'],
};

/** One page of a board column, newest first, from below the order id `before` when given. */
export function boardWaybills(
  sql: Statements,
  statuses: readonly string[],
  limit: number,
  before: number | null,
): WaybillRow[] {
  return sql
    .get(
      `SELECT * FROM waybills WHERE status IN (${placeholders(statuses.length)}) AND id < ?
       ORDER BY id DESC LIMIT ?`,
    )
    .all(...statuses, before ?? Number.MAX_SAFE_INTEGER, limit) as WaybillRow[];
}
