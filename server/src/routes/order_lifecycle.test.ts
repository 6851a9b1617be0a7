/*
 * Drives orders through the HTTP API as two drivers and a dispatcher, from publishing to
 * settlement, with the refusals along the way. The cases share one server and its seeded orders
 * (the WB numbers), so those that need an untouched order publish a fresh one. Refusals come in
 * two forms: a broken business rule is usually a 200 with success false and a message, while a
 * malformed request or something that is not the driver's is a 4xx. Many cases read the order
 * again afterwards to show that a refusal changed nothing.
 */
import { afterAll, describe, expect, test } from 'vitest';
import {
  api,
  DEMO,
  JPEG,
  signedIn,
  startSignedInServer,
  type Client,
} from '../test_support/harness';
import { adminClient, publish } from '../test_support/office';

const { server: t, driver: me } = await startSignedInServer();
afterAll(() => t.stop());
const other = await signedIn(t.url, DEMO.otherDriver);

const admin = () => adminClient(t.url);
/**
 * Reads the status afresh as the given driver, so a check does not depend on what an action's own
 * answer claims.
 */
const statusOf = async (c: Client, orderNo: string) =>
  (await c.get(api(`/order/${orderNo}`))).body.waybill.status;

describe('order life-cycle over HTTP', () => {
  test('offered → accepted → loading → unloading → review → reject → review → approved → settled', async () => {
    // A password and two consignors make this order ask for both at acceptance, so each can be
    // left out or wrong in turn.
    const no = await publish(t.url, {
      accept_password: 'pw-42',
      consignors: ['货主甲', '货主乙'],
      freight_amount: 1800,
    });

    // The host is not one of the server's own: the order number is taken from the path, and the
    // query after it is ignored.
    const resolved = await me.post(api('/scan-resolve'), {
      text: `https://x.example/freight/driver/waybill/${no}?from=qr`,
    });
    expect(resolved.body).toMatchObject({
      success: true,
      order_no: no,
      need_password: true,
      need_consignor: true,
    });

    const detail = (await me.get(api(`/order/${no}`))).body;
    expect(detail).toMatchObject({ can_accept: true, is_mine: false });
    const [first] = detail.consignors as Array<{ id: number; name: string }>;

    // The order of the rows follows the order of the checks: password missing, password wrong,
    // consignor missing, consignor unknown. The third row has the right password, which is what
    // brings the consignor question up.
    const attempts: Array<[Record<string, unknown>, string, Record<string, unknown>]> = [
      [{}, '该运单需要接单密码', { need_password: true }],
      [{ accept_password: 'wrong' }, '接单密码错误', {}],
      [{ accept_password: 'pw-42' }, '请选择发货单位', { need_consignor: true }],
      [{ accept_password: 'pw-42', consignor_id: '999999' }, '发货单位无效', {}],
    ];
    for (const [body, message, extra] of attempts) {
      const a = await me.post(api('/order-accept'), { order_no: no, ...body });
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ success: false, accepted: false, message, ...extra });
      // A failed attempt must leave the order on offer for the next one.
      expect(a.body.waybill.status).toBe('pending');
    }
    // The same acceptance through the other route, with the order number in the path instead of
    // the body. The consignor id is sent as a string.
    const accepted = await me.post(api(`/order/${no}/accept`), {
      consignor_id: String(first!.id),
      accept_password: 'pw-42',
    });
    expect(accepted.body).toMatchObject({
      success: true,
      accepted: true,
      is_mine: true,
      tracking_active: true,
    });
    expect(accepted.body.waybill).toMatchObject({
      status: 'in_transit',
      consignor_name: first!.name,
    });
    // No password is given, yet the answer is that the order is taken: that check comes before the
    // password question.
    expect((await other.post(api('/order-accept'), { order_no: no })).body).toMatchObject({
      success: false,
      message: '该运单已被其他司机接单',
    });

    const checkin = await me.post(api(`/order/${no}/checkin-location`), {
      kind: 'load',
      lat: 30.1,
      lng: 120.2,
      address: '',
    });
    expect(checkin.body).toMatchObject({ success: true, order_no: no });
    // An empty address is filled from the coordinates with five decimals, so 30.1 and 120.2 become
    // "30.10000,120.20000".
    expect(checkin.body.detail.waybill).toMatchObject({
      status: 'picked_up',
      load_checkin_address: '30.10000,120.20000',
    });
    // The location alone moves the status on, but the check-in is complete only once the selfie
    // below is there too.
    expect(checkin.body.detail.load_checkin_complete).toBe(false);

    const selfie = await me.postForm(api(`/order/${no}/checkin-selfie`), {
      kind: 'load',
      file: { file: JPEG },
    });
    expect(selfie.body.detail.load_checkin_complete).toBe(true);
    expect(selfie.body.detail.load_selfie_url).toMatch(/\/freight\/media\/[0-9a-f]{32}\.jpg$/);

    const loadSlip = await me.postForm(api(`/order/${no}/slip-save`), {
      kind: 'load',
      tare: '15.5',
      gross: '45.75',
      slip_image: { file: JPEG },
    });
    // Net is gross less tare: 45.75 - 15.5 = 30.25. All three are exact in binary, so no rounding
    // allowance is needed.
    expect(loadSlip.body.detail.waybill).toMatchObject({
      status: 'loaded',
      load_tare: 15.5,
      load_gross: 45.75,
      load_net: 30.25,
    });
    expect(loadSlip.body.detail.load_slips).toHaveLength(1);
    // A plain fetch without the driver's cookie: the picture's link works on its own, as an image
    // view would load it.
    const image = await fetch(loadSlip.body.detail.load_slips[0].url);
    expect(image.headers.get('content-type')).toBe('image/jpeg');

    // The load side is finished but there is no unload slip yet, so the order cannot go to review.
    expect((await me.post(api(`/order/${no}/submit-review`))).body).toMatchObject({
      success: false,
      message: '请先录入卸货磅单',
    });

    await me.post(api(`/order/${no}/checkin-location`), {
      kind: 'unload',
      lat: 30.3,
      lng: 120.4,
      address: '卸货口',
    });
    expect(await statusOf(me, no)).toBe('delivering');
    // Weights without a picture are enough to reach 'delivered'. The net is 45.5 - 15.5 = 30, a
    // quarter of a ton under the loaded 30.25, and that gap is not flagged as an anomaly.
    const unloadSlip = await me.postForm(api(`/order/${no}/slip-save`), {
      kind: 'unload',
      tare: '15.5',
      gross: '45.5',
    });
    expect(unloadSlip.body.detail.waybill).toMatchObject({
      status: 'delivered',
      unload_net: 30,
      weight_anomaly: 0,
    });

    expect((await me.post(api(`/order/${no}/submit-review`))).body.detail.waybill.status).toBe(
      'pending_review',
    );
    // While the dispatcher is reviewing, the weights are frozen. The values sent are valid, so it
    // is the review status that refuses them.
    expect(
      (await me.postForm(api(`/order/${no}/slip-save`), { kind: 'unload', tare: '1', gross: '2' }))
        .body,
    ).toMatchObject({
      success: false,
      message: '运单审核中，请先撤回审核',
    });
    // Recalling goes back to 'delivered', where slips may be changed again; a second recall finds
    // no review to withdraw.
    expect((await me.post(api(`/order/${no}/recall-review`))).body.detail.waybill.status).toBe(
      'delivered',
    );
    expect((await me.post(api(`/order/${no}/recall-review`))).body).toMatchObject({
      success: false,
      message: '运单不在审核中',
    });
    // Submitted once more, because the rejection that follows needs an order under review.
    await me.post(api(`/order/${no}/submit-review`));

    const rejected = await admin().post(`/freight/admin/api/orders/${no}/reject`, {
      reason: '磅单模糊',
    });
    // A rejected order returns to 'delivered' and has no status of its own; what marks it is the
    // reason, which also appears as an issue on the dashboard card.
    expect(rejected.body).toMatchObject({ success: true, status: 'delivered' });
    const afterReject = (await me.get(api(`/order/${no}`))).body;
    expect(afterReject.waybill.reject_reason).toBe('磅单模糊');
    const flagged = (await me.get(api('/dashboard'))).body.active.find(
      (w: { order_no: string }) => w.order_no === no,
    );
    expect(flagged).toMatchObject({ has_issues: true, issues: ['磅单模糊'] });

    const resubmitted = await me.post(api(`/order/${no}/submit-review`));
    // Submitting again clears the old reason, so the order no longer carries a complaint that has
    // been answered.
    expect(resubmitted.body.detail.waybill).toMatchObject({
      status: 'pending_review',
      reject_reason: null,
    });
    const approved = await admin().post(`/freight/admin/api/orders/${no}/approve`, {});
    expect(approved.body).toMatchObject({ success: true, status: 'completed' });
    // A second approval is refused: the order has already left review.
    expect((await admin().post(`/freight/admin/api/orders/${no}/approve`, {})).body.success).toBe(
      false,
    );

    const pending = (await me.get(api('/settlement/pending'))).body;
    const record = pending.records.find((r: { order_no: string }) => r.order_no === no);
    // The amount is the freight amount from publishing. The tons are the unloaded net of 30 and
    // not the loaded 30.25, so the driver is settled on what arrived.
    expect(record).toMatchObject({
      settlement_amount: 1800,
      settlement_tons: 30,
      status: 'pending',
      consignor_name: first!.name,
    });
    // Confirming the record is what moves the order from 'completed' to 'settled', and the record
    // itself from pending to history.
    const confirmed = await me.post(api('/settlement/confirm'), { record_ids: [record.id] });
    expect(confirmed.body).toMatchObject({ success: true, count: 1 });
    expect(await statusOf(me, no)).toBe('settled');
    const history = (await me.get(api('/settlement/history'))).body.records;
    expect(history.find((r: { id: number }) => r.id === record.id)).toMatchObject({
      status: 'confirmed',
    });
    const settledList = (await me.get(api('/my-waybills?status=settled'))).body;
    expect(settledList.waybills.map((w: { order_no: string }) => w.order_no)).toContain(no);
    // In a list filtered to settled orders, everything in the total is settled, so both sums must
    // agree.
    expect(settledList.settled_amount).toBe(settledList.total_amount);
  });

  test('cancelling returns the order to the offer list with the cancelled assignment in its history', async () => {
    const no = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: no });
    // Saving a load slip takes the order past the point where it can be cancelled, which the next
    // call relies on.
    await me.postForm(api(`/order/${no}/slip-save`), {
      kind: 'load',
      tare: '1',
      gross: '3',
      slip_image: { file: JPEG },
    });
    expect((await me.post(api(`/order/${no}/cancel`))).body).toMatchObject({
      success: false,
      message: '当前状态不可取消运单',
    });

    // The first order stays with the driver, so the successful cancellation needs another one that
    // has just been accepted.
    const fresh = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: fresh });
    expect((await me.post(api(`/order/${fresh}/cancel`))).body).toEqual({
      success: true,
      message: '运单已取消',
    });
    // Read as the other driver, who must see an open offer together with the record of the
    // assignment that was given up.
    const seen = (await other.get(api(`/order/${fresh}`))).body;
    expect(seen).toMatchObject({ can_accept: true, is_mine: false });
    expect(seen.history_assignments).toEqual([
      expect.objectContaining({ order_no: fresh, status: 'cancelled', status_label: '已取消' }),
    ]);
    // The cancelled assignment does not stand in the way of a new one.
    expect((await other.post(api('/order-accept'), { order_no: fresh })).body.accepted).toBe(true);
  });

  test('accepting an order one already holds answers accepted, so scanning it opens it', async () => {
    // The driver already holds this order. The repeat is a success and not an "already taken"
    // refusal.
    const a = await me.post(api('/order-accept'), { order_no: 'WB1001' });
    expect(a.body).toMatchObject({ success: true, accepted: true, is_mine: true });
  });

  test('an order closed for acceptance is visible but cannot be accepted', async () => {
    // Visible and acceptable are separate: the detail page answers, but with can_accept false, and
    // the accept call refuses by itself as well.
    const detail = (await me.get(api('/order/WB2005'))).body;
    expect(detail).toMatchObject({ can_accept: false, is_mine: false });
    expect((await me.post(api('/order-accept'), { order_no: 'WB2005' })).body).toMatchObject({
      success: false,
      message: '该运单暂停接单',
    });
  });
});

