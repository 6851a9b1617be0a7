/*
 * Drives the driver sign-in, sign-out, registration and track-upload routes over HTTP, against one
 * server started before the first test and stopped after the last. Tests make their own clients,
 * so no cookie passes from one to the next, while the database, the uploads directory and the
 * failure counters are shared by the whole file. Where an answer alone proves too little, a test
 * looks into the data directory: one edits session and driver rows, another counts stored
 * pictures.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  api,
  Client,
  DEMO,
  JPEG,
  PASSWORD,
  registration,
  signedIn,
  startTestServer,
  type TestServer,
} from '../test_support/harness';
import { adminClient } from '../test_support/office';
import { SESSION_COOKIE } from '../auth';
import { DB_FILE_NAME } from '../db/open';

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it: the test.each tables are built
 * earlier, while it is still undefined.
 */
let t: TestServer;
beforeAll(async () => {
  // Refused registrations are checked by a failing sign-in under the same name, once per case.
  t = await startTestServer({ throttle: { loginFailuresPerAccount: 50 } });
});
afterAll(() => t.stop());

/**
 * Gives 0 while the directory does not exist, where readdirSync would throw. Callers compare two
 * counts, as pictures from an accepted registration may already be there.
 */
const uploadCount = () =>
  fs.existsSync(path.join(t.dataDir, 'uploads'))
    ? fs.readdirSync(path.join(t.dataDir, 'uploads')).length
    : 0;

describe('sign-in', () => {
  // The wrong password and the unknown account share one message, so the answer does not tell
  // whether an account exists. The pending driver gives the right password, because the approval
  // status is looked at only after the password matched.
  test.each([
    ['login name', DEMO.driver, PASSWORD, true, '登录成功'],
    ['account name', DEMO.account, PASSWORD, true, '登录成功'],
    ['wrong password', DEMO.driver, 'nope-nope', false, '账号或密码错误'],
    ['unknown account', '13999999999', PASSWORD, false, '账号或密码错误'],
    [
      'account awaiting approval',
      DEMO.pendingDriver,
      PASSWORD,
      false,
      '账号正在审核中，请等待审核通过后登录',
    ],
  ])('%s', async (_case, username, password, success, message) => {
    const c = new Client(t.url);
    const a = await c.login(username, password);
    // Refused credentials are HTTP 200 as well; the outcome is in `success`.
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ success, message });
    expect(c.cookies.has(SESSION_COOKIE)).toBe(success);
    if (success) {
      expect(a.body.track_token).toMatch(/^[0-9a-f]{48}$/);
      // Both names lead to the same driver: signing in as DEMO.account still answers with
      // DEMO.driver as the username.
      expect(a.body).toMatchObject({
        driver_name: '张师傅',
        vehicle_no: '浙A·D1234',
        username: DEMO.driver,
      });
    }
  });

  test('the session cookie is HttpOnly, SameSite=Lax, Path=/ and expires', async () => {
    const res = await new Client(t.url).raw('POST', api('/auto-login'), {
      body: JSON.stringify({ username: DEMO.driver, password: PASSWORD }),
      headers: { 'content-type': 'application/json' },
    });
    // getSetCookie keeps several Set-Cookie headers apart. The `=` in the prefix stops a cookie
    // whose name merely begins with SESSION_COOKIE from matching.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).toMatch(/Path=\//);
    expect(cookie).toMatch(/Max-Age=\d+/i);
  });

  // Malformed input is a 400, unlike wrong credentials. The account of two spaces counts as empty
  // because the name is trimmed.
  test.each([
    ['no body', undefined],
    ['missing password', { username: DEMO.driver }],
    ['number as password', { username: DEMO.driver, password: 123456 }],
    ['empty account', { username: '  ', password: PASSWORD }],
  ])('a malformed login (%s) is a 400 envelope', async (_case, body) => {
    const a = await new Client(t.url).post(api('/auto-login'), body);
    expect(a.status).toBe(400);
    expect(a.body.success).toBe(false);
    expect(typeof a.body.message).toBe('string');
  });
});

