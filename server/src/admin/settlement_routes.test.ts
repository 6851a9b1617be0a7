/*
 * Follows settlements from an approved order without one, through creation by the office, to the
 * driver's confirmation in the app. The tests share one server and one driver, and orders pile up
 * as they run, so most tests make their own completed order and look for its number. A helper
 * reads whole lists page by page, which means the paging is exercised by nearly every check.
 * Refusals are followed, where an order was made for them, by a look at the due list to show that
 * nothing was created.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { ADMIN_API } from '../routes/paths';
import { ADMIN_TOKEN, api, DEMO, startSignedInServer, type Loose } from '../test_support/harness';
import { adminClient, completedOrder } from '../test_support/office';

const { server: t, driver } = await startSignedInServer();
afterAll(() => t.stop());

const office = () => adminClient(t.url);
/** The server as the office's helpers take it. */
const server = () => ({ url: t.url, adminToken: ADMIN_TOKEN });
const admin = (p: string) => `${ADMIN_API}${p}`;
/** A completed order whose settlement the office has yet to open. */
const unsettled = () => completedOrder(server(), driver, { settle: false });

/** Every page of a list, read as the console reads it. */
async function everyPage(path: string, limit = 200): Promise<Loose[]> {
  const seen: Loose[] = [];
  // Null on the first request, which therefore sends no before; afterwards it is the cursor that
  // the previous page returned.
  let before: number | null = null;
  do {
    // The path may already carry a filter: "/settlements?status=pending" goes on with
    // "&limit=200", while "/settlements/due" needs a "?".
    const sep = path.includes('?') ? '&' : '?';
    const a = await office().get(
      admin(`${path}${sep}limit=${limit}${before ? `&before=${before}` : ''}`),
    );
    expect(a.status).toBe(200);
    seen.push(...a.body.items);
    before = a.body.next_before;
  } while (before !== null);
  return seen;
}

const orderNos = (items: Loose[]) => items.map((i) => i.order_no);

describe('orders due a settlement', () => {
  test('an order approved without one is listed with what its settlement would be', async () => {
    const no = await unsettled();
    const due = await everyPage('/settlements/due');
    // The amount and the tonnage are proposals, as no settlement exists yet; they come from the
    // order that the helper completed.
    expect(due.find((o) => o.order_no === no)).toMatchObject({
      driver_name: '张师傅',
      driver_username: DEMO.driver,
      consignor_name: '测试货主',
      settlement_amount: 1000,
      settlement_tons: 29.5,
      completed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    });
  });

  test('an order approved as usual already has its settlement and is not listed', async () => {
    // Without settle: false the approval creates the settlement itself, so the order never becomes
    // due and creating another by hand is refused.
    const no = await completedOrder(server(), driver);
    expect(orderNos(await everyPage('/settlements/due'))).not.toContain(no);
    const again = await office().post(admin('/settlements'), { order_no: no });
    expect(again.body).toMatchObject({ success: false, message: '该运单已有结算记录' });
  });

  test('an approval whose settle is neither true nor false is refused', async () => {
    // The helper throws when the approval is refused, with the server's message as its error, so
    // the rejection is checked and not a response.
    await expect(completedOrder(server(), driver, { settle: 'no' })).rejects.toThrow(
      '参数 settle 必须是布尔值',
    );
  });

  test('pages newest first without repeats', async () => {
    // Made one after another, not in parallel, so that the order of completion is known.
    const made = [await unsettled(), await unsettled(), await unsettled()];
    // With two to a page, the three new orders must cross a page boundary, where a wrong cursor
    // would repeat or skip one.
    const all = orderNos(await everyPage('/settlements/due', 2));
    expect(new Set(all).size).toBe(all.length);
    // The newest come first, so these three lead the list whatever earlier tests left behind. The
    // array is copied because reverse() changes it in place.
    expect(all.slice(0, 3)).toEqual([...made].reverse());
  });
});

