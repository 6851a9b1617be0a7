/*
 * Exercises the dispatchers' live message stream and the paged reading of one conversation against
 * a running test server. The tests share one server and its demo data, and start their own where a
 * stream limit or a shutdown would disturb the others. Stream tests open a reader, wait for its
 * hello frame, cause an event through the API or the database, and then check the frames that
 * arrive. The paging tests first fill one long conversation directly in the database, then walk it
 * through the API.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_API } from '../routes/paths';
import { CONSOLE_COOKIE } from '../console_sessions';
import { DB_FILE_NAME } from '../db/open';
import {
  ADMIN_TOKEN,
  api,
  Client,
  DEMO,
  signedIn,
  startTestServer,
  type TestServer,
} from '../test_support/harness';
import { adminClient } from '../test_support/office';
import { StreamReader } from '../test_support/sse';
import { MAX_DISPATCHER_STREAMS } from '../stream_hub';

let t: TestServer;
beforeAll(async () => {
  // The short keep-alive matters to the lapsed-session test, whose stream ends only when a
  // keep-alive is due.
  t = await startTestServer({ keepAliveMs: 50 });
});
afterAll(() => t.stop());

const admin = (p: string) => `${ADMIN_API}${p}`;
const STREAM = admin('/messages/stream');

/**
 * Signs in with the admin token and returns the client holding the session cookie. The url
 * parameter lets tests with their own server sign in there.
 */
async function consoleSignedIn(url = t.url): Promise<Client> {
  const c = new Client(url);
  const a = await c.post(admin('/sign-in'), { token: ADMIN_TOKEN }, { origin: url });
  expect(a.body.success).toBe(true);
  return c;
}

