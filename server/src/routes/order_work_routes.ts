import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { badRequest, notFound, refusal, refuse } from '../http_errors';
import { asObject, optString, pathId, reqNumber } from '../validate';
import {
  commitWithFiles,
  discardMedia,
  insertMedia,
  readForm,
  removeMediaFile,
  stageImage,
} from '../media';
import {
  checkinResponse,
  heldWorkingOrder,
  KIND_NAME,
  lockedMessage,
  ownOrder,
  parseKind,
  updateHeld,
} from '../order_actions';
import { advance, HELD_AND_WORKING, isWorking, type Kind } from '../waybills';
import { nowText } from '../time';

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
const upload = { upload: true };

/** A typed weight in tonnes; "" keeps the stored value. */
function parseWeight(text: string | undefined): number | null | 'invalid' {
  const t = (text ?? '').trim();
  if (!t) return null;
  if (!/^\d{1,4}(\.\d{1,3})?$/.test(t)) return 'invalid';
  const v = Number(t);
  return v > 200 ? 'invalid' : v;
}

/** The raw :orderNo path segment; the order helpers check its form. */
export const orderParam = (req: { params: unknown }): string =>
  (req.params as { orderNo: string }).orderNo;

/** The phone's own key of one slip save; absent from older apps, which get no protection. */
function parseSlipKey(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(text)) throw badRequest('磅单编号格式不正确');
  return text;
}

