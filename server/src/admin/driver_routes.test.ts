/*
 * Exercises the approval of newly registered drivers over HTTP: the paged queue, approving,
 * refusing with or without a reason, and what each decision does to the driver's next sign-in. One
 * server is started for the whole file and its data carries over from test to test. Tests
 * therefore register fresh drivers and decide on those, while the seeded DEMO.pendingDriver has to
 * stay undecided, since several tests take its presence in the queue as proof that a refused
 * request changed nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_API } from '../routes/paths';
import {
  Client,
  DEMO,
  PASSWORD,
  registration,
  startTestServer,
  type TestServer,
} from '../test_support/harness';
import { adminClient } from '../test_support/office';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * A function, not a constant, because `t` has no value until beforeAll has run.
 */
const office = () => adminClient(t.url);
const admin = (p: string) => `${ADMIN_API}${p}`;

/**
 * Shared by all tests and never reset, so no two registrations collide on a phone number: the
 * first is 13600000001, the next 13600000002.
 */
let phones = 0;
/** Registers a new driver through the app's own route; returns the phone, their login. */
async function registered(name: string): Promise<string> {
  const phone = `1360000${String(++phones).padStart(4, '0')}`;
  const a = await new Client(t.url).postForm(
    '/freight/driver/api/register',
    registration(phone, { name, password: PASSWORD }),
  );
  // Checked here so that a failed registration shows up as such, not as a puzzling queue later in
  // the test.
  expect(a.body.success).toBe(true);
  return phone;
}

/** Every page of the approval queue, in the order the console reads them. */
async function queue(limit = 200): Promise<Record<string, unknown>[]> {
  const seen: Record<string, unknown>[] = [];
  let before: number | null = null;
  do {
    // The first request carries no `before`; each later one passes on the previous page's
    // `next_before`, until that is null.
    const a = await office().get(
      admin(`/drivers/pending?limit=${limit}${before ? `&before=${before}` : ''}`),
    );
    expect(a.status).toBe(200);
    seen.push(...a.body.items);
    before = a.body.next_before;
  } while (before !== null);
  return seen;
}

const logins = (items: Record<string, unknown>[]) => items.map((d) => d.username);

