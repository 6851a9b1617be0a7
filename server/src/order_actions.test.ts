import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { whyNotOffered } from './order_actions';
import { ADMIN_API } from './routes/paths';
import { api, signedIn, startTestServer, type TestServer } from './test_support/harness';
import { adminClient, publish } from './test_support/office';

describe('why an order cannot be accepted', () => {
  test.each([
    [
      'withdrawn by the office',
      { status: 'cancelled', driver_id: null, accept_open: 1 },
      '该运单已取消',
    ],
    [
      'taken by a driver',
      { status: 'in_transit', driver_id: 7, accept_open: 1 },
      '该运单已被其他司机接单',
    ],
    [
      'held in review',
      { status: 'pending_review', driver_id: 7, accept_open: 1 },
      '该运单已被其他司机接单',
    ],
    [
      'closed to accepting',
      { status: 'pending', driver_id: null, accept_open: 0 },
      '该运单暂停接单',
    ],
    ['finished', { status: 'settled', driver_id: null, accept_open: 1 }, '该运单当前不可接单'],
    ['gone', undefined, '运单不存在'],
  ])('%s', (_case, w, message) => {
    expect(whyNotOffered(w)).toBe(message);
  });
});

describe('accepting a withdrawn order', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  test('the driver is told it was cancelled', async () => {
    const me = await signedIn(t.url);
    const no = await publish(t.url);
    expect((await adminClient(t.url).post(`${ADMIN_API}/orders/${no}/cancel`)).body.success).toBe(
      true,
    );
    expect((await me.post(api('/order-accept'), { order_no: no })).body).toMatchObject({
      success: false,
      accepted: false,
      message: '该运单已取消',
    });
  });
});
