/*
 * Checks the driver's event stream end to end: what it sends, to whom, and when it ends. Most
 * cases sign a driver in, open a stream, wait for its hello and then act through the driver or
 * dispatcher API. Waiting for hello matters, because it shows that the server has begun the stream
 * before the test acts. The cases share one server with very short keep-alives, except for
 * shutdown and session endings, which start their own. Some change the database file directly to
 * reach states that the API calls used here do not set.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { MAX_SESSIONS_PER_DRIVER, SESSION_COOKIE } from '../auth';
import { DB_FILE_NAME } from '../db/open';
import {
  api,
  Client,
  DEMO,
  signedIn,
  startTestServer,
  type TestServer,
} from '../test_support/harness';
import { adminClient } from '../test_support/office';
import { StreamReader } from '../test_support/sse';

let t: TestServer;
beforeAll(async () => {
  // Keep-alives 50 ms apart let the cases that wait for one finish quickly.
  t = await startTestServer({ keepAliveMs: 50 });
});
afterAll(() => t.stop());

const admin = () => adminClient(t.url);
/**
 * The number of open streams as the server itself counts it, so a stream closed by the client but
 * still held by the server shows up.
 */
const streams = async () => (await admin().get('/freight/admin/api/stats')).body.streams as number;
const send = (driver: string, content: string, extra: Record<string, unknown> = {}) =>
  admin().post('/freight/admin/api/messages', { driver, content, ...extra });