describe('a settlement from creation to the driver confirming it', () => {
  test('created, listed as pending with its driver, confirmed in the app, listed as confirmed', async () => {
    const no = await unsettled();
    // The figures differ from the proposed 1000 and 29.5, so finding them in the list below proves
    // that the entered values were stored.
    const created = await office().post(admin('/settlements'), {
      order_no: no,
      settlement_amount: 1234.56,
      settlement_tons: 29.125,
      ledger_date: '2026-03-01',
    });
    expect(created.body).toMatchObject({ success: true, message: '结算记录已创建' });
    // Creating the settlement moves the order from the due list to the pending one; the next
    // checks find it there with the id just returned.
    expect(orderNos(await everyPage('/settlements/due'))).not.toContain(no);

    const pending = (await everyPage('/settlements?status=pending')).find((r) => r.order_no === no);
    expect(pending).toMatchObject({
      id: created.body.id,
      status: 'pending',
      confirmed_at: null,
      settlement_amount: 1234.56,
      settlement_tons: 29.125,
      ledger_date: '2026-03-01',
      driver_name: '张师傅',
    });
    // The driver's own list is read too, since the confirmation further down is made from the app
    // and not by the office.
    const inApp = (await driver.get(api('/settlement/pending'))).body.records;
    expect(orderNos(inApp)).toContain(no);

    // A second settlement for the same order is refused even though the first is still
    // unconfirmed.
    const twice = await office().post(admin('/settlements'), { order_no: no });
    expect(twice.body).toMatchObject({ success: false, message: '该运单已有结算记录' });

    await driver.post(api('/settlement/confirm'), { record_ids: [created.body.id] });
    const confirmed = await everyPage('/settlements?status=confirmed');
    expect(confirmed.find((r) => r.order_no === no)).toMatchObject({
      status: 'confirmed',
      confirmed_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // The confirmed record has to leave the pending filter, yet stay in the list that has no
    // status filter.
    expect(orderNos(await everyPage('/settlements?status=pending'))).not.toContain(no);
    expect(orderNos(await everyPage('/settlements'))).toContain(no);
  });
});

describe('creating refuses bad figures with the words the form shows', () => {
  // Each case changes one figure and leaves the others out. The values sit just past their limits:
  // 10,000,000.01 is one fen too much, 100.005 has a third decimal and 1.0005 a fourth. The date
  // 2026-02-30 has the right form but is no real day.
  test.each([
    ['a zero amount', { settlement_amount: 0 }, '结算金额必须大于 0'],
    ['a negative amount', { settlement_amount: -5 }, '结算金额必须大于 0'],
    ['an amount that is text', { settlement_amount: '100' }, '结算金额必须是数字'],
    [
      'an amount past the largest',
      { settlement_amount: 10_000_000.01 },
      '结算金额不能超过 10000000 元',
    ],
    ['fractions of a fen', { settlement_amount: 100.005 }, '结算金额最多 2 位小数'],
    ['negative tonnes', { settlement_tons: -0.5 }, '结算吨数不能小于 0'],
    ['tonnes past the largest', { settlement_tons: 1000.5 }, '结算吨数不能超过 1000 吨'],
    ['tonnes finer than a kilogram', { settlement_tons: 1.0005 }, '结算吨数最多 3 位小数'],
    ['a day that is not one', { ledger_date: '2026-02-30' }, '记账日期格式应为 YYYY-MM-DD'],
    ['a day in another form', { ledger_date: '2026/03/01' }, '记账日期格式应为 YYYY-MM-DD'],
  ])('%s', async (_why, figures, message) => {
    // A fresh order for each case, so that a refusal cannot be due to an existing settlement.
    const no = await unsettled();
    const a = await office().post(admin('/settlements'), { order_no: no, ...figures });
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(message);
    // The order is still due, so the refused request created no settlement.
    expect(orderNos(await everyPage('/settlements/due'))).toContain(no);
  });

  // The order number comes from a function because the first case has to create its order while
  // the test runs. An order in the wrong state answers 200 with success false; only an unknown one
  // gives a 404.
  test.each([
    [
      'an order still offered',
      async () =>
        (
          await office().post(admin('/orders'), {
            load_address: '甲地',
            unload_address: '乙地',
            consignors: ['货主'],
          })
        ).body.order_no as string,
      200,
      '只能为已完成的运单创建结算记录',
    ],
    ['an unknown order', async () => 'WB-NONE', 404, '运单不存在'],
  ])('%s', async (_why, orderOf, status, message) => {
    const a = await office().post(admin('/settlements'), { order_no: await orderOf() });
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ success: false, message });
  });

  // The largest amount itself is allowed, and so are zero tonnes, whereas an amount of zero is
  // refused above.
  test('the amounts at their bounds are taken', async () => {
    const no = await unsettled();
    const a = await office().post(admin('/settlements'), {
      order_no: no,
      settlement_amount: 10_000_000,
      settlement_tons: 0,
    });
    expect(a.body.success).toBe(true);
  });
});

describe('the lists refuse bad paging', () => {
  // The cases cover both lists, and 0 and 201 lie one step outside the accepted limits of 1 to
  // 200.
  test.each([
    ['/settlements?status=paid', '参数 status 无效'],
    ['/settlements?limit=0', '参数 limit 必须是正整数'],
    ['/settlements/due?limit=201', '参数 limit 不能超过 200'],
    ['/settlements/due?before=-1', '参数 before 必须是正整数'],
  ])('%s', async (q, message) => {
    const a = await office().get(admin(q));
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(message);
  });
});

describe('a wrong token reaches nothing', () => {
  test.each([
    ['GET', '/settlements'],
    ['GET', '/settlements/due'],
    ['POST', '/settlements'],
  ])('%s %s', async (method, p) => {
    // Made with the right token, so the POST names an order that could be settled and only the
    // wrong token can stop it.
    const no = await unsettled();
    const wrong = adminClient(t.url, 'not-the-token');
    const a =
      method === 'GET' ? await wrong.get(admin(p)) : await wrong.post(admin(p), { order_no: no });
    expect(a.status).toBe(401);
    expect(a.body.items).toBeUndefined();
    // Read again with the right token: the order is still due, so the refused POST had no effect.
    expect(orderNos(await everyPage('/settlements/due'))).toContain(no);
  });
});
