/*
 * Serves the steps a driver records while working on an order: location and selfie check-ins,
 * weighing slips, and sending the order to review or taking it back. Each route first resolves the
 * order through ownOrder. The JSON routes test its status here before they write, while the two
 * upload routes hand over to storeSelfie and saveSlip once the body has been read. Except for the
 * slip deletion, a success is answered by checkinResponse, called after the write with the order
 * number.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { badRequest, notFound, refusal } from '../http_errors';
import { asObject, optString, pathId, reqNumber } from '../validate';
import { readForm, stageImage } from '../media';
import { checkinResponse, KIND_NAME, lockedMessage, ownOrder, parseKind } from '../order_actions';
import { deleteSlip, recordCheckin, saveSlip, slipOfOrder, storeSelfie } from '../order_work';
import { recallReview, submitForReview } from '../reviews';
import { orderParam } from '../route_params';
import { isWorking } from '../waybills';

/**
 * Attached as route config to the two routes that read a form with files.
 */
const upload = { upload: true };

/** A typed weight in tonnes; "" keeps the stored value. */
function parseWeight(text: string | undefined): number | null | 'invalid' {
  const t = (text ?? '').trim();
  if (!t) return null;
  // Allows one to four digits and up to three decimals: "12.345" passes, while "12.3456", "-5" and
  // ".5" do not.
  if (!/^\d{1,4}(\.\d{1,3})?$/.test(t)) return 'invalid';
  const v = Number(t);
  // The pattern alone would let 9999 through, so the range is capped here; 200 itself is accepted.
  // A typed "0" comes back as the number 0, distinct from the null of an empty field.
  return v > 200 ? 'invalid' : v;
}

/** The phone's own key of one slip save; absent from older apps, which get no protection. */
function parseSlipKey(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  // A malformed key is an error instead of being ignored, because dropping it would quietly save
  // the slip without protection against repeats.
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(text)) throw badRequest('磅单编号格式不正确');
  return text;
}

export function registerOrderWorkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  const { uploadsDir, maxImagePixels } = ctx.config;
  const auth = { preHandler: makeRequireDriver(sql) };

  app.post(`${API}/order/:orderNo/checkin-location`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const kind = parseKind(body.kind);
    const lat = reqNumber(body, 'lat', -90, 90);
    const lng = reqNumber(body, 'lng', -180, 180);
    // Without an address the coordinates stand in, at five decimals: 30 and 120.5 become
    // "30.00000,120.50000".
    const address =
      (optString(body, 'address', 200) ?? '').trim() || `${lat.toFixed(5)},${lng.toFixed(5)}`;
    // No await stands between this lookup and recordCheckin, so no other request in this process
    // can run between the status test and that call.
    const w = ownOrder(ctx, me, orderParam(req));
    if (!isWorking(w.status)) return refusal(lockedMessage(w.status), { order_no: w.order_no });
    recordCheckin(ctx, me, w, kind, address, lat, lng);
    return checkinResponse(ctx, me, w.order_no, `${KIND_NAME[kind]}定位打卡成功`);
  });

  // Upload routes read the whole body before they look at the order's state: it may change
  // while the bytes arrive, so it is checked and written in one transaction afterwards.
  app.post(`${API}/order/:orderNo/checkin-selfie`, { ...auth, config: upload }, async (req) => {
    const me = currentDriver(req);
    // Only the order number is kept, because the row loaded now may be out of date once the upload
    // has arrived.
    const orderNo = ownOrder(ctx, me, orderParam(req)).order_no;
    const form = await readForm(req, uploadsDir, ['file'], ctx.budgets.photos.for(me.id));
    const kind = parseKind(form.fields.kind);
    const photo = await stageImage(form.files.file, '自拍照片', ctx.images, maxImagePixels);
    storeSelfie(ctx, me, orderNo, kind, photo);
    return checkinResponse(ctx, me, orderNo, `${KIND_NAME[kind]}自拍已提交`);
  });

  app.post(`${API}/order/:orderNo/slip-save`, { ...auth, config: upload }, async (req) => {
    const me = currentDriver(req);
    const order = ownOrder(ctx, me, orderParam(req));
    const orderNo = order.order_no;
    const form = await readForm(req, uploadsDir, ['slip_image'], ctx.budgets.photos.for(me.id));
    const kind = parseKind(form.fields.kind);
    const key = parseSlipKey(form.fields.idempotency_key);
    // The picture is optional: a save may carry weights alone, and photo is then undefined.
    const photo = form.files.slip_image
      ? await stageImage(form.files.slip_image, '磅单图片', ctx.images, maxImagePixels)
      : undefined;
    const tare = parseWeight(form.fields.tare);
    const gross = parseWeight(form.fields.gross);
    // Both weights are tested before saveSlip runs, so one bad value stops the whole save: tare
    // "5.2" with gross "abc" records neither.
    if (tare === 'invalid')
      return refusal('皮重格式不正确，请填写 0–200 之间的吨数', { order_no: orderNo });
    if (gross === 'invalid')
      return refusal('毛重格式不正确，请填写 0–200 之间的吨数', { order_no: orderNo });
    saveSlip(ctx, me, order, { kind, key, photo, tare, gross });
    return checkinResponse(ctx, me, orderNo, `${KIND_NAME[kind]}磅单已保存`);
  });

  app.post(`${API}/order/:orderNo/slip/:slipId/delete`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    const slipId = pathId((req.params as { slipId: string }).slipId, '磅单编号');
    // Passing the order's id ties the slip to the order resolved above, so a slip id without a
    // match there is answered as not found.
    const slip = slipOfOrder(ctx, slipId, w.id);
    if (!slip) throw notFound('磅单图片不存在');
    if (!isWorking(w.status)) return refusal(lockedMessage(w.status));
    deleteSlip(ctx, slip);
    return { success: true, message: '图片已删除' };
  });

  app.post(`${API}/order/:orderNo/submit-review`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    // Tested first so that a repeated submit gets this message, whatever the general status test
    // below would say.
    if (w.status === 'pending_review') return refusal('运单已在审核中', { order_no: w.order_no });
    if (!isWorking(w.status)) return refusal(lockedMessage(w.status), { order_no: w.order_no });
    // Compared with null, so a gross weight of 0 counts as recorded. Loading and unloading must
    // both be present; a missing tare does not block the review here.
    if (w.load_gross === null) return refusal('请先录入装货磅单', { order_no: w.order_no });
    if (w.unload_gross === null) return refusal('请先录入卸货磅单', { order_no: w.order_no });
    submitForReview(ctx, me, w);
    return checkinResponse(ctx, me, w.order_no, '已提交审核');
  });

  app.post(`${API}/order/:orderNo/recall-review`, auth, async (req) => {
    const me = currentDriver(req);
    const w = ownOrder(ctx, me, orderParam(req));
    // The counterpart of submitting: once the order has left pending_review there is nothing to
    // take back.
    if (w.status !== 'pending_review') return refusal('运单不在审核中', { order_no: w.order_no });
    recallReview(sql, me, w);
    return checkinResponse(ctx, me, w.order_no, '已撤回审核');
  });
}