describe("the dispatchers' message stream", () => {
  // Each client is made by a function because this table is built before beforeAll has assigned t;
  // reading t.url here directly would fail.
  test.each([
    ['no token and no cookie', () => new Client(t.url)],
    ['a wrong token', () => adminClient(t.url, 'not-the-token')],
    [
      'a forged console cookie',
      () => {
        const c = new Client(t.url);
        // The value is the valid admin token, but the cookie has to name a console session, so
        // knowing the token does not help here.
        c.cookies.set(CONSOLE_COOKIE, ADMIN_TOKEN);
        return c;
      },
    ],
  ])('%s gets a 401 and no stream', async (_why, client) => {
    const s = await StreamReader.open(client(), STREAM);
    expect(s.response.status).toBe(401);
    expect(s.response.headers.get('content-type')).not.toMatch(/event-stream/);
    expect(await s.response.json()).toMatchObject({ success: false });
  });

  test("every driver's new message arrives as a frame, whichever side wrote it", async () => {
    const s = await StreamReader.open(await consoleSignedIn(), STREAM);
    expect(s.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Waiting for hello shows that the stream is open before anything is written, so none of the
    // three messages below can come too early for it.
    await s.next('hello');

    const me = await signedIn(t.url);
    const [first] = (await me.get(api('/messages/conversations'))).body.data;
    const reply = await me.post(api(`/messages/conversations/${first.id}/reply`), {
      content: '收到，马上出发',
    });
    const other = await signedIn(t.url, DEMO.otherDriver);
    const sent = await other.post(api('/messages/send'), { content: '装卸费怎么还没结？' });
    const office = await adminClient(t.url).post(admin('/messages'), {
      driver: DEMO.driver,
      content: '好的，路上注意安全',
      conversation_id: first.id,
    });

    // Three messages were written above, two by drivers and one by the office, so the third frame
    // has to be in before the frames are collected.
    await s.next('new_message', 2000, 3);
    const news = s.frames.filter((f) => f.event === 'new_message').map((f) => f.data);
    // An array comparison also fixes count and order: exactly three frames, in the order written.
    // Each must carry the same message object that its writer got back in the response.
    expect(news).toEqual([
      expect.objectContaining({
        driver: DEMO.driver,
        conversation_id: first.id,
        title: first.title,
        preview: '收到，马上出发',
        message: reply.body.data,
      }),
      expect.objectContaining({
        driver: DEMO.otherDriver,
        conversation_id: sent.body.conversation_id,
        biz_type: 'general',
        message: sent.body.data,
      }),
      expect.objectContaining({
        driver: DEMO.driver,
        conversation_id: first.id,
        message: office.body.data,
      }),
    ]);
    expect(office.body.data).toMatchObject({
      sender_type: 'dispatcher',
      id: office.body.message_id,
    });
    s.close();
  });

  test("signing out of the console ends that console's stream with bye", async () => {
    const c = await consoleSignedIn();
    const s = await StreamReader.open(c, STREAM);
    await s.next('hello');
    await c.post(admin('/sign-out'), undefined, { origin: t.url });
    // The reason is checked first and the end of the connection after it, as a bye frame alone
    // would not prove that the stream was closed.
    expect((await s.next('bye')).data).toEqual({ reason: 'signed_out' });
    await s.waitEnded();
  });

  test('a lapsed console session is refused, and its open stream ends at the next keep-alive', async () => {
    const c = await consoleSignedIn();
    const s = await StreamReader.open(c, STREAM);
    await s.next('hello');
    // Opens a second connection to the server's own database file, so the session lapses without
    // the server being told.
    const db = new Database(path.join(t.dataDir, DB_FILE_NAME));
    // The cookie's value is the id of the session row. Setting the expiry one millisecond into the
    // past makes the session lapsed at once.
    db.prepare('UPDATE console_sessions SET expires_at = ? WHERE id = ?').run(
      Date.now() - 1,
      c.cookies.get(CONSOLE_COOKIE),
    );
    db.close();
    // Nothing is sent to it: only the keep-alive finds the session gone.
    expect((await s.next('bye')).data).toEqual({ reason: 'signed_out' });
    await s.waitEnded();
    // The same cookie is now refused both by an ordinary request and by a new stream.
    expect((await c.get(admin('/session'))).status).toBe(401);
    expect((await StreamReader.open(c, STREAM)).response.status).toBe(401);
  });

  test(`console stream ${MAX_DISPATCHER_STREAMS + 1} ends the oldest, the others stay open`, async () => {
    // A server of its own: no stream of another test may be the oldest.
    const own = await startTestServer();
    try {
      const c = await consoleSignedIn(own.url);
      const open: StreamReader[] = [];
      // The bound is inclusive, so this opens one stream more than the maximum: a maximum of 3
      // would give i = 0 to 3, four streams. Waiting for each hello before opening the next makes
      // open[0] certain to be the oldest.
      for (let i = 0; i <= MAX_DISPATCHER_STREAMS; i++) {
        open.push(await StreamReader.open(c, STREAM));
        await open[i]!.next('hello');
      }
      const [oldest, next, ...rest] = open;
      expect((await oldest!.next('bye')).data).toEqual({ reason: 'replaced' });
      await oldest!.waitEnded();
      const sent = await adminClient(own.url).post(admin('/messages'), {
        driver: DEMO.driver,
        content: '仍在线的窗口都收到',
      });
      expect(sent.body.success).toBe(true);
      // Checks both ends of the surviving streams: the second opened, which would be the next to
      // go, and the newest.
      for (const s of [next!, rest[rest.length - 1]!])
        expect((await s.next('new_message')).data).toMatchObject({ preview: '仍在线的窗口都收到' });
      // The message has already arrived on this stream, so a bye sent when the last stream was
      // opened would be among its frames by now.
      expect(next!.frames.some((f) => f.event === 'bye')).toBe(false);
      for (const s of open) s.close();
    } finally {
      await own.stop();
    }
  });

  test('the stream ends with bye when the server closes', async () => {
    const own = await startTestServer();
    const s = await StreamReader.open(await consoleSignedIn(own.url), STREAM);
    await s.next('hello');
    // The bye is looked for only after stop() has resolved, so shutting down has to include saying
    // goodbye to open streams.
    await own.stop();
    expect((await s.next('bye')).data).toEqual({ reason: 'server_shutdown' });
    await s.waitEnded();
  });
});

describe("a conversation's messages, page by page", () => {
  // At 200 a page this makes 50 pages, well within the 100 requests the reading test allows
  // itself.
  const MANY = 10_000;
  let conversationId: number;
  beforeAll(async () => {
    const sent = await adminClient(t.url).post(admin('/messages'), {
      driver: DEMO.otherDriver,
      content: '长会话的第一条',
      biz_type: 'announce',
      title: '长会话',
    });
    // Sending the first message through the API creates the conversation; the rest are inserted
    // under its id.
    conversationId = sent.body.conversation_id;
    const db = new Database(path.join(t.dataDir, DB_FILE_NAME));
    const insert = db.prepare(
      "INSERT INTO messages (conversation_id, sender_type, content, created_at) VALUES (?, 'dispatcher', ?, '2026-01-01 08:00:00')",
    );
    // Adds 9,999 rows, which with the first message makes 10,000. One transaction avoids a commit
    // for each row. The rows all share one created_at, so the time alone cannot put them in order
    // and the pages have to rely on the id.
    db.transaction(() => {
      for (let i = 1; i < MANY; i++) insert.run(conversationId, `第 ${i} 条`);
    })();
    db.close();
  });

  test('are read newest first until next_before is null, each once', async () => {
    const office = adminClient(t.url);
    const ids: number[] = [];
    let before: number | null = null;
    // The cap turns a cursor that never reaches null into a failed test instead of an endless
    // loop.
    for (let pages = 0; pages < 100; pages++) {
      const q: string = `?limit=200${before ? `&before=${before}` : ''}`;
      const a = await office.get(admin(`/conversations/${conversationId}/messages${q}`));
      expect(a.body.items.length).toBeLessThanOrEqual(200);
      ids.push(...a.body.items.map((m: { id: number }) => m.id));
      before = a.body.next_before;
      if (before === null) break;
    }
    // Null here means the list really ended, not that the loop ran out of attempts. The count, the
    // descending order and the set size then prove together that no message was skipped or
    // repeated between pages.
    expect(before).toBeNull();
    expect(ids).toHaveLength(MANY);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(MANY);
  });

  // The route checks the id's form, then that the conversation exists, then the paging. The two
  // paging cases therefore need conversation 1 to exist, or they would answer 404 instead of 400.
  test.each([
    ['an unknown conversation', '/conversations/999999/messages', 404, '会话不存在'],
    [
      'a conversation id that is no number',
      '/conversations/x1/messages',
      400,
      '会话编号格式不正确',
    ],
    [
      'a limit past the largest page',
      '/conversations/1/messages?limit=500',
      400,
      '参数 limit 不能超过 200',
    ],
    [
      'a before that is no number',
      '/conversations/1/messages?before=-3',
      400,
      '参数 before 必须是正整数',
    ],
  ])('refuses %s', async (_why, p, status, message) => {
    const a = await adminClient(t.url).get(admin(p));
    expect(a.status).toBe(status);
    expect(a.body).toMatchObject({ success: false, message });
  });

  test("a driver's conversations are listed without their messages", async () => {
    const a = await adminClient(t.url).get(admin(`/drivers/${DEMO.otherDriver}/conversations`));
    const long = a.body.conversations.find((c: { id: number }) => c.id === conversationId);
    // The preview is still the first message although 9,999 rows follow it, because those were
    // inserted into the messages table without touching the conversation.
    expect(long).toMatchObject({ title: '长会话', last_message_preview: '长会话的第一条' });
    expect(long.messages).toBeUndefined();
  });
});
