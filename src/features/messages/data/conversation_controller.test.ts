/*
 * Checks the conversation screen's pure helpers on fixed inputs, then the controller against a
 * running reference server. The server tests share one message center per test, started before the
 * screen opens, because a screen changes the center's active conversation and unread total as soon
 * as it is constructed. Results are read from three sides: the screen's state, the center's state,
 * and the requests that went over HTTP. Fake timers are switched on only inside the test that
 * measures the reload delay, after its first load has finished.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { driverApiProvider } from '@/core/di/providers';
import { messageCenterProvider } from '@/core/di/session_providers';
import { ChatMessage } from '@/shared/models/chat_message';
import { demoDriver } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { requestsTo } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import {
  ConversationController,
  conversationHeader,
  reloadAfterIncomingMs,
  resolveImage,
  timelineOf,
} from './conversation_controller';
import type { MessageCenterController } from './message_center_controller';
import { ConversationBrief } from './message_models';

/**
 * Months count from 0, so this is 15 May 2024, 14:00 local time; the labels 今天 and 昨天 below depend
 * on it.
 */
const now = new Date(2024, 4, 15, 14, 0, 0);
/**
 * The content defaults to the time itself, so the expected lists can be read as times.
 */
const at = (createdAt: string, content = createdAt) =>
  ChatMessage.fromJson({ created_at: createdAt, content });

describe('timelineOf', () => {
  // 23:50 to 23:53 is 3 minutes and gets no mark. 00:01 comes 8 minutes later but on a new day, so
  // it gets the day divider and no time mark as well. 00:11 is 10 minutes on and gets
  // `time:00:11`. The unreadable time matches no day: it gets a divider with an empty label, and
  // the message after it gets 今天 again.
  test('a day divider per new day, a time mark after 5 minutes, none after 3', () => {
    const items = timelineOf(
      [
        at('2024-05-14 23:50:00'),
        at('2024-05-14 23:53:00'),
        at('2024-05-15 00:01:00'),
        at('2024-05-15 00:11:00'),
        at('bad time'),
        at('2024-05-15 00:12:00'),
      ],
      now,
    );
    // Flattens each row to one string, so the kinds, the labels and their order are compared in
    // one go.
    expect(
      items.map((item) =>
        item.kind === 'message' ? item.message.content : `${item.kind}:${item.label}`,
      ),
    ).toEqual([
      'day:昨天',
      '2024-05-14 23:50:00',
      '2024-05-14 23:53:00',
      'day:今天',
      '2024-05-15 00:01:00',
      'time:00:11',
      '2024-05-15 00:11:00',
      'day:',
      'bad time',
      'day:今天',
      '2024-05-15 00:12:00',
    ]);
  });
});

// A relative path gets exactly one slash between base and path, whether or not it brings its own.
// An absolute address, or an empty base URL, leaves the content as it is.
describe('resolveImage', () => {
  test.each([
    ['/media/a.jpg', 'http://s:1', 'http://s:1/media/a.jpg'],
    ['media/a.jpg', 'http://s:1', 'http://s:1/media/a.jpg'],
    ['https://cdn/a.jpg', 'http://s:1', 'https://cdn/a.jpg'],
    ['media/a.jpg', '', 'media/a.jpg'],
  ])('%s under %j → %s', (content, baseUrl, url) => {
    expect(resolveImage(content, baseUrl)).toBe(url);
  });
});

describe('conversationHeader', () => {
  // The second title is only spaces, which counts as no title, so the title passed in wins for id
  // 2. That entry has no status either and still shows no 已结束, so a missing status reads as open.
  const list = [
    ConversationBrief.fromJson({ id: 1, title: '审核结果', biz_type: 'reject', status: 'closed' }),
    ConversationBrief.fromJson({ id: 2, title: '  ', biz_type: 'general' }),
  ];
  // Id 3 is not in the list: its subtitle is null, and its title is the one passed in or, when
  // that is empty, 消息.
  test.each([
    [1, '', { title: '审核结果', subtitle: '审核驳回 · 已结束' }],
    [2, '联系管理员', { title: '联系管理员', subtitle: '消息' }],
    [3, '别处的标题', { title: '别处的标题', subtitle: null }],
    [3, '', { title: '消息', subtitle: null }],
  ])('conversation %i with title %j', (id, title, header) => {
    expect(conversationHeader(list, id, title)).toEqual(header);
  });
});