describe('logout', () => {
  test('deletes the session and expires the cookie', async () => {
    const c = await signedIn(t.url);
    // Read before signing out, to be sent again from a second client below.
    const sid = c.cookies.get(SESSION_COOKIE)!;
    const res = await c.raw('POST', api('/logout'));
    expect(await res.json()).toEqual({ success: true, message: '已退出登录' });
    expect(res.headers.getSetCookie().join(';')).toMatch(/Expires=Thu, 01 Jan 1970/i);
    // Expiring the cookie only makes the browser forget the id. Sending the old id from a fresh
    // client shows that the server no longer accepts it either.
    const stale = new Client(t.url);
    stale.cookies.set(SESSION_COOKIE, sid);
    expect((await stale.get(api('/dashboard'))).status).toBe(401);
  });

  test('answers success without a session', async () => {
    const a = await new Client(t.url).post(api('/logout'));
    expect(a.body).toEqual({ success: true, message: '已退出登录' });
  });
});

describe('session and track token', () => {
  // The POST rows send an empty object and still expect 401, not 400: the missing session decides
  // before the content of the body does.
  test.each([
    ['GET', '/dashboard'],
    ['GET', '/order/WB1001'],
    ['POST', '/order-accept'],
    ['GET', '/my-waybills'],
    ['GET', '/profile'],
    ['GET', '/settlement/pending'],
    ['GET', '/messages/badge'],
    ['GET', '/messages/stream'],
    ['GET', '/monitoring/config'],
    ['POST', '/track-location'],
    ['POST', '/upload-app-logs'],
    ['POST', '/ocr-cert'],
  ])('%s %s needs a session', async (method, p) => {
    const c = new Client(t.url);
    const a = method === 'GET' ? await c.get(api(p)) : await c.post(api(p), {});
    expect(a.status).toBe(401);
    expect(a.body).toMatchObject({ success: false });
  });

  // A row holds the SQL that spoils a live session, the step that undoes it, and whether the
  // session row outlives the refused request. Both statements take the session id as their one
  // parameter, so the test body can run either.
  test.each<[string, string, (db: Database.Database, sid: string) => void, boolean]>([
    ['an expired session', 'UPDATE sessions SET expires_at = 1 WHERE id = ?', () => {}, false],
    [
      'the session of a driver no longer approved',
      "UPDATE drivers SET status = 'pending' WHERE id = (SELECT driver_id FROM sessions WHERE id = ?)",
      (db, sid) =>
        db
          .prepare(
            "UPDATE drivers SET status = 'approved' WHERE id = (SELECT driver_id FROM sessions WHERE id = ?)",
          )
          .run(sid),
      true,
    ],
  ])('%s signs nobody in', async (_case, change, undo, sessionKept) => {
    const c = await signedIn(t.url, DEMO.otherDriver);
    const sid = c.cookies.get(SESSION_COOKIE)!;
    // A second connection to the server's own database file, so the change falls between two
    // requests of a client that is already signed in.
    const db = new Database(path.join(t.dataDir, DB_FILE_NAME));
    try {
      db.prepare(change).run(sid);
      const a = await c.get(api('/dashboard'));
      expect(a.status).toBe(401);
      expect(a.body).toEqual({ success: false, message: '登录已过期，请重新登录' });
      // An expired session is removed; one of a driver set back awaits the dispatcher's decision.
      expect(!!db.prepare('SELECT 1 FROM sessions WHERE id = ?').get(sid)).toBe(sessionKept);
    } finally {
      // Runs even when an expectation failed: the track-token tests below sign in the same driver
      // and would be refused while it is still pending.
      undo(db, sid);
      db.close();
    }
  });

  test.each([['/ping'], ['/latest-version?app=quillet']])('%s works signed out', async (p) => {
    expect((await new Client(t.url).get(api(p))).body.success).toBe(true);
  });

  // No token is a 401, a token other than the session's own a 403, even if it belongs to a real
  // driver. The garbage has the 48 characters of a real token, so its length is not what gives it
  // away.
  test.each([
    ['missing', undefined, 401],
    ['another driver’s', 'other', 403],
    ['garbage', 'x'.repeat(48), 403],
  ])('track upload with a %s token is refused', async (_case, token, status) => {
    const c = await signedIn(t.url);
    const other = await signedIn(t.url, DEMO.otherDriver);
    const headers: Record<string, string> = {};
    // 'other' is a marker, as the real token is known only after the second sign-in. The session
    // of `c` is valid in each case, so the refusal comes from this header alone.
    if (token === 'other') headers['x-freight-track-token'] = other.trackToken;
    else if (token) headers['x-freight-track-token'] = token;
    const body = { order_no: 'WB1001', points: [{ lat: 30, lng: 120, point_type: 'track' }] };
    expect((await c.post(api('/track-location'), body, headers)).status).toBe(status);
    const logs = await c.post(
      api('/upload-app-logs'),
      { log_text: 'x', username: '', driver_name: '', vehicle_no: '', device_info: '' },
      headers,
    );
    expect(logs.status).toBe(status);
  });
});

