/*
 * Checks the dispatcher's admin API over HTTP: who gets in, from which page a write may come, and
 * how the order board is read in pages. Access comes from a Bearer token on the request or from a
 * console session cookie, which the sign-in route gives in exchange for the token. One server
 * serves the file except in the lock-out tests, which start their own. Orders created by one test
 * stay on the shared board for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_API } from './paths';
import { ADMIN_TOKEN, Client, startTestServer, type TestServer } from '../test_support/harness';
import { adminClient, publish } from '../test_support/office';
import { CONSOLE_COOKIE } from '../console_sessions';
import { TOO_MANY_TRIES } from '../throttle';

let t: TestServer;
beforeAll(async () => {
  // The route walk below sends a wrong token to every route: no lock-out may end it early.
  t = await startTestServer({ throttle: { loginFailuresPerAccount: 1000 } });
});
afterAll(() => t.stop());

const admin = (p: string) => `${ADMIN_API}${p}`;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * The origin is a parameter because the lock-out tests talk to a server other than `t`.
 */
const signIn = (c: Client, token: string, origin: string) =>
  c.post(admin('/sign-in'), { token }, { origin });
/** The console's requests, as the browser sends them from the server's own page. */
const fromConsole = () => ({ origin: t.url });

/**
 * Returns a client that holds the session cookie and sends no Bearer header. The check inside
 * makes a failed sign-in show up here, not as a puzzling 401 later.
 */
async function consoleSignedIn(): Promise<Client> {
  const c = new Client(t.url);
  const a = await c.post(admin('/sign-in'), { token: ADMIN_TOKEN }, fromConsole());
  expect(a.body).toMatchObject({ success: true });
  return c;
}

describe('the console session', () => {
  test('no token, a wrong one or a forged cookie reach no admin route but sign-in and sign-out', async () => {
    // Taken from the server's own route list, so an admin route added later is covered without
    // touching this test.
    const routes = t.server.routes.filter(
      (r) =>
        r.url.startsWith(ADMIN_API) &&
        !['/sign-in', '/sign-out'].includes(r.url.slice(ADMIN_API.length)),
    );
    // Without this, a filter that matched nothing would let the loops below pass without sending a
    // request.
    expect(routes.length).toBeGreaterThan(15);
    const forged = new Client(t.url);
    // The forged cookie carries the real token: even that must fail, because the cookie has to
    // name a session.
    forged.cookies.set(CONSOLE_COOKIE, ADMIN_TOKEN);
    for (const c of [new Client(t.url), adminClient(t.url, 'wrong'), forged])
      for (const { method, url } of routes) {
        // Fills path parameters with one value, so `/a/:id/b` becomes `/a/WB1001/b`. Whether such
        // a record exists does not matter, as the 401 has to come first.
        const path = url.replace(/:\w+/g, 'WB1001');
        // Writes carry the server's own origin, so that a 403 for a foreign page cannot stand in
        // for the expected 401.
        const a = method === 'GET' ? await c.get(path) : await c.post(path, {}, fromConsole());
        // Method and address are part of the comparison so that a failure names the route.
        expect([method, url, a.status]).toEqual([method, url, 401]);
      }
  });

  test('the right token gives a session cookie, never the token itself', async () => {
    const c = new Client(t.url);
    const res = await c.raw('POST', admin('/sign-in'), {
      body: JSON.stringify({ token: ADMIN_TOKEN }),
      headers: { 'content-type': 'application/json', ...fromConsole() },
    });
    const cookie = res.headers.getSetCookie().find((h) => h.startsWith(`${CONSOLE_COOKIE}=`))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // The end of the pattern matters: `/freight/administration` would not pass.
    expect(cookie).toMatch(/Path=\/freight\/admin(;|$)/i);
    expect(cookie).not.toContain(ADMIN_TOKEN);
    // No Bearer header is sent here, so the cookie from the sign-in above is what opens both
    // routes.
    expect((await c.get(admin('/session'))).status).toBe(200);
    expect((await c.get(admin('/orders?column=offered'))).body.success).toBe(true);
  });

  test('the Bearer token still works without a session', async () => {
    expect((await adminClient(t.url).get(admin('/session'))).status).toBe(200);
    expect((await adminClient(t.url, 'wrong').get(admin('/session'))).status).toBe(401);
  });

  // 'own' stands for the address of the server, which is not known yet when this table is built;
  // null leaves the Origin header out.
  test.each([
    { why: 'from a foreign page', origin: 'http://evil.example', status: 403 },
    { why: 'without saying where it comes from', origin: null, status: 403 },
    { why: "from the console's own page", origin: 'own', status: 200 },
  ])('a write on the cookie $why answers $status', async ({ origin, status }) => {
    const c = await consoleSignedIn();
    const h: Record<string, string> =
      origin === 'own' ? fromConsole() : origin === null ? {} : { origin };
    // The order is complete, so the origin alone decides between 200 and 403.
    const a = await c.post(
      admin('/orders'),
      { load_address: '甲地', unload_address: '乙地', freight_amount: 100, consignors: ['货主'] },
      h,
    );
    expect(a.status).toBe(status);
  });

  test('signing out ends the session on the server', async () => {
    const c = await consoleSignedIn();
    // Copied before signing out, because the client drops the cookie with the answer.
    const kept = c.cookieHeader();
    expect((await c.post(admin('/sign-out'), undefined, fromConsole())).body.success).toBe(true);
    expect(c.cookies.has(CONSOLE_COOKIE)).toBe(false);
    // The old cookie, replayed, no longer signs anyone in.
    const replay = await new Client(t.url).get(admin('/session'), { cookie: kept });
    expect(replay.status).toBe(401);
  });

  // The two rows are the two ways a token can arrive. The lock-out must cover both, whichever of
  // them the wrong guesses used.
  test.each([
    {
      how: 'at sign-in',
      guess: (c: Client, origin: string) => signIn(c, 'guess', origin),
      refused: '调度令牌错误',
    },
    {
      how: 'as a Bearer header',
      guess: (c: Client) => c.get(admin('/session'), bearer('guess')),
      refused: '调度接口需要有效的令牌',
    },
  ])(
    'wrong tokens $how are throttled like wrong passwords, the right one both ways too once locked',
    async ({ guess, refused }) => {
      // A server of its own: the lock-out holds for every client of this address.
      const own = await startTestServer({ throttle: { loginFailuresPerAccount: 3 } });
      try {
        const c = new Client(own.url);
        // With a limit of 3, all three guesses still get the ordinary refusal. The next request is
        // the first to be locked out, although it brings the right token.
        for (let i = 0; i < 3; i++) expect((await guess(c, own.url)).body.message).toBe(refused);
        const locked = [
          await signIn(c, ADMIN_TOKEN, own.url),
          await c.get(admin('/session'), bearer(ADMIN_TOKEN)),
        ];
        for (const a of locked) {
          expect(a.status).toBe(429);
          expect(a.body.message).toBe(TOO_MANY_TRIES);
          expect(a.headers.get('retry-after')).toMatch(/^\d+$/);
        }
        expect(c.cookies.has(CONSOLE_COOKIE)).toBe(false);
      } finally {
        // Stops the extra server even when an expectation failed.
        await own.stop();
      }
    },
  );
});