describe('scan-resolve', () => {
  // The number may sit in a query parameter, in a path or stand alone. In the first row id=5 and
  // the fragment are passed over in favour of order_no; the bare number is trimmed. The driver's
  // own order resolves too and asks for no password. Another driver's order is recognised but
  // refused.
  test.each([
    [
      'a query order_no',
      'https://app.example/waybill?id=5&order_no=WB2001#top',
      { success: true, order_no: 'WB2001', need_password: false, need_consignor: false },
    ],
    [
      'a waybill path',
      '/freight/driver/waybill/WB2002/detail',
      { success: true, order_no: 'WB2002', need_password: true },
    ],
    [
      'a bare number with blanks',
      '  WB2003  ',
      { success: true, order_no: 'WB2003', need_consignor: true },
    ],
    ['an own order', 'WB1002', { success: true, order_no: 'WB1002', need_password: false }],
    [
      'another driver’s order',
      'WB3001',
      { success: false, order_no: 'WB3001', message: '该运单当前不可接单' },
    ],
    [
      'an unknown text',
      'hello world',
      { success: false, need_password: false, need_consignor: false },
    ],
  ])('%s', async (_case, text, expected) => {
    const a = await me.post(api('/scan-resolve'), { text });
    // Text that leads to no order is still a 200; success false carries the result.
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject(expected);
  });

  test('an unknown text carries no order_no, so the app accepts the raw text and gets the refusal', async () => {
    const a = await me.post(api('/scan-resolve'), { text: 'NOPE-1' });
    // The key itself must be missing. toMatchObject in the table above would not notice an extra
    // order_no, so it is checked here.
    expect(a.body).not.toHaveProperty('order_no');
    expect((await me.post(api('/order-accept'), { order_no: 'NOPE-1' })).body).toMatchObject({
      success: false,
      message: '运单不存在',
    });
  });
});

