/*
 * Checks the limits on repeated failures and on concurrent work, first on the classes alone and
 * then through a running server. The unit tests of `FailureLimiter` use a hand-moved clock, and
 * those of `WorkGate` use promises the test finishes itself, so neither needs real waiting. Each
 * HTTP group shares one server across its tests, and failures counted in one test carry over to
 * the next. Those tests therefore depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FailureLimiter, TOO_MANY_TRIES } from './throttle';
import { DEFAULT_THROTTLE } from './config';
import { WorkGate, SERVER_BUSY } from './work_gate';
import {
  api,
  Client,
  DEMO,
  PASSWORD,
  registration,
  signedIn,
  startSignedInServer,
  startTestServer,
  type Answer,
  type TestServer,
} from './test_support/harness';
import { adminClient, publish } from './test_support/office';

describe('FailureLimiter', () => {
  // Shared by the limiters below, so each test sets it back to 0 before it starts.
  const clock = { now: 0 };
  // Three failures lock a key for 1000 ms, and later locks grow up to 8000 ms.
  const limiter = () => new FailureLimiter(3, 1000, 8000, () => clock.now);

  // The lock doubles from the third failure: 1000, 2000, 4000, then 8000 at the sixth. Nine
  // failures would give 64000 without the cap.
  test.each([
    ['under the limit: never locked', 2, 0],
    ['at the limit: locked for the first lock-out', 3, 1000],
    ['each further failure doubles the lock', 4, 2000],
    ['the lock stops growing at its cap', 9, 8000],
  ])('%s', (_case, failures, lockedFor) => {
    clock.now = 0;
    const l = limiter();
    for (let i = 0; i < failures; i++) l.fail('k');
    expect(l.lockedFor('k')).toBe(lockedFor);
    expect(l.lockedFor('other')).toBe(0);
  });

  test('a lock lapses with time, a success clears the count, old failures are forgotten', () => {
    clock.now = 0;
    const l = limiter();
    for (let i = 0; i < 3; i++) l.fail('k');
    // Exactly at the end of the lock the key is free again: the boundary belongs to the unlocked
    // side.
    clock.now = 1000;
    expect(l.lockedFor('k')).toBe(0);
    l.fail('k'); // the count goes on after a lapsed lock
    expect(l.lockedFor('k')).toBe(2000);
    l.succeed('k');
    expect(l.lockedFor('k')).toBe(0);
    l.fail('k');
    l.fail('k');
    // The two failures before this are now 8001 ms old, just beyond the longest lock. Had they
    // still counted, the next failure would be the third and would lock the key.
    clock.now += 8001;
    l.fail('k');
    expect(l.lockedFor('k')).toBe(0);
  });

  test('a shared key: a success takes back its own guess and the lock it brought, no more', () => {
    clock.now = 0;
    // The final `false` makes the key a shared one: a success lowers the count by one instead of
    // clearing it. Here it goes from 3 to 2, which lifts the lock, and the next failure brings it
    // back to 3.
    const shared = new FailureLimiter(3, 1000, 8000, () => clock.now, false);
    for (let i = 0; i < 3; i++) shared.fail('address'); // two wrong guesses and one under way
    expect(shared.lockedFor('address')).toBe(1000);
    shared.succeed('address'); // the one under way was right
    expect(shared.lockedFor('address')).toBe(0);
    shared.fail('address');
    expect(shared.lockedFor('address')).toBe(1000); // the two wrong ones still count
    for (let i = 0; i < 10; i++) shared.succeed('address');
    expect(shared.lockedFor('address')).toBe(0);
    shared.fail('address');
    expect(shared.lockedFor('address')).toBe(0); // forgotten, not below zero
  });

  test('check throws the 429 refusal with a Retry-After in seconds', () => {
    clock.now = 0;
    const l = limiter();
    for (let i = 0; i < 3; i++) l.fail('k');
    // 990 ms of the lock remain, and the header is expected to round that up to a whole second;
    // rounding down would tell the client to retry at once.
    clock.now = 10;
    expect(() => l.check('k')).toThrow(
      expect.objectContaining({
        statusCode: 429,
        message: TOO_MANY_TRIES,
        headers: { 'retry-after': '1' },
      }),
    );
  });
});

describe('over HTTP', () => {
  // The login failures of the first three tests add up on one address, while `me` keeps a session
  // opened before any of them.
  let t: TestServer;
  let me: Client;
  beforeAll(async () => {
    // Signed in before the address gets locked out by the tests below.
    ({ server: t, driver: me } = await startSignedInServer(
      {
        throttle: {
          loginFailuresPerAccount: 3,
          loginFailuresPerAddress: 8,
          acceptFailuresPerOrder: 3,
          registrationsPerHour: 2,
          lockoutSeconds: 60,
        },
      },
      DEMO.otherDriver,
    ));
  });
  afterAll(() => t.stop());

  // A new client each time, so no cookie links the attempts; only the account name and the address
  // can.
  const login = (username: string, password: string) =>
    new Client(t.url).post(api('/auto-login'), { username, password });

  test('wrong passwords lock the account: even the right one is refused with 429', async () => {
    // The third failure sets the lock but is itself still answered as a wrong password; the
    // refusal starts with the next attempt.
    for (let i = 0; i < 3; i++) {
      const a = await login(DEMO.account, `wrong-${i}`);
      expect(a.body).toEqual({ success: false, message: '账号或密码错误' });
    }
    const right = await login(DEMO.driver, PASSWORD); // the same account under its other name
    expect(right.status).toBe(429);
    expect(right.body).toEqual({ success: false, message: TOO_MANY_TRIES });
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account is not locked by it.
    expect((await login(DEMO.pendingDriver, PASSWORD)).body.message).toMatch(/审核/);
  });

  test('unknown names are counted too, so probing cannot tell them from real accounts', async () => {
    // This number is locked after three guesses, just as an existing account is, and it brings the
    // address to six failures.
    for (let i = 0; i < 3; i++) await login('13911112222', 'guess');
    expect((await login('13911112222', 'guess')).status).toBe(429);
  });

  test('one address spraying many accounts is locked out as a whole', async () => {
    // Earlier tests left 6 failures on this address; two more different accounts reach 8.
    await login('13922223333', 'guess');
    await login('13933334444', 'guess');
    // Each name here has been tried once, far below the account limit of three, so this 429 can
    // come only from the address limit.
    const a = await login('13944445555', 'guess');
    expect(a.status).toBe(429);
    expect(a.body.message).toBe(TOO_MANY_TRIES);
    // Without a trusted proxy configured, a forwarded address is the client's own say-so.
    const forged = await new Client(t.url, { 'x-forwarded-for': '198.51.100.1' }).post(
      api('/auto-login'),
      { username: '13955556666', password: 'guess' },
    );
    // Had the header been believed, this request would have counted for a new address and been
    // answered as a wrong password.
    expect(forged.status).toBe(429);
  });

  // Works although the address is locked for logins by now: accepting has its own count, and `me`
  // does not need to log in again.
  test('accept-password guesses are counted per driver and order', async () => {
    const no = await publish(t.url, { accept_password: '4321' });
    const other = await publish(t.url, { accept_password: '4321' });
    for (let i = 0; i < 3; i++) {
      const a = await me.post(api(`/order/${no}/accept`), { accept_password: `000${i}` });
      expect(a.body).toMatchObject({ success: false, message: '接单密码错误' });
    }
    const right = await me.post(api(`/order/${no}/accept`), { accept_password: '4321' });
    expect(right.status).toBe(429);
    expect(right.body.message).toBe(TOO_MANY_TRIES);
    // The same driver with the right code on a second order, which has no failures of its own.
    const elsewhere = await me.post(api(`/order/${other}/accept`), { accept_password: '4321' });
    expect(elsewhere.body).toMatchObject({ success: true, accepted: true });
    // The right code was refused before it took effect: the first order is still on offer.
    const order = await adminClient(t.url).get(`/freight/admin/api/orders/${no}`);
    expect(order.body.waybill.status).toBe('pending');
  });

  test('registrations are limited per address and hour', async () => {
    // Each form is complete and has its own phone number, so only the hourly limit of two can
    // refuse the third.
    const register = (phone: string) =>
      new Client(t.url).postForm(api('/register'), registration(phone));
    expect((await register('13700000001')).body.success).toBe(true);
    expect((await register('13700000002')).body.success).toBe(true);
    const third = await register('13700000003');
    expect(third.status).toBe(429);
    expect(third.body).toEqual({ success: false, message: TOO_MANY_TRIES });
  });
});

describe('WorkGate', () => {
  /** A hash that finishes when the test says so. */
  const held = () => {
    // The promise executor runs synchronously, so `finish` is assigned before it is returned; the
    // `!` tells the type checker so.
    let finish!: () => void;
    const done = new Promise<boolean>((resolve) => (finish = () => resolve(true)));
    return { done, finish };
  };

  test('runs at most its slots at once, queues a bounded number and refuses the rest', async () => {
    // Two slots and one waiting place: of the three runs below two start and one waits.
    const gate = new WorkGate(2, 1);
    const hashes = [held(), held(), held()];
    let started = 0;
    const runs = hashes.map((h) =>
      gate.run(() => {
        started++;
        return h.done;
      }),
    );
    // Yields once so that the gate can start what it is going to start before the count is
    // checked.
    await Promise.resolve();
    expect(started).toBe(2);
    // Both slots and the only waiting place are taken, so a fourth run is rejected at once rather
    // than queued.
    await expect(gate.run(async () => true)).rejects.toMatchObject({
      statusCode: 429,
      message: SERVER_BUSY,
      headers: { 'retry-after': '1' },
    });
    hashes[0]!.finish();
    await runs[0];
    expect(started).toBe(3); // the freed slot went to the one waiting
    hashes[1]!.finish();
    hashes[2]!.finish();
    await Promise.all(runs);
    // Every slot is free again.
    expect(await Promise.all([gate.run(async () => 1), gate.run(async () => 2)])).toEqual([1, 2]);
  });
});

