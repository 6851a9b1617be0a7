import type { ServerContext } from './context';
import type { DriverRow } from './drivers';
import { badRequest, refuse } from './http_errors';
import {
  commitWithFiles,
  discardMedia,
  insertMedia,
  removeMediaFile,
  storeReplacing,
  type StagedFile,
} from './media';
import { heldWorkingOrder, updateHeld } from './order_actions';
import { nowText } from './time';
import { advance, HELD_AND_WORKING, type Kind, type WaybillRow } from './waybills';

// Column names per stop come from these fixed maps, never from the request. Every write names
// the order, its driver and the working statuses, so it cannot land on an order that moved on.
const CHECKIN_SQL: Record<Kind, string> = {
  load: `UPDATE waybills SET load_checkin_at = ?, load_checkin_address = ?, load_checkin_lat = ?, load_checkin_lng = ?, status = ? WHERE ${HELD_AND_WORKING}`,
  unload: `UPDATE waybills SET unload_checkin_at = ?, unload_checkin_address = ?, unload_checkin_lat = ?, unload_checkin_lng = ?, status = ? WHERE ${HELD_AND_WORKING}`,
};
const SELFIE_SQL: Record<Kind, string> = {
  load: `UPDATE waybills SET load_selfie = ? WHERE ${HELD_AND_WORKING}`,
  unload: `UPDATE waybills SET unload_selfie = ? WHERE ${HELD_AND_WORKING}`,
};
const WEIGHT_SQL: Record<Kind, string> = {
  load: `UPDATE waybills SET load_tare = ?, load_gross = ?, status = ? WHERE ${HELD_AND_WORKING}`,
  unload: `UPDATE waybills SET unload_tare = ?, unload_gross = ?, status = ? WHERE ${HELD_AND_WORKING}`,
};
const AFTER_CHECKIN = { load: 'picked_up', unload: 'delivering' } as const;
const AFTER_SLIP = { load: 'loaded', unload: 'delivered' } as const;

/** The driver's location check-in at one stop of an order being worked. */
export function recordCheckin(
  ctx: ServerContext,
  me: DriverRow,
  w: WaybillRow,
  kind: Kind,
  address: string,
  lat: number,
  lng: number,
): void {
  const status = advance(w.status, AFTER_CHECKIN[kind]);
  updateHeld(ctx, me, w, CHECKIN_SQL[kind], nowText(), address, lat, lng, status);
}

/** Keeps the selfie of one stop; the one it replaces goes. */
export function storeSelfie(
  ctx: ServerContext,
  me: DriverRow,
  orderNo: string,
  kind: Kind,
  photo: StagedFile,
): void {
  storeReplacing(ctx.sql, ctx.config.uploadsDir, photo, () => {
    const w = heldWorkingOrder(ctx, me, orderNo);
    updateHeld(ctx, me, w, SELFIE_SQL[kind], photo.fileName);
    insertMedia(ctx.sql, photo, me.id, `${kind}_selfie`, w.id);
    return [kind === 'load' ? w.load_selfie : w.unload_selfie];
  });
}

/** One slip save as the phone sent it; a weight of null keeps the stored one. */
export interface SlipSave {
  kind: Kind;
  /** The phone's own key of this save, so that a re-sent save is stored once. */
  key: string | undefined;
  photo: StagedFile | undefined;
  tare: number | null;
  gross: number | null;
}

/** True when this driver's key was stored with this slip; a key of another slip is refused. */
function savedBefore(
  ctx: ServerContext,
  driverId: number,
  key: string,
  waybillId: number,
  kind: Kind,
): boolean {
  const earlier = ctx.sql
    .get('SELECT waybill_id, kind FROM slip_saves WHERE driver_id = ? AND idempotency_key = ?')
    .get(driverId, key) as { waybill_id: number; kind: string } | undefined;
  if (!earlier) return false;
  if (earlier.waybill_id !== waybillId || earlier.kind !== kind)
    throw badRequest('磅单编号已用于另一张磅单');
  return true;
}

/** Stores a slip's weights and picture on the order, once per key. */
export function saveSlip(ctx: ServerContext, me: DriverRow, order: WaybillRow, s: SlipSave): void {
  const { sql } = ctx;
  const { uploadsDir } = ctx.config;
  const { kind, key, photo } = s;
  const stored = commitWithFiles(uploadsDir, photo ? [photo] : [], () =>
    sql.transaction(() => {
      // Looked up before the order's state: a save stored earlier stays stored after the
      // order moved on, and its answer must not read as a refusal.
      if (key !== undefined && savedBefore(ctx, me.id, key, order.id, kind)) return false;
      const w = heldWorkingOrder(ctx, me, order.order_no);
      const newTare = s.tare ?? w[`${kind}_tare`];
      const newGross = s.gross ?? w[`${kind}_gross`];
      if (newTare !== null && newGross !== null && newGross < newTare)
        throw refuse('毛重不能小于皮重', { order_no: order.order_no });
      const status = newGross !== null ? advance(w.status, AFTER_SLIP[kind]) : w.status;
      updateHeld(ctx, me, w, WEIGHT_SQL[kind], newTare, newGross, status);
      if (photo) {
        insertMedia(sql, photo, me.id, `${kind}_slip`, w.id);
        sql
          .get(
            'INSERT INTO slips (waybill_id, driver_id, kind, file_name, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(w.id, me.id, kind, photo.fileName, nowText());
      }
      if (key !== undefined)
        sql
          .get(
            'INSERT INTO slip_saves (driver_id, idempotency_key, waybill_id, kind, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(me.id, key, w.id, kind, nowText());
      return true;
    }),
  );
  if (!stored && photo) removeMediaFile(uploadsDir, photo.fileName);
}

export interface SlipRow {
  id: number;
  file_name: string;
}

export function slipOfOrder(
  ctx: ServerContext,
  slipId: number,
  waybillId: number,
): SlipRow | undefined {
  return ctx.sql
    .get('SELECT id, file_name FROM slips WHERE id = ? AND waybill_id = ?')
    .get(slipId, waybillId) as SlipRow | undefined;
}

/** Forgets one slip picture: its row, its media record and its bytes. */
export function deleteSlip(ctx: ServerContext, slip: SlipRow): void {
  ctx.sql.get('DELETE FROM slips WHERE id = ?').run(slip.id);
  discardMedia(ctx.sql, ctx.config.uploadsDir, slip.file_name);
}