describe("another driver's order", () => {
  // One row per endpoint that takes an order number. The bodies are well formed, so a 404 comes
  // from the ownership check and not from the input.
  test.each([
    ['GET', '/order/WB3001', undefined],
    ['POST', '/order/WB3001/checkin-location', { kind: 'load', lat: 1, lng: 1, address: '' }],
    ['POST', '/order/WB3001/submit-review', undefined],
    ['POST', '/order/WB3001/recall-review', undefined],
    ['POST', '/order/WB3001/cancel', undefined],
    ['POST', '/order/WB3001/driver-remark', { remark: 'x' }],
    ['POST', '/order/WB3001/share-card', undefined],
    ['POST', '/order/WB3001/slip/1/delete', undefined],
  ])('%s %s is 404 and changes nothing', async (method, p, body) => {
    const a = method === 'GET' ? await me.get(api(p)) : await me.post(api(p), body);
    expect(a.status).toBe(404);
    // The message is the one for an order that does not exist, so the answer does not reveal that
    // another driver holds it.
    expect(a.body).toMatchObject({ success: false, message: '运单不存在' });
    // Read as the owner, since the first driver has no access to it. Cancelling or submitting for
    // review would have changed this status.
    expect(await statusOf(other, 'WB3001')).toBe('in_transit');
  });

  test('form endpoints on it are 404 too', async () => {
    for (const p of ['/order/WB3001/checkin-selfie', '/order/WB3001/slip-save']) {
      // One form serves both endpoints: the selfie route uses the file, and the slip route has its
      // weights.
      const a = await me.postForm(api(p), {
        kind: 'load',
        tare: '1',
        gross: '2',
        file: { file: JPEG },
      });
      expect(a.status).toBe(404);
    }
  });

  test('its track points are refused and another driver’s slip cannot be deleted', async () => {
    const body = { order_no: 'WB3001', points: [{ lat: 30, lng: 120, point_type: 'track' }] };
    // The tracking token is the driver's own. It identifies the sender but does not open another
    // driver's order.
    expect(
      (await me.post(api('/track-location'), body, { 'x-freight-track-token': me.trackToken }))
        .status,
    ).toBe(404);
    // The other driver saves a slip first, so that a real slip id exists to aim at.
    const no = await publish(t.url);
    await other.post(api('/order-accept'), { order_no: no });
    const saved = await other.postForm(api(`/order/${no}/slip-save`), {
      kind: 'load',
      tare: '1',
      gross: '2',
      slip_image: { file: JPEG },
    });
    const slipId = saved.body.detail.load_slips[0].id;
    // The order is the driver's own and the slip is real, but they do not belong together. Looking
    // up the slip by id alone would delete the other driver's picture.
    expect((await me.post(api(`/order/WB1001/slip/${slipId}/delete`))).status).toBe(404);
    expect((await other.get(api(`/order/${no}`))).body.load_slips).toHaveLength(1);
  });
});