describe('the board lists orders page by page', () => {
  test('a column is read in pages until next_before is null', async () => {
    const published = [];
    // Published one after another, so the order of the numbers in the list is the order of
    // creation.
    for (let i = 0; i < 5; i++) published.push(await publish(t.url));
    const office = adminClient(t.url);
    const seen: string[] = [];
    let before: number | null = null;
    // The bound ends the loop if next_before never turns null; the check after it then fails
    // instead of the test hanging. At two per page, five orders take at least three pages, so the
    // cursor is followed at least twice.
    for (let pages = 0; pages < 20; pages++) {
      const q: string = `/orders?column=offered&limit=2${before ? `&before=${before}` : ''}`;
      const a = await office.get(admin(q));
      seen.push(...a.body.items.map((o: { order_no: string }) => o.order_no));
      before = a.body.next_before;
      if (before === null) break;
    }
    expect(before).toBeNull();
    // An order repeated where two pages meet would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    // Other orders may be on the board too, so the list only has to contain these five.
    expect(seen).toEqual(expect.arrayContaining(published));
    // Newest first: the order published last is seen first. The copy keeps reverse from changing
    // `published` itself.
    expect(seen.slice(0, 5)).toEqual([...published].reverse());
  });

  // Bad values are refused, not adjusted: 0 is one below the smallest limit and 201 one above the
  // largest.
  test.each([
    ['an unknown column', '/orders?column=lost', '参数 column 无效'],
    ['a limit of 0', '/orders?limit=0', '参数 limit 必须是正整数'],
    ['a limit past the largest page', '/orders?limit=201', '参数 limit 不能超过 200'],
    ['a before that is no number', '/orders?before=abc', '参数 before 必须是正整数'],
  ])('refuses %s', async (_why, q, message) => {
    const a = await adminClient(t.url).get(admin(q));
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(message);
  });
});
