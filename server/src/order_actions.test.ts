import { randomBytes, scrypt } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from './db/open';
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

/** A stored accept password of many scrypt passes, so its check lasts long enough to act in. */
function slowHash(secret: string): Promise<string> {
  const [n, r, p] = [2 ** 14, 8, 60];
  const salt = randomBytes(16);
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, 32, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err
        ? reject(err)
        : resolve(['scrypt', n, r, p, salt.toString('base64'), key.toString('base64')].join('$')),
    ),
  );
}

describe('accepting a withdrawn order', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One wrong try locks a driver out of an order: a second accept in flight is refused at once.
    t = await startTestServer({ throttle: { acceptFailuresPerOrder: 1 } });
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

  test('cancelled while its password is checked, the accept says so', async () => {
    const me = await signedIn(t.url);
    const no = await publish(t.url, { accept_password: '4321' });
    const db = new Database(path.join(t.dataDir, DB_FILE_NAME));
    db.prepare('UPDATE waybills SET accept_password_hash = ? WHERE order_no = ?').run(
      await slowHash('4321'),
      no,
    );
    db.close();
    const accept = () => me.post(api('/order-accept'), { order_no: no, accept_password: '4321' });
    // Of two accepts at once, the one that arrives second is turned away while the first is
    // still in its password check: that refusal says the check is under way.
    const tries = [accept(), accept()];
    const first = await Promise.race(tries.map((a, i) => a.then(() => i)));
    expect((await tries[first]!).status).toBe(429);
    const cancel = await adminClient(t.url).post(`${ADMIN_API}/orders/${no}/cancel`);
    expect(cancel.body.success).toBe(true);
    expect((await tries[1 - first]!).body).toMatchObject({
      success: false,
      accepted: false,
      message: '该运单已取消',
    });
  });
});