describe('supplementary waybills', () => {
  test('an offered order goes through acceptance only; one the driver gave up is copied', async () => {
    // The password matters here: copying an offered order would be a way round it, so the request
    // must be turned down.
    const offered = await publish(t.url, { accept_password: '4321' });
    const a = await me.post(api('/supplementary-waybill'), {
      order_no: offered,
      supplementary_time: '2024-05-01 08:05',
    });
    expect(a.body).toEqual({ success: false, message: '待接单的运单请直接接单，不能补录' });
    // Read as the dispatcher: the order is still on offer, has no driver, and no copy with the
    // -BL1 suffix was made.
    const untouched = (await admin().get(`/freight/admin/api/orders/${offered}`)).body;
    expect(untouched).toMatchObject({
      waybill_summary: { status: 'pending', is_supplementary: false },
      driver_username: null,
    });
    expect((await admin().get(`/freight/admin/api/orders/${offered}-BL1`)).status).toBe(404);

    // The setup needs an order the driver once held and no longer does: accept, cancel, then let
    // the other driver take it.
    const given = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: given });
    await me.post(api(`/order/${given}/cancel`));
    await other.post(api('/order-accept'), { order_no: given });
    const copy = await me.post(api('/supplementary-waybill'), {
      order_no: given,
      supplementary_time: '2024-05-02 09:00',
    });
    expect(copy.body).toMatchObject({ success: true, order_no: `${given}-BL1` });
    // The copy is a separate order already in transit, not one waiting for acceptance. Its time
    // was sent to the minute and is stored with seconds, so 09:00 becomes 09:00:00.
    expect((await me.get(api(`/order/${given}-BL1`))).body.waybill_summary).toMatchObject({
      is_supplementary: true,
      supplementary_time: '2024-05-02 09:00:00',
      status: 'in_transit',
    });
    // The original stays with the driver who has it now.
    expect(await statusOf(other, given)).toBe('in_transit');
  });

  test('a burst of entries for one order makes at most three copies', async () => {
    const given = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: given });
    await me.post(api(`/order/${given}/cancel`));
    // All twenty requests are sent without waiting for one another, so a limit that counted first
    // and inserted later could let too many through or give out a suffix twice.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        me.post(api('/supplementary-waybill'), {
          order_no: given,
          supplementary_time: '2024-05-02 09:00',
        }),
      ),
    );
    const made = answers.filter((x) => x.body.success).map((x) => x.body.order_no);
    // Answers do not have to be numbered in the order they were sent, so they are sorted before
    // comparing. This checks the limit of three and also that no number is repeated or skipped.
    expect(made.sort()).toEqual([1, 2, 3].map((n) => `${given}-BL${n}`));
    for (const x of answers.filter((y) => !y.body.success))
      expect(x.body).toEqual({ success: false, message: '同一运单最多补录 3 次' });
    // A fourth copy would mean that a request was refused in its answer but had already stored its
    // order.
    expect((await admin().get(`/freight/admin/api/orders/${given}-BL4`)).status).toBe(404);
  });

  test('another driver’s order is not copied: it reads as absent and nothing is created', async () => {
    const copy = await me.post(api('/supplementary-waybill'), {
      order_no: 'WB3001',
      supplementary_time: '2024-05-02 09:00',
    });
    // Same wording as for an unknown number in the table below, so the driver cannot tell the two
    // apart.
    expect(copy.body).toEqual({ success: false, message: '运单不存在，无法补录' });
    const copied = await adminClient(t.url).get('/freight/admin/api/orders/WB3001-BL1');
    expect(copied.status).toBe(404);
  });

  // Rules about the order or the range of the time answer 200 with success false. Only text that
  // is no time at all is a malformed request and gets a 400. The earliest allowed day is
  // 2020-01-01, so one minute before it is refused.
  test.each([
    [
      'unknown order',
      { order_no: 'NOPE', supplementary_time: '2024-05-01 08:05' },
      200,
      '运单不存在，无法补录',
    ],
    [
      'own order',
      { order_no: 'WB1001', supplementary_time: '2024-05-01 08:05' },
      200,
      '该运单已在您名下，无需补录',
    ],
    [
      'future time',
      { order_no: 'WB2001', supplementary_time: '2999-01-01 00:00' },
      200,
      '补录时间不能晚于当前时间',
    ],
    [
      'time before 2020',
      { order_no: 'WB2001', supplementary_time: '2019-12-31 23:59' },
      200,
      '补录时间不能早于 2020-01-01',
    ],
    [
      'malformed time',
      { order_no: 'WB2001', supplementary_time: 'yesterday' },
      400,
      '补录时间格式不正确',
    ],
  ])('%s is refused', async (_case, body, status, message) => {
    const a = await me.post(api('/supplementary-waybill'), body);
    expect(a.status).toBe(status);
    // toEqual and not toMatchObject: a refusal must not carry further fields, such as an order
    // number.
    expect(a.body).toEqual({ success: false, message });
  });
});