describe('registration', () => {
  test('creates an account that signs in only after approval', async () => {
    const c = new Client(t.url);
    const a = await c.postForm(api('/register'), registration('13700000001'));
    expect(a.body).toEqual({ success: true, message: '注册成功，请等待审核后登录' });
    expect((await c.login('13700000001', 'secret-pass')).body.message).toBe(
      '账号正在审核中，请等待审核通过后登录',
    );
    // Approval takes the dispatcher's route instead of a database edit, so the test covers the
    // whole way from registration to the first sign-in.
    const approved = await adminClient(t.url).post(
      '/freight/admin/api/drivers/13700000001/approve',
    );
    expect(approved.body.success).toBe(true);
    const login = await c.login('13700000001', 'secret-pass');
    expect(login.body).toMatchObject({ success: true, driver_name: '新司机' });
    const profile = await c.get(api('/profile'));
    // The stored name is 32 hex digits, not the name of the uploaded file.
    expect(profile.body.driver.license_front_image).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/freight\/media\/[0-9a-f]{32}\.jpg$/,
    );
  });

  // `over` replaces fields of an otherwise valid form, so one thing is wrong per case. Incomplete
  // forms and broken pictures are 400, an oversized file 413, and a value the driver can correct
  // 200 with success false. The last picture is a JPEG followed by 10,485,760 zero bytes, which
  // puts it over 10 MB by exactly the length of JPEG.
  test.each([
    ['a field is missing', { vehicle_no: '' }, 400, '请填写完整注册信息'],
    ['a picture is missing', { selfie: undefined }, 400, '请上传驾驶证正本、副本和自拍'],
    [
      'a picture is not an image',
      { selfie: { file: Buffer.from('definitely not an image at all') } },
      400,
      '自拍不是有效的图片文件',
    ],
    ['the phone is malformed', { phone: '12345' }, 200, '手机号格式不正确'],
    ['the password is short', { password: '123' }, 200, '密码至少 6 位'],
    ['the phone is taken', { phone: DEMO.driver }, 200, '该手机号已注册'],
    [
      'a picture exceeds 10 MB',
      { license_back: { file: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]) } },
      413,
      '上传文件过大，单个文件不能超过 10 MB',
    ],
  ])('is refused when %s, storing nothing', async (_case, over, status, message) => {
    const before = uploadCount();
    // An undefined value means "leave this field out": dropping the key sends a form without the
    // field instead of one with an empty value.
    const fields = Object.fromEntries(
      Object.entries(registration('13700000099', over)).filter(([, v]) => v !== undefined),
    );
    const a = await new Client(t.url).postForm(api('/register'), fields as never);
    expect(a.status).toBe(status);
    expect(a.body).toEqual({ success: false, message });
    expect(uploadCount()).toBe(before);
    // Had the account been stored, the same name and password would get the awaiting-approval
    // message instead.
    expect((await new Client(t.url).login('13700000099', 'secret-pass')).body.message).toBe(
      '账号或密码错误',
    );
  });

  test('a JSON body instead of a form is a 400', async () => {
    const a = await new Client(t.url).post(api('/register'), { name: 'x' });
    expect(a.status).toBe(400);
    expect(a.body.success).toBe(false);
  });
});
