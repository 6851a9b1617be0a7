/*
 * Checks how the office creates and cancels orders, judging each result by what a signed-in driver
 * is then offered. One server and one driver serve the whole file, so orders published by earlier
 * tests remain and the tests look for their own order number or compare before with after. Refused
 * forms must leave the offers unchanged, and refused cancellations must leave the order's status
 * unchanged.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { ADMIN_API } from '../routes/paths';
import { api, startSignedInServer } from '../test_support/harness';
import { adminClient, publish } from '../test_support/office';

/**
 * Awaited at the top level, so the server and the signed-in driver exist before a test or helper
 * uses them.
 */
const { server: t, driver } = await startSignedInServer();
afterAll(() => t.stop());

const office = () => adminClient(t.url);
const create = (body: Record<string, unknown>) => office().post(`${ADMIN_API}/orders`, body);
const cancel = (orderNo: string) => office().post(`${ADMIN_API}/orders/${orderNo}/cancel`, {});
/**
 * Reads the order numbers under pending on the driver's dashboard, which shows whether an order is
 * really on offer and not merely stored.
 */
const offeredToDriver = async () =>
  ((await driver.get(api('/dashboard'))).body.pending as { order_no: string }[]).map(
    (w: { order_no: string }) => w.order_no,
  );

/**
 * A form that passes every check. The refusal cases below override one field each, so the error
 * can only come from that field. The freight is text on purpose, as a form field would send it.
 */
const valid = {
  load_address: '芜湖港',
  unload_address: '南京仓',
  cargo_type: '砂石',
  freight_amount: '3200.50',
  consignors: ['海螺建材'],
  accept_password: '8888',
};

describe('creating an order', () => {
  test('a complete form publishes an order the drivers are offered, numbers read from form text', async () => {
    const a = await create(valid);
    expect(a.body).toMatchObject({ success: true, message: '运单已发布' });
    // The text "3200.50" comes back as the number 3200.5, and the single consignor's name appears
    // on the waybill.
    expect(a.body.waybill).toMatchObject({ freight_amount: 3200.5, consignor_name: '海螺建材' });
    expect(await offeredToDriver()).toContain(a.body.order_no);
  });

  // Several cases depend on trimming: a load address of two spaces counts as missing, " 芜湖港 "
  // equals the load address, and "甲 " repeats "甲". An undefined value is dropped from the JSON, so
  // that field is absent. Spreading "ABCDEFGHIJK" gives eleven different names, so the limit of 10
  // is met and not the check for duplicates.
  test.each([
    ['no load address', { load_address: '  ' }, 'load_address', '请填写装货地址'],
    ['no unload address', { unload_address: undefined }, 'unload_address', '请填写卸货地址'],
    [
      'a load address too long',
      { load_address: '甲'.repeat(201) },
      'load_address',
      '装货地址最多 200 字',
    ],
    [
      'the same place twice',
      { unload_address: ' 芜湖港 ' },
      'unload_address',
      '卸货地址不能与装货地址相同',
    ],
    ['cargo too long', { cargo_type: '煤'.repeat(101) }, 'cargo_type', '货物类型最多 100 字'],
    ['cargo that is no text', { cargo_type: 5 }, 'cargo_type', '货物类型必须是文本'],
    [
      'a freight of 0',
      { freight_amount: 0 },
      'freight_amount',
      '运费必须是大于 0 的金额，最多两位小数',
    ],
    [
      'a negative freight',
      { freight_amount: '-5' },
      'freight_amount',
      '运费必须是大于 0 的金额，最多两位小数',
    ],
    [
      'a freight in words',
      { freight_amount: '三千' },
      'freight_amount',
      '运费必须是大于 0 的金额，最多两位小数',
    ],
    [
      'a freight with three decimals',
      { freight_amount: 10.005 },
      'freight_amount',
      '运费必须是大于 0 的金额，最多两位小数',
    ],
    [
      'a freight past ten million',
      { freight_amount: 10_000_001 },
      'freight_amount',
      '运费必须是大于 0 的金额，最多两位小数',
    ],
    [
      'consignors that are no list',
      { consignors: '海螺建材' },
      'consignors',
      '发货单位必须是名称列表',
    ],
    [
      'an empty consignor name',
      { consignors: ['海螺建材', ' '] },
      'consignors',
      '发货单位名称不能为空',
    ],
    [
      'a consignor named twice',
      { consignors: ['甲', '乙', '甲 '] },
      'consignors',
      '发货单位重复：甲',
    ],
    ['eleven consignors', { consignors: [...'ABCDEFGHIJK'] }, 'consignors', '发货单位最多 10 个'],
    [
      'a short accept password',
      { accept_password: '123' },
      'accept_password',
      '接单密码须为 4–20 位，不含空格',
    ],
    [
      'an accept password with a space',
      { accept_password: '12 34' },
      'accept_password',
      '接单密码须为 4–20 位，不含空格',
    ],
    [
      'an order number with a slash',
      { order_no: 'WB/1' },
      'order_no',
      '运单号只能包含字母、数字、下划线和连字符',
    ],
    [
      'a negative distance',
      { billing_distance_km: -1 },
      'billing_distance_km',
      '里程必须是 0 到 100000 之间的数字',
    ],
  ])('refuses %s, naming the field', async (_why, change, field, message) => {
    // Taken before the request and compared afterwards, so an order published in spite of the 400
    // would be noticed.
    const before = await offeredToDriver();
    const a = await create({ ...valid, ...change });
    expect(a.status).toBe(400);
    expect(a.body).toMatchObject({ success: false, field, message });
    expect(await offeredToDriver()).toEqual(before);
  });

  test('an order number already taken is refused on its field', async () => {
    // The number belongs to an order just published. It is well formed, so only its being taken
    // can cause the refusal.
    const no = await publish(t.url);
    const a = await create({ ...valid, order_no: no });
    expect(a.body).toMatchObject({ success: false, field: 'order_no', message: '运单号已存在' });
  });
});