describe('bursts of concurrent guesses', () => {
  // The last test counts on the failures that the first one leaves on this server.
  let t: TestServer;
  const BUDGET = 5;
  const ATTACKER = '203.0.113.9';
  beforeAll(async () => {
    // The connection limit is raised so that it does not cut the bursts short. With the loopback
    // address named as proxy, `x-forwarded-for` decides which address a request counts for.
    // `loginFailuresPerAddress` is not set here, and the last test reckons with its default.
    t = await startTestServer({
      throttle: {
        loginFailuresPerAccount: BUDGET,
        acceptFailuresPerOrder: BUDGET,
      },
      connections: { connectionsPerAddress: 1000 },
      // The burst comes from its own address, as it would through the company's proxy.
      trustProxy: '127.0.0.1',
    });
  });
  afterAll(() => t.stop());

  const from = (address: string) => ({ 'x-forwarded-for': address });
  // Every request is started before any is awaited, so they overlap on the server.
  const burst = (n: number, send: (i: number) => Promise<Answer>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(i)));
  // Groups answers by message, with refusals split by whether they carry Retry-After. One refusal
  // without the header would add a key of its own and fail the comparison.
  const tally = (answers: Answer[]) => {
    const out: Record<string, number> = {};
    for (const a of answers) {
      const key =
        a.status === 429
          ? `429 ${a.headers.get('retry-after') ? 'with' : 'without'} Retry-After`
          : a.body.message;
      out[key] = (out[key] ?? 0) + 1;
    }
    return out;
  };

  test('wrong logins for one account in one burst: only the budget is tried, the rest get 429', async () => {
    const answers = await burst(100, (i) =>
      new Client(t.url, from(ATTACKER)).post(api('/auto-login'), {
        username: DEMO.pendingDriver,
        password: `wrong-${i}`,
      }),
    );
    // Exactly 5 of 100 reach the password check and 95 are refused. If a guess were counted only
    // once its check had finished, more of the overlapping ones could get through.
    expect(tally(answers)).toEqual({
      账号或密码错误: BUDGET,
      '429 with Retry-After': 100 - BUDGET,
    });
  });

  test("accept codes in one burst: only the budget is tried; another driver's code still works", async () => {
    const no = await publish(t.url, { accept_password: '8888' });
    const guesser = await signedIn(t.url, DEMO.otherDriver);
    // The codes run from 9000 to 9099, so none of them is the right one.
    const answers = await burst(100, (i) =>
      guesser.post(api(`/order/${no}/accept`), { accept_password: String(9000 + i) }),
    );
    expect(tally(answers)).toEqual({ 接单密码错误: BUDGET, '429 with Retry-After': 100 - BUDGET });
    // The lock is the guesser's alone: the order is not closed to every other driver.
    const driver = await signedIn(t.url, DEMO.driver);
    const right = await driver.post(api(`/order/${no}/accept`), { accept_password: '8888' });
    expect(right.body).toMatchObject({ success: true, accepted: true });
  });

  test("a burst over many accounts tries only its address's budget; another driver still signs in", async () => {
    const no = await publish(t.url, { accept_password: '8888' });
    const guesser = await signedIn(t.url, DEMO.otherDriver);
    // Not awaited yet, so the honest login below competes with 600 requests under way.
    const guesses = Promise.all([
      burst(300, (i) =>
        new Client(t.url, from(ATTACKER)).post(api('/auto-login'), {
          username: `1391111${String(i).padStart(4, '0')}`,
          password: 'guess',
        }),
      ),
      burst(300, (i) => guesser.post(api(`/order/${no}/accept`), { accept_password: String(i) })),
    ]);
    // Comes from a different address, so the lock on the busy one does not reach it; it also has
    // to get through while the guesses are being handled.
    const honest = await new Client(t.url, from('198.51.100.7')).login(DEMO.driver);
    expect(honest.body).toMatchObject({ success: true, message: '登录成功' });
    const [logins, accepts] = await guesses;
    // The first burst left BUDGET failures on the attacker's address.
    const left = DEFAULT_THROTTLE.loginFailuresPerAddress - BUDGET;
    // `left` is the default address limit less the five failures already spent in the first test.
    expect(tally(logins)).toEqual({ 账号或密码错误: left, '429 with Retry-After': 300 - left });
    // The order is new, so this driver has a full budget of five again despite the failures on the
    // earlier order.
    expect(tally(accepts)).toEqual({ 接单密码错误: BUDGET, '429 with Retry-After': 300 - BUDGET });
  }, 60_000);
});