describe('ConversationController against the reference server', () => {
  const bed = bedPerTest();
  const { http } = bed;
  let center: MessageCenterController;
  const screens: ConversationController[] = [];

  // The center has to hold its list before a screen is built; the tests pick their conversation
  // from it.
  beforeEach(async () => {
    center = bed.phone.container.read(messageCenterProvider);
    await center.start();
  });
  // `splice(0)` empties the array as it hands the screens over, so the next test starts with none.
  // Screens go first, while the center they unsubscribe from is still running.
  afterEach(async () => {
    for (const screen of screens.splice(0)) screen.dispose();
    vi.useRealTimers();
    await center.stop();
  });

  // Constructing the screen already makes its conversation the active one and marks it read in the
  // center; `open()` only loads. A test may dispose its screen itself and `afterEach` does so
  // again, so `dispose` has to bear being called twice.
  function openScreen(conversationId: number): ConversationController {
    const screen = new ConversationController({ container: bed.phone.container, conversationId });
    screens.push(screen);
    return screen;
  }

  const loadsOf = (id: number) => requestsTo(http, `/messages/conversations/${id}`).length;

  // The total falls by the conversation's own count in the constructor, which is why it is checked
  // before `open()` is awaited.
  test('opening lowers the total by its unread count at once, loads oldest first, marks them read on the server, and closing lets go', async () => {
    const unread = center.state.conversations.find((c) => c.unread > 0)!;
    const before = center.state.unreadTotal;
    const screen = openScreen(unread.id);
    expect(center.state.unreadTotal).toBe(before - unread.unread);
    expect(center.activeConversationId).toBe(unread.id);
    await screen.open();
    const { messages, loading, loadError, baseUrl } = screen.getState();
    expect([loading, loadError, baseUrl]).toEqual([false, null, bed.server.url]);
    expect(messages.length).toBeGreaterThan(0);
    const times = messages.map((m) => m.createdAt);
    expect(times).toEqual([...times].sort());
    // Asks the server itself rather than the center. `open()` waits for the mark-read call, so the
    // server's count is already lower here.
    const api = await bed.phone.container.read(driverApiProvider);
    expect((await api.messagesBadge()).unreadTotal).toBe(before - unread.unread);
    screen.dispose();
    expect(center.activeConversationId).toBeNull();
  });

  // `open()` is still waiting for the API when the screen is disposed. It then finds itself
  // unmounted and returns before `loadLatest`, so neither the load nor the mark-read call goes
  // out.
  test('leaving at once loads nothing and marks nothing read', async () => {
    const id = center.state.conversations.find((c) => c.unread > 0)!.id;
    const screen = openScreen(id);
    const opening = screen.open();
    screen.dispose();
    await opening;
    expect(loadsOf(id)).toBe(0);
    expect(requestsTo(http, `/messages/conversations/${id}/read`)).toHaveLength(0);
  });

  test('two new messages 100 ms apart cause one reload, 260 ms after the second', async () => {
    const id = center.state.conversations[0]!.id;
    const screen = openScreen(id);
    await screen.open();
    // Switched on after `open()`, and for these two functions only, so that just the reload timer
    // hangs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loads = loadsOf(id);
    center.applyIncoming({ conversation_id: id, preview: '一' });
    await vi.advanceTimersByTimeAsync(100);
    center.applyIncoming({ conversation_id: id, preview: '二' });
    // The first message sets the reload for 260 ms, the second at 100 ms moves it to 360 ms. This
    // step ends at 359 ms, still without a load; the next millisecond brings it, and another
    // second brings no more.
    await vi.advanceTimersByTimeAsync(reloadAfterIncomingMs - 1);
    expect(loadsOf(id)).toBe(loads);
    await vi.advanceTimersByTimeAsync(1);
    expect(loadsOf(id)).toBe(loads + 1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loadsOf(id)).toBe(loads + 1);
  });

  test('a reply is sent once, clears the composer, shows as the list preview and in the messages', async () => {
    const id = center.state.conversations.find((c) => c.bizType === 'general')!.id;
    const screen = openScreen(id);
    await screen.open();
    screen.setDraft('  马上到 ');
    // Both calls start in the same turn. The first sets `busy` before it waits for anything, so
    // the second returns without a request.
    await Promise.all([screen.send(), screen.send()]);
    expect(requestsTo(http, `/messages/conversations/${id}/reply`)).toHaveLength(1);
    expect(screen.getState()).toMatchObject({ draft: '', busy: false, notice: null });
    const listed = center.state.conversations.find((c) => c.id === id)!;
    expect(listed.preview).toBe('马上到');
    expect(listed.lastMessageAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // `send()` reloads the messages before it ends, so this last message is the server's copy of
    // the reply, with the spaces around the draft trimmed off.
    const last = screen.getState().messages.at(-1)!;
    expect([last.content, last.fromDriver]).toEqual(['马上到', true]);
  });

  test('a refused reply keeps the text and says why', async () => {
    const screen = openScreen(center.state.conversations[0]!.id);
    await screen.open();
    // At 2001 characters the reference server refuses the reply. The draft is cleared only after a
    // success, so the whole text is still there.
    screen.setDraft('x'.repeat(2001));
    await screen.send();
    expect(screen.getState().draft).toBe('x'.repeat(2001));
    expect(screen.getState().notice).toEqual({
      text: expect.stringMatching(/^发送失败：/),
      tone: 'error',
    });
  });

  test('a failed load shows the error and a later load clears it', async () => {
    // An id the server doesn't know: the load fails, `loading` still ends, and the messages stay
    // the empty list they began as.
    const screen = openScreen(999_999);
    await screen.open();
    expect(screen.getState()).toMatchObject({ loading: false, messages: [] });
    expect(screen.getState().loadError).toMatch(/^加载失败：/);
    // A message from the dispatcher provides a conversation that is sure to exist, and its id
    // comes back with the answer.
    const { conversation_id: id } = (await dispatcherApi(bed.server, '/messages', {
      driver: demoDriver.username,
      content: '在吗',
    })) as { conversation_id: number };
    const other = openScreen(id);
    await other.open();
    expect(other.getState().loadError).toBeNull();
  });
});