describe('cancelling an order', () => {
  test('an offered order is withdrawn: off the offers, off the accept, listed as cancelled', async () => {
    const no = await publish(t.url);
    expect((await cancel(no)).body).toMatchObject({ success: true, message: '运单已取消' });
    expect(await offeredToDriver()).not.toContain(no);
    // Accepting by number is tried as well, because a driver may still hold the number of an order
    // that has left the list.
    const accept = await driver.post(api(`/order/${no}/accept`), {});
    expect(accept.body.success).toBe(false);
    const listed = await office().get(`${ADMIN_API}/orders?column=cancelled`);
    expect(listed.body.items.map((o: { order_no: string }) => o.order_no)).toContain(no);
    // Cancelling again gives the same message as the first time; only the success flag tells the
    // refusal from the cancellation.
    expect((await cancel(no)).body).toMatchObject({ success: false, message: '运单已取消' });
  });

  // These orders come from the demo data and are shared by the file, so the refusal must leave
  // them as they were. Orders held by a driver and finished orders get different messages.
  test.each([
    ['being carried', 'WB1001', '司机已接单，不能取消；请联系司机取消运单'],
    ['awaiting review', 'WB1004', '司机已接单，不能取消；请联系司机取消运单'],
    ['completed', 'WB1005', '运单已完成，不能取消'],
    ['settled', 'WB1006', '运单已完成，不能取消'],
  ])('refuses an order %s and leaves it as it was', async (_why, no, message) => {
    // Read through the office's order endpoint, since an order in these states is not among the
    // driver's offers.
    const status = async () =>
      (await office().get(`${ADMIN_API}/orders/${no}`)).body.waybill.status as string;
    const before = await status();
    expect((await cancel(no)).body).toMatchObject({ success: false, message });
    expect(await status()).toBe(before);
  });

  test('an unknown order answers 404', async () => {
    expect((await cancel('NOPE-404')).status).toBe(404);
  });
});