describe('the approval queue', () => {
  test('lists pending registrations newest first, page by page, with their pictures', async () => {
    const first = await registered('王一');
    const second = await registered('王二');
    const third = await registered('王三');

    const page = await office().get(admin('/drivers/pending?limit=2'));
    expect(logins(page.body.items)).toEqual([third, second]);
    // The cursor is the id of the last row shown, here the second of two; the next page starts
    // after it.
    expect(page.body.next_before).toBe(page.body.items[1].id);
    const all = await queue(2);
    // Four drivers at two a page cross a page boundary, so a repeated or skipped row would show.
    // The exact list also needs every driver registered by an earlier test to have been decided;
    // the seeded one is the oldest and comes last.
    expect(logins(all)).toEqual([third, second, first, DEMO.pendingDriver]);

    const newest = all[0]!;
    expect(newest).toMatchObject({
      name: '王三',
      phone: third,
      license_no: '330100199901011234',
      vehicle_no: '浙A·X0001',
      registered_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    for (const key of ['license_front_image', 'license_back_image', 'selfie_image']) {
      const url = newest[key] as string;
      // The address has to be absolute, as the fetch below has no base to resolve it against.
      expect(url).toMatch(/\/freight\/media\/[0-9a-f]{32}\.jpg$/);
      const picture = await fetch(url);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  test('a decision takes the driver out of the queue; approval lets them sign in', async () => {
    const approved = await registered('李通过');
    const refused = await registered('李驳回');
    expect((await office().post(admin(`/drivers/${approved}/approve`))).body).toMatchObject({
      success: true,
      message: '司机已审核通过',
    });
    expect(
      (await office().post(admin(`/drivers/${refused}/reject`), { reason: '照片不清晰' })).body,
    ).toMatchObject({ success: true, message: '司机审核已驳回' });

    // One driver per assertion: a negated arrayContaining with both logins would pass as soon as
    // either of them was missing.
    expect(logins(await queue())).not.toEqual(expect.arrayContaining([approved]));
    expect(logins(await queue())).not.toEqual(expect.arrayContaining([refused]));
    expect((await new Client(t.url).login(approved)).body.success).toBe(true);
  });
});

describe('refusing a driver', () => {
  // The cases pin down the wording: outer spaces are trimmed, a reason that brings its own 。 gets
  // no second one, and a blank reason reads the same as none.
  test.each([
    [
      'with a reason names it',
      { reason: '  驾驶证照片不清晰  ' },
      '账号审核未通过：驾驶证照片不清晰。请联系管理员',
    ],
    [
      'with a reason ending in its own stop',
      { reason: '照片模糊。' },
      '账号审核未通过：照片模糊。请联系管理员',
    ],
    ['without a reason', {}, '账号审核未通过，请联系管理员'],
    ['with a blank reason', { reason: '   ' }, '账号审核未通过，请联系管理员'],
  ])('%s at the sign-in', async (_why, body, message) => {
    // A new driver for each case, so no reason from an earlier case can show up in the message.
    const phone = await registered('赵师傅');
    expect((await office().post(admin(`/drivers/${phone}/reject`), body)).body.success).toBe(true);
    expect((await new Client(t.url).login(phone)).body).toMatchObject({ success: false, message });
  });

  test('a later decision replaces the reason: approval signs in, a refusal without one names none', async () => {
    const phone = await registered('钱师傅');
    await office().post(admin(`/drivers/${phone}/reject`), { reason: '车牌号有误' });
    await office().post(admin(`/drivers/${phone}/approve`));
    expect((await new Client(t.url).login(phone)).body.success).toBe(true);
    // Rejected again without a reason: had the first refusal's text survived the approval, the
    // sign-in message would still name it.
    await office().post(admin(`/drivers/${phone}/reject`));
    expect((await new Client(t.url).login(phone)).body.message).toBe(
      '账号审核未通过，请联系管理员',
    );
  });

  // 201 characters is one past the limit of 200. The number 7 shows that a value of another type
  // is refused, not converted to text.
  test.each([
    [
      'a reason over 200 characters',
      DEMO.pendingDriver,
      { reason: '长'.repeat(201) },
      400,
      '驳回原因不能超过 200 字',
    ],
    ['a reason that is no text', DEMO.pendingDriver, { reason: 7 }, 400, '参数 reason 必须是文本'],
    ['an unknown driver', '13999999999', { reason: '无' }, 404, '司机不存在'],
  ])('refuses %s, changing nothing', async (_why, login, body, status, message) => {
    const a = await office().post(admin(`/drivers/${login}/reject`), body);
    expect(a.status).toBe(status);
    expect(a.body.message).toBe(message);
    // Still being in the queue shows that the request was turned down before anything was stored.
    expect(logins(await queue())).toContain(DEMO.pendingDriver);
  });

  test.each([
    ['a limit of 0', 'limit=0', '参数 limit 必须是正整数'],
    ['a limit past the largest page', 'limit=201', '参数 limit 不能超过 200'],
    ['a before that is no number', 'before=x', '参数 before 必须是正整数'],
  ])('the queue refuses %s', async (_why, q, message) => {
    const a = await office().get(admin(`/drivers/pending?${q}`));
    expect(a.status).toBe(400);
    expect(a.body.message).toBe(message);
  });
});

describe('a wrong token reaches nothing', () => {
  test.each([
    ['GET', '/drivers/pending'],
    ['POST', `/drivers/${DEMO.pendingDriver}/approve`],
    ['POST', `/drivers/${DEMO.pendingDriver}/reject`],
  ])('%s %s', async (method, p) => {
    const wrong = adminClient(t.url, 'not-the-token');
    const a = method === 'GET' ? await wrong.get(admin(p)) : await wrong.post(admin(p), {});
    expect(a.status).toBe(401);
    expect(a.body.items).toBeUndefined();
    expect(logins(await queue())).toContain(DEMO.pendingDriver);
    // The queue alone shows that the driver is still pending; the sign-in message confirms it from
    // the driver's side, as an approval would let them in and a rejection would give another text.
    expect((await new Client(t.url).login(DEMO.pendingDriver)).body.message).toBe(
      '账号正在审核中，请等待审核通过后登录',
    );
  });
});