describe('message stream', () => {
  test('says hello with the conversations and the unread total', async () => {
    const me = await signedIn(t.url);
    const s = await StreamReader.open(me);
    expect(s.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const hello = await s.next('hello');
    const badge = (await me.get(api('/messages/badge'))).body.unread_total;
    expect(hello.data.unread_total).toBe(badge);
    // Without this, two zeros would also satisfy the comparison of hello with the badge.
    expect(badge).toBeGreaterThan(0);
    expect(hello.data.conversations[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        title: expect.any(String),
        biz_type: expect.any(String),
        driver_unread_count: expect.any(Number),
      }),
    );
    s.close();
  });

  test('delivers a dispatcher message to its driver only', async () => {
    const me = await signedIn(t.url);
    const other = await signedIn(t.url, DEMO.otherDriver);
    const mine = await StreamReader.open(me);
    const theirs = await StreamReader.open(other);
    await mine.next('hello');
    await theirs.next('hello');
    const sent = await send(DEMO.driver, '请今天 18:00 前到达卸货点', { biz_type: 'alert' });
    // The count is of streams reached: the addressed driver has one open, and the other driver's
    // stream adds nothing to it.
    expect(sent.body).toMatchObject({ success: true, delivered: 1 });
    const frame = await mine.next('new_message');
    expect(frame.data).toMatchObject({
      conversation_id: sent.body.conversation_id,
      preview: '请今天 18:00 前到达卸货点',
      biz_type: 'alert',
      unread_total: (await me.get(api('/messages/badge'))).body.unread_total,
    });
    expect(frame.data.message).toMatchObject({ sender_type: 'dispatcher', msg_type: 'text' });
    // Frames arrive in order: had the first message reached the other driver, it would come first.
    await send(DEMO.otherDriver, '明早 7:00 装货');
    // This second message is a marker. Once it has arrived, a wrongly delivered earlier one would
    // already be among the frames, so absence is proved without waiting for a fixed time.
    await theirs.next('new_message');
    expect(
      theirs.frames.filter((f) => f.event === 'new_message').map((f) => f.data.preview),
    ).toEqual(['明早 7:00 装货']);
    mine.close();
    theirs.close();
  });

  // How closely they keep the interval is measured in server/bench/stream_timing.ts.
  test('keeps sending keep-alive comments while the stream is quiet', async () => {
    const s = await StreamReader.open(await signedIn(t.url));
    await s.next('hello');
    await s.waitForComments(3);
    // Keep-alives are comments and not events, so after three of them hello is still the one
    // frame.
    expect(s.frames.map((f) => f.event)).toEqual(['hello']);
    s.close();
  });

  test('refuses a request without a session with 401', async () => {
    const s = await StreamReader.open(new Client(t.url));
    expect(s.response.status).toBe(401);
    expect(await s.response.json()).toMatchObject({ success: false });
  });

  test('100 connect/disconnect cycles leave no open stream behind', async () => {
    const me = await signedIn(t.url);
    // Compared with a baseline and not with zero, since streams of earlier cases may still be
    // counted.
    const baseline = await streams();
    for (let i = 0; i < 100; i++) {
      const s = await StreamReader.open(me);
      await s.next('hello');
      s.close();
    }
    // The server learns of a closed connection a little after the client closes it, so the count
    // is polled every 20 ms for up to two seconds. The check after the loop then reports the real
    // number if a stream is left.
    const deadline = Date.now() + 2000;
    while ((await streams()) !== baseline && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    expect(await streams()).toBe(baseline);
  });

  test('a switched-off business type is stored but not pushed', async () => {
    const me = await signedIn(t.url, DEMO.otherDriver);
    await me.post(api('/messages/notification-prefs'), { biz_type: 'announce', enabled: false });
    const s = await StreamReader.open(me);
    await s.next('hello');
    const sent = await send(DEMO.otherDriver, '系统维护通知', { biz_type: 'announce' });
    // Zero deliveries with an open stream show that the switch held the push back; the
    // conversation list below shows that the message was stored all the same.
    expect(sent.body.delivered).toBe(0);
    const list = (await me.get(api('/messages/conversations'))).body.data;
    expect(list.find((c: { id: number }) => c.id === sent.body.conversation_id)).toMatchObject({
      last_message_preview: '系统维护通知',
    });
    s.close();
  });
});

describe('the driver a dispatcher message goes to', () => {
  // The other driver's account name is the pending driver's login name: the login name wins.
  let db: Database.Database;
  const setOtherAccount = (name: string | null) =>
    db
      .prepare('UPDATE drivers SET account_name = ? WHERE username = ?')
      .run(name, DEMO.otherDriver);
  // The outer beforeAll has run by now, so the data directory exists. This is a second connection
  // to the file the running server uses, and the server sees the changed account name at once.
  beforeAll(() => {
    db = new Database(path.join(t.dataDir, DB_FILE_NAME));
    setOtherAccount(DEMO.pendingDriver);
  });
  // The borrowed account name is cleared again, so that later cases find the other driver without
  // it.
  afterAll(() => {
    setOtherAccount(null);
    db.close();
  });

  test.each([
    ['a login name', DEMO.driver, DEMO.driver],
    ['an account name', DEMO.account, DEMO.driver],
    ["a login name that is another driver's account name", DEMO.pendingDriver, DEMO.pendingDriver],
  ])('is named by %s', async (_case, named, recipient) => {
    const sent = await send(named, '请核对装货单');
    expect(sent.body.success).toBe(true);
    // The answer names just the conversation, so its owner is read from the database. pluck()
    // makes get() return the bare username instead of a row object.
    const owner = db
      .prepare(
        'SELECT d.username FROM conversations c JOIN drivers d ON d.id = c.driver_id WHERE c.id = ?',
      )
      .pluck()
      .get(sent.body.conversation_id);
    expect(owner).toBe(recipient);
  });

  test('is pushed by the switch of the conversation it goes into, whatever type the request names', async () => {
    const me = await signedIn(t.url, DEMO.otherDriver);
    const prefs = (enabled: boolean) =>
      me.post(api('/messages/notification-prefs'), { biz_type: 'settlement', enabled });
    await prefs(false);
    const s = await StreamReader.open(me);
    await s.next('hello');
    const first = await send(DEMO.otherDriver, '结算单已生成', { biz_type: 'settlement' });
    const into = (content: string) =>
      send(DEMO.otherDriver, content, { conversation_id: first.body.conversation_id });
    // These sends name no type, so the switch must come from the conversation, which is a
    // 'settlement' one. Switched off, the message reaches no stream; switched on again below, the
    // next reaches one.
    expect((await into('请确认收款')).body.delivered).toBe(0);
    await prefs(true);
    expect((await into('再次提醒确认收款')).body.delivered).toBe(1);
    // The first new_message on the stream is the second text, so the muted one is not sent later
    // when the switch comes back on.
    expect((await s.next('new_message')).data).toMatchObject({
      biz_type: 'settlement',
      preview: '再次提醒确认收款',
    });
    s.close();
  });
});

describe('shutdown', () => {
  test('close() says bye to open streams and ends them', async () => {
    // A server of its own, as stopping the shared one would break the cases after it.
    const own = await (await import('../test_support/harness')).startTestServer();
    const s = await StreamReader.open(await signedIn(own.url));
    await s.next('hello');
    await own.stop();
    // The bye was sent while stop() ran; the reader keeps frames that came in before they are
    // asked for.
    expect((await s.next('bye')).data).toMatchObject({ reason: 'server_shutdown' });
    await s.waitEnded();
  });
});

describe('streams end with their session', () => {
  // Keep-alives far apart: what ends a stream here is the session ending, not a later check.
  let own: TestServer;
  let db: Database.Database;
  beforeAll(async () => {
    own = await startTestServer({ keepAliveMs: 60_000 });
    db = new Database(path.join(own.dataDir, DB_FILE_NAME));
  });
  afterAll(async () => {
    db.close();
    await own.stop();
  });
  const dispatcher = () => adminClient(own.url);
  // The rejection case leaves the driver rejected.
  afterEach(() => dispatcher().post(`/freight/admin/api/drivers/${DEMO.otherDriver}/approve`));

  // Hides the outer send: messages here go through this group's own server and to the one driver
  // it uses.
  const send = (content: string) =>
    dispatcher().post('/freight/admin/api/messages', { driver: DEMO.otherDriver, content });
  const openStream = async () => {
    const me = await signedIn(own.url, DEMO.otherDriver);
    const s = await StreamReader.open(me);
    await s.next('hello');
    return { me, s };
  };

  // Each row ends the session in another way: by the driver, by newer sign-ins pushing the oldest
  // out, and by the dispatcher. The same expectations then hold for all three.
  test.each<[string, (me: Client) => Promise<unknown>]>([
    ['logout', (me) => me.post(api('/logout'))],
    [
      `${MAX_SESSIONS_PER_DRIVER} newer sign-ins`,
      async () => {
        // One after the other, so the session with the open stream is older than all of these and
        // is the one to go when the limit is passed.
        for (let i = 0; i < MAX_SESSIONS_PER_DRIVER; i++) await signedIn(own.url, DEMO.otherDriver);
      },
    ],
    [
      'the dispatcher rejecting the driver',
      () => dispatcher().post(`/freight/admin/api/drivers/${DEMO.otherDriver}/reject`),
    ],
  ])('%s ends the open stream at once; it gets no later message', async (_case, endSession) => {
    const { me, s } = await openStream();
    await endSession(me);
    expect((await s.next('bye')).data).toEqual({ reason: 'signed_out' });
    await s.waitEnded();
    // The message is still stored and answered with success; it just finds no stream to go to.
    expect((await send('只给登录中的设备')).body).toMatchObject({ success: true, delivered: 0 });
    expect(s.frames.map((f) => f.event)).toEqual(['hello', 'bye']);
  });

  test('a lapsed session gets no further message: its stream ends instead', async () => {
    const { me, s } = await openStream();
    // Expiry is set one millisecond into the past behind the server's back, so no sign-out tells
    // it to close the stream. With keep-alives a minute apart, it is the send that has to notice.
    db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(
      Date.now() - 1,
      me.cookies.get(SESSION_COOKIE),
    );
    expect((await send('只给登录中的设备')).body).toMatchObject({ success: true, delivered: 0 });
    expect((await s.next('bye')).data).toEqual({ reason: 'signed_out' });
    await s.waitEnded();
    expect(s.frames.map((f) => f.event)).toEqual(['hello', 'bye']);
  });

  test('a stream of another session of the same driver stays open', async () => {
    // Two sign-ins give one driver two sessions. The first logs out, and the second must still
    // receive, so streams are ended by session and not by driver.
    const phone = await signedIn(own.url, DEMO.otherDriver);
    const tablet = await signedIn(own.url, DEMO.otherDriver);
    const kept = await StreamReader.open(tablet);
    await kept.next('hello');
    await phone.post(api('/logout'));
    await send('平板仍在线');
    expect((await kept.next('new_message')).data).toMatchObject({ preview: '平板仍在线' });
    kept.close();
  });
});

test('the stream of a session that lapsed ends at its next keep-alive', async () => {
  const me = await signedIn(t.url, DEMO.otherDriver);
  const s = await StreamReader.open(me);
  await s.next('hello');
  // The counterpart of the lapsed case above: this server's keep-alives are 50 ms apart and no
  // message is sent, so the keep-alive is what finds the expired session.
  const db = new Database(path.join(t.dataDir, DB_FILE_NAME));
  db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(
    Date.now() - 1,
    me.cookies.get(SESSION_COOKIE),
  );
  db.close();
  expect((await s.next('bye')).data).toEqual({ reason: 'signed_out' });
  await s.waitEnded();
});