describe('remarks and slips', () => {
  test('a remark settles the flag and keeps the issues; an empty one is a 400', async () => {
    // The card is fetched again on each call, so the same helper shows it before and after the
    // remark.
    const card = async () =>
      (await me.get(api('/dashboard'))).body.active.find(
        (w: { order_no: string }) => w.order_no === 'WB1003',
      );
    const { issues } = await card();
    expect(
      (await me.post(api('/order/WB1003/driver-remark'), { remark: '照片已重拍' })).body.success,
    ).toBe(true);
    // The flag goes off, but the list of issues equals the one read before: the remark answers the
    // issues and does not erase them.
    expect(await card()).toMatchObject({ has_issues: false, issues, driver_remark: '照片已重拍' });
    // Blanks alone count as empty.
    expect((await me.post(api('/order/WB1003/driver-remark'), { remark: '   ' })).status).toBe(400);
  });

  // Three separate rules: the value must be a number, gross must not be below tare, and a weight
  // must lie between 0 and 200 tons. The message names the field at fault, tare in the first row
  // and gross in the third.
  test.each([
    ['letters', { tare: 'abc', gross: '30' }, '皮重格式不正确，请填写 0–200 之间的吨数'],
    ['gross below tare', { tare: '30', gross: '10' }, '毛重不能小于皮重'],
    ['absurd weight', { tare: '1', gross: '900' }, '毛重格式不正确，请填写 0–200 之间的吨数'],
  ])('a slip with %s is refused and nothing is stored', async (_case, weights, message) => {
    // Taken before the attempt, since earlier cases may have left this seeded order in a different
    // state than it started in.
    const before = (await me.get(api('/order/WB1001'))).body;
    const a = await me.postForm(api('/order/WB1001/slip-save'), {
      kind: 'load',
      ...weights,
      slip_image: { file: JPEG },
    });
    expect(a.body).toMatchObject({ success: false, message });
    const after = (await me.get(api('/order/WB1001'))).body;
    // A valid picture came with the bad weights. The list being unchanged shows that the picture
    // was not kept on its own.
    expect(after.load_slips).toEqual(before.load_slips);
    expect(after.waybill.load_gross).toBe(before.waybill.load_gross);
  });

  test('a slip without weights or picture leaves the order as it was; deleting a picture removes it', async () => {
    const no = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: no });
    const empty = await me.postForm(api(`/order/${no}/slip-save`), {
      kind: 'load',
      tare: '',
      gross: '',
    });
    // An empty slip is accepted but moves nothing: the order keeps the status it got at
    // acceptance.
    expect(empty.body.detail.waybill.status).toBe('in_transit');
    // A picture without weights is stored as a slip, even for unloading while nothing has been
    // loaded yet.
    const saved = await me.postForm(api(`/order/${no}/slip-save`), {
      kind: 'unload',
      tare: '',
      gross: '',
      slip_image: { file: JPEG },
    });
    const slip = saved.body.detail.unload_slips[0];
    expect((await me.post(api(`/order/${no}/slip/${slip.id}/delete`))).body).toEqual({
      success: true,
      message: '图片已删除',
    });
    // The link worked from the slip list, so a 404 shows that the picture is gone too and not just
    // its entry in the order.
    expect((await fetch(slip.url)).status).toBe(404);
    // Deleting again finds no such slip, which is a 404 and not a repeated success.
    expect((await me.post(api(`/order/${no}/slip/${slip.id}/delete`))).status).toBe(404);
  });
});