export function registerOrderWorkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const { uploadsDir, maxImagePixels } = ctx.config;
  const auth = { preHandler: makeRequireDriver(db) };

  /** True when this driver's key was stored with this slip; a key of another slip is refused. */
  const savedBefore = (driverId: number, key: string, waybillId: number, kind: Kind): boolean => {
    const earlier = db
      .prepare(
        'SELECT waybill_id, kind FROM slip_saves WHERE driver_id = ? AND idempotency_key = ?',
      )
      .get(driverId, key) as { waybill_id: number; kind: string } | undefined;
    if (!earlier) return false;
    if (earlier.waybill_id !== waybillId || earlier.kind !== kind)
      throw badRequest('磅单编号已用于另一张磅单');
    return true;
  };

  app.post(`${API}/order/:orderNo/checkin-location`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const kind = parseKind(body.kind);
    const lat = reqNumber(body, 'lat', -90, 90);
    const lng = reqNumber(body, 'lng', -180, 180);
    const address =
      (optString(body, 'address', 200) ?? '').trim() || `${lat.toFixed(5)},${lng.toFixed(5)}`;
    const w = ownOrder(ctx, me, orderParam(req));
    if (!isWorking(w.status)) return refusal(lockedMessage(w.status), { order_no: w.order_no });
    const status = advance(w.status, AFTER_CHECKIN[kind]);
    updateHeld(ctx, me, w, CHECKIN_SQL[kind], nowText(), address, lat, lng, status);
    return checkinResponse(ctx, me, w.order_no, `${KIND_NAME[kind]}定位打卡成功`);
  });

  // Upload routes read the whole body before they look at the order's state: it may change
  // while the bytes arrive, so it is checked and written in one transaction afterwards.
  app.post(`${API}/order/:orderNo/checkin-selfie`, { ...auth, config: upload }, async (req) => {
    const me = currentDriver(req);
    const orderNo = ownOrder(ctx, me, orderParam(req)).order_no;
    const form = await readForm(req, uploadsDir, ['file'], ctx.budgets.photos.for(me.id));
    const kind = parseKind(form.fields.kind);
    const photo = await stageImage(form.files.file, '自拍照片', ctx.images, maxImagePixels);
    const previous = commitWithFiles(uploadsDir, [photo], () =>
      db.transaction(() => {
        const w = heldWorkingOrder(ctx, me, orderNo);
        updateHeld(ctx, me, w, SELFIE_SQL[kind], photo.fileName);
        insertMedia(db, photo, me.id, `${kind}_selfie`, w.id);
        return kind === 'load' ? w.load_selfie : w.unload_selfie;
      })(),
    );
    discardMedia(db, uploadsDir, previous);
    return checkinResponse(ctx, me, orderNo, `${KIND_NAME[kind]}自拍已提交`);
  });

  app.post(`${API}/order/:orderNo/slip-save`, { ...auth, config: upload }, async (req) => {
    const me = currentDriver(req);
    const order = ownOrder(ctx, me, orderParam(req));
    const orderNo = order.order_no;
    const form = await readForm(req, uploadsDir, ['slip_image'], ctx.budgets.photos.for(me.id));
    const kind = parseKind(form.fields.kind);
    const key = parseSlipKey(form.fields.idempotency_key);
    const photo = form.files.slip_image
      ? await stageImage(form.files.slip_image, '磅单图片', ctx.images, maxImagePixels)
      : undefined;
    const tare = parseWeight(form.fields.tare);
    const gross = parseWeight(form.fields.gross);
    if (tare === 'invalid')
      return refusal('皮重格式不正确，请填写 0–200 之间的吨数', { order_no: orderNo });
    if (gross === 'invalid')
      return refusal('毛重格式不正确，请填写 0–200 之间的吨数', { order_no: orderNo });
    const stored = commitWithFiles(uploadsDir, photo ? [photo] : [], () =>
      db.transaction(() => {
        // Looked up before the order's state: a save stored earlier stays stored after the
        // order moved on, and its answer must not read as a refusal.
        if (key !== undefined && savedBefore(me.id, key, order.id, kind)) return false;
        const w = heldWorkingOrder(ctx, me, orderNo);
        const newTare = tare ?? w[`${kind}_tare`];
        const newGross = gross ?? w[`${kind}_gross`];
        if (newTare !== null && newGross !== null && newGross < newTare)
          throw refuse('毛重不能小于皮重', { order_no: orderNo });
        const status = newGross !== null ? advance(w.status, AFTER_SLIP[kind]) : w.status;
        updateHeld(ctx, me, w, WEIGHT_SQL[kind], newTare, newGross, status);
        if (photo) {
          insertMedia(db, photo, me.id, `${kind}_slip`, w.id);
          db.prepare(
            'INSERT INTO slips (waybill_id, driver_id, kind, file_name, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(w.id, me.id, kind, photo.fileName, nowText());
        }
        if (key !== undefined)
          db.prepare(
            'INSERT INTO slip_saves (driver_id, idempotency_key, waybill_id, kind, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(me.id, key, w.id, kind, nowText());
        return true;
      })(),
    );
    if (!stored && photo) removeMediaFile(uploadsDir, photo.fileName);
    return checkinResponse(ctx, me, orderNo, `${KIND_NAME[kind]}磅单已保存`);
  });

  app.post(`${API}/order/:orderNo/slip/:slipId/delete`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    const slipId = pathId((req.params as { slipId: string }).slipId, '磅单编号');
    const slip = db
      .prepare('SELECT id, file_name FROM slips WHERE id = ? AND waybill_id = ?')
      .get(slipId, w.id) as { id: number; file_name: string } | undefined;
    if (!slip) throw notFound('磅单图片不存在');
    if (!isWorking(w.status)) return refusal(lockedMessage(w.status));
    db.prepare('DELETE FROM slips WHERE id = ?').run(slip.id);
    discardMedia(db, uploadsDir, slip.file_name);
    return { success: true, message: '图片已删除' };
  });

  app.post(`${API}/order/:orderNo/submit-review`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    if (w.status === 'pending_review') return refusal('运单已在审核中', { order_no: w.order_no });
    if (!isWorking(w.status)) return refusal(lockedMessage(w.status), { order_no: w.order_no });
    if (w.load_gross === null) return refusal('请先录入装货磅单', { order_no: w.order_no });
    if (w.unload_gross === null) return refusal('请先录入卸货磅单', { order_no: w.order_no });
    updateHeld(
      ctx,
      me,
      w,
      `UPDATE waybills SET pre_review_status = status, status = 'pending_review', submitted_at = ?, reject_reason = NULL
       WHERE ${HELD_AND_WORKING}`,
      nowText(),
    );
    return checkinResponse(ctx, me, w.order_no, '已提交审核');
  });

  app.post(`${API}/order/:orderNo/recall-review`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    if (w.status !== 'pending_review') return refusal('运单不在审核中', { order_no: w.order_no });
    const changed = db
      .prepare(
        "UPDATE waybills SET status = COALESCE(pre_review_status, 'delivered'), pre_review_status = NULL WHERE id = ? AND driver_id = ? AND status = 'pending_review'",
      )
      .run(w.id, me.id);
    if (changed.changes !== 1) throw refuse('运单不在审核中');
    return checkinResponse(ctx, me, w.order_no, '已撤回审核');
  });
}
