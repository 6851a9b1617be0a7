/*
 * Tests driver messaging and notification switches over HTTP, mostly as the driver and, where a
 * dispatcher is involved, through the admin API. One server and one signed-in driver are shared,
 * so messages from one test are still there in the next. Expectations are therefore worked out
 * from values read within the test, such as the unread total before an action, and refusals are
 * followed by a second read where stored state matters.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { api, DEMO, signedIn, startSignedInServer } from '../test_support/harness';
import { adminClient } from '../test_support/office';

const { server: t, driver: me } = await startSignedInServer();
afterAll(() => t.stop());

const badge = async () => (await me.get(api('/messages/badge'))).body.unread_total as number;

describe('conversations', () => {
  test('opening a conversation reads it without marking it; marking covers what was shown', async () => {
    const list = (await me.get(api('/messages/conversations'))).body.data as Array<{
      id: number;
      driver_unread_count: number;
    }>;
    // Needs a conversation that already holds unread messages; without one there would be nothing
    // to mark and the test would stop here.
    const unread = list.find((c) => c.driver_unread_count > 0)!;
    const before = await badge();
    const opened = await me.get(api(`/messages/conversations/${unread.id}`));
    expect(opened.body.data.length).toBeGreaterThan(0);
    expect(opened.body.data[0]).toEqual(
      expect.objectContaining({
        conversation_id: unread.id,
        sender_type: 'dispatcher',
        msg_type: 'text',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    );
    // Loading the messages must not lower the unread total; that takes the explicit read request
    // below.
    expect(await badge()).toBe(before);

    // A message that arrives after the page loaded is not among those marked.
    await adminClient(t.url).post('/freight/admin/api/messages', {
      driver: DEMO.driver,
      content: '又一条',
      conversation_id: unread.id,
    });
    // The last message of the page loaded earlier, so marking reaches up to what the driver saw
    // and stops before the one just sent.
    const shown = opened.body.data.at(-1).id;
    const marked = await me.post(api(`/messages/conversations/${unread.id}/read`), {
      last_message_id: shown,
    });
    // The conversation's old unread messages go and the late one stays. With 5 unread in total and
    // 2 of them here, 5 - 2 + 1 leaves 4.
    const left = before - unread.driver_unread_count + 1;
    expect(marked.body).toEqual({ success: true, message: null, unread_total: left });
    expect(await badge()).toBe(left);
  });

  test('a reply is stored as the driver’s and becomes the preview', async () => {
    const [first] = (await me.get(api('/messages/conversations'))).body.data;
    const r = await me.post(api(`/messages/conversations/${first.id}/reply`), {
      content: '收到，马上处理',
    });
    expect(r.body).toMatchObject({
      success: true,
      data: { sender_type: 'driver', content: '收到，马上处理' },
    });
    // Found by id and not by position, since a new message may change the order of the list.
    const after = (await me.get(api('/messages/conversations'))).body.data.find(
      (c: { id: number }) => c.id === first.id,
    );
    expect(after.last_message_preview).toBe('收到，马上处理');
  });

  test('writing to the administrator answers the conversation id that holds the message', async () => {
    const r = await me.post(api('/messages/send'), {
      content: '装卸费怎么还没结？',
      biz_type: 'general',
    });
    expect(r.body).toMatchObject({ success: true, conversation_id: expect.any(Number) });
    const msgs = (await me.get(api(`/messages/conversations/${r.body.conversation_id}`))).body.data;
    expect(msgs.at(-1)).toMatchObject({ sender_type: 'driver', content: '装卸费怎么还没结？' });
    // With a limit of 1 the admin side is expected to return the newest message, which is the one
    // just written.
    const seen = (
      await adminClient(t.url).get(
        `/freight/admin/api/conversations/${r.body.conversation_id}/messages?limit=1`,
      )
    ).body.items;
    expect(seen[0].content).toBe('装卸费怎么还没结？');
  });

  // The second column picks the route. Content made only of spaces counts as empty, just like
  // content that is absent.
  test.each([
    ['an empty reply', 'reply', { content: '  ' }, 400],
    ['a reply without content', 'reply', {}, 400],
    ['a non-general send', 'send', { content: 'x', biz_type: 'approve' }, 400],
  ])('%s is refused', async (_case, kind, body, status) => {
    const [first] = (await me.get(api('/messages/conversations'))).body.data;
    const p = kind === 'reply' ? `/messages/conversations/${first.id}/reply` : '/messages/send';
    const a = await me.post(api(p), body);
    expect(a.status).toBe(status);
    expect(a.body.success).toBe(false);
  });

  test("another driver's conversation is 404", async () => {
    const other = await signedIn(t.url, DEMO.otherDriver);
    const [first] = (await me.get(api('/messages/conversations'))).body.data;
    // Reading and replying both answer 404, the same as for a conversation that does not exist.
    expect((await other.get(api(`/messages/conversations/${first.id}`))).status).toBe(404);
    expect(
      (await other.post(api(`/messages/conversations/${first.id}/reply`), { content: 'hi' }))
        .status,
    ).toBe(404);
  });

  test("a dispatcher message into another driver's conversation is 404 and stores nothing", async () => {
    const [first] = (await me.get(api('/messages/conversations'))).body.data;
    const admin = adminClient(t.url);
    // Lists the conversations of the driver named in the message, so the test can show that no new
    // one was opened as a fallback.
    const seen = async () =>
      (await admin.get(`/freight/admin/api/drivers/${DEMO.otherDriver}/conversations`)).body
        .conversations;
    const before = await seen();
    const a = await admin.post('/freight/admin/api/messages', {
      driver: DEMO.otherDriver,
      content: '走错会话',
      conversation_id: first.id,
    });
    expect(a.status).toBe(404);
    expect(a.body).toMatchObject({ success: false, message: '会话不存在' });
    expect(await seen()).toEqual(before);
    const mine = (await me.get(api('/messages/conversations'))).body.data;
    // Compares the whole entry, so a changed preview or unread count on the real owner's side
    // would show up too.
    expect(mine.find((c: { id: number }) => c.id === first.id)).toEqual(first);
  });
});

describe('notification preferences', () => {
  test('every type starts on; a switch is remembered', async () => {
    const fresh = await signedIn(t.url, DEMO.otherDriver);
    const initial = (await fresh.get(api('/messages/notification-prefs'))).body.data;
    expect(Object.values(initial).every((v) => v === true)).toBe(true);
    // Compared as an array, so the order of the types is part of what is checked, as well as their
    // names.
    expect(Object.keys(initial)).toEqual([
      'general',
      'approve',
      'reject',
      'assign',
      'settlement',
      'unsettle',
      'alert',
      'announce',
    ]);
    expect(
      (await fresh.post(api('/messages/notification-prefs'), { biz_type: 'alert', enabled: false }))
        .body.success,
    ).toBe(true);
    // Read back in a separate request, which shows the switch was stored and not merely
    // acknowledged.
    expect((await fresh.get(api('/messages/notification-prefs'))).body.data.alert).toBe(false);
  });

  // The enabled flag must be a real boolean: 0 and 'no' are refused and not converted to false.
  // The type waybill is turned down in the same way as an invented one.
  test.each([
    [{ biz_type: 'alert', enabled: 'no' }, '参数 enabled 必须是布尔值'],
    [{ biz_type: 'alert', enabled: 0 }, '参数 enabled 必须是布尔值'],
    [{ biz_type: 'alert' }, '参数 enabled 必须是布尔值'],
    [{ biz_type: 'nonsense', enabled: false }, '不支持的通知类型：nonsense'],
    [{ biz_type: 'waybill', enabled: false }, '不支持的通知类型：waybill'],
    [{ enabled: false }, '缺少参数：biz_type'],
  ])('%j is a 400 that says why, and changes nothing', async (body, message) => {
    const before = (await me.get(api('/messages/notification-prefs'))).body.data;
    const a = await me.post(api('/messages/notification-prefs'), body);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ success: false, message });
    expect((await me.get(api('/messages/notification-prefs'))).body.data).toEqual(before);
  });
});
