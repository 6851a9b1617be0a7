/*
 * Tests the message center, which keeps the conversation list and the unread total in step with
 * the server through list loads, a live event stream and a badge poll. Timers and `Date` are faked
 * while HTTP stays real, so a test moves the clock by exact amounts and then lets real I/O catch
 * up through `until` or `quietly`. Most tests count requests per path, because a needless reload
 * or a missing retry shows there first. The groups cover the live stream, events applied by hand,
 * lost servers, and a stream that answers badly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  dashboardRepositoryProvider,
  driverApiProvider,
  sessionStoreProvider,
} from '@/core/di/providers';
import { messageCenterProvider } from '@/core/di/session_providers';
import { createScriptableAppLifecycle } from '@/platform/node/app_lifecycle';
import { cacheWritten, demoDriver, loseServer, signIn, startPhone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { startRecordingServer, type RecordingServer } from '@/testing/recording_server';
import { requestsTo, streamlessHttp } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { MessageCenterController, reconnectDelayMs } from './message_center_controller';
import type { IncomingMessageEvent } from './message_models';

/**
 * The phone starts signed out, so each test chooses when to sign in; the 401 test relies on never
 * doing so.
 */
const bed = bedPerTest({ signedIn: false });
const { http } = bed;
let center: MessageCenterController;

// `setImmediate` and `performance` are not in the list and stay real; the helpers below need both.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  center = bed.phone.container.read(messageCenterProvider);
});
// The center stops while the fake clock is still in place, so its timers are cleared by the clock
// that made them.
afterEach(async () => {
  await center.stop();
  vi.useRealTimers();
});

/**
 * One real turn of the event loop, in which sockets can deliver.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets real I/O run, without moving the fake clock, until `done` holds. */
async function until(done: () => boolean, limitMs = 5_000): Promise<void> {
  // `performance.now` is real, so the limit is real time and a condition that never holds ends in
  // an error instead of a hang.
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) throw new Error('condition not met in time');
    // Advancing by 0 runs what is already due and the pending promises without adding a
    // millisecond, so the exact delays in the tests still add up.
    await vi.advanceTimersByTimeAsync(0);
    await nextTurn();
  }
}

/** A few real turns for I/O that should not happen, then a look. */
async function quietly(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await nextTurn();
  }
}

const streamRequests = () => requestsTo(http, '/messages/stream').length;
/**
 * Counts the list path itself and not the paths of single conversations below it; the badge test
 * reads one conversation and its expected count leaves that out.
 */
const listLoads = () => requestsTo(http, '/messages/conversations').length;
const badgePolls = () => requestsTo(http, '/messages/badge').length;

/**
 * Signing in comes first, because without it the stream is answered with a 401. `start()` may end
 * before the stream has said hello, hence the wait for `connected`.
 */
async function startConnected(): Promise<void> {
  await signIn(bed.phone);
  await center.start();
  await until(() => center.state.connected);
}

/**
 * Sends as the dispatcher through the server, so the message reaches the phone the way a real one
 * does. `extra` is spread last and can replace the fields before it.
 */
function send(content: string, extra: Record<string, unknown> = {}) {
  return dispatcherApi(bed.server, '/messages', {
    driver: demoDriver.username,
    content,
    ...extra,
  }) as Promise<{ conversation_id: number }>;
}

/**
 * The server's own count, to compare with the center's. The call is itself a badge request and
 * shows up in `badgePolls()`.
 */
async function serverBadge(): Promise<number> {
  const api = await bed.phone.container.read(driverApiProvider);
  return (await api.messagesBadge()).unreadTotal;
}

/**
 * Returns the live array, which grows as events arrive, so a test can wait for its length.
 */
function collectIncoming(): IncomingMessageEvent[] {
  const seen: IncomingMessageEvent[] = [];
  center.incoming.subscribe((event) => seen.push(event));
  return seen;
}

describe('reconnectDelayMs', () => {
  // The waits are a fixed series, not a strict doubling: 15 s follows 8 s. An attempt below 0
  // counts as the first, and from attempt 5 on the wait stays at 60 s.
  test.each([
    [-1, 2_000],
    [0, 2_000],
    [1, 4_000],
    [2, 8_000],
    [3, 15_000],
    [4, 30_000],
    [5, 60_000],
    [9, 60_000],
  ])('attempt %i waits %i ms', (attempt, delay) => {
    expect(reconnectDelayMs(attempt)).toBe(delay);
  });
});

describe('MessageCenterController with the live stream', () => {
  test('start loads the list, then hello sets list and total and connects', async () => {
    await startConnected();
    const { state } = center;
    expect(state).toMatchObject({ started: true, loading: false, error: null });
    expect(state.unreadTotal).toBe(await serverBadge());
    expect(state.unreadTotal).toBeGreaterThan(0);
    expect(state.conversations.map((c) => c.displayName)).toEqual(
      expect.arrayContaining(['联系管理员', '公告']),
    );
    // Unread conversations lead the list.
    const flags = state.conversations.map((c) => c.unread >= 1);
    // The comparator puts true first, so unread, read, unread would differ from its sorted self
    // and fail.
    expect(flags).toEqual([...flags].sort((a, b) => Number(b) - Number(a)));
    // One load and one stream request: the hello brings its list with it and causes no second
    // load.
    expect([listLoads(), streamRequests()]).toEqual([1, 1]);
  });

  test('a message of a known conversation raises its count and reaches incoming afterwards', async () => {
    await startConnected();
    const general = center.state.conversations.find((c) => c.bizType === 'general')!;
    const before = center.state.unreadTotal;
    const seen = collectIncoming();
    await send('今晚八点前到厂');
    // Waits for the listener, not for the state. The state read next must already hold the
    // message, which shows that listeners are called after the change.
    await until(() => seen.length === 1);
    const updated = center.state.conversations.find((c) => c.id === general.id)!;
    expect(updated).toMatchObject({ unread: general.unread + 1, preview: '今晚八点前到厂' });
    expect(center.state.unreadTotal).toBe(before + 1);
    expect(seen[0]).toMatchObject({ conversationId: general.id, preview: '今晚八点前到厂' });
    // The conversation was in the list already, so the event alone is enough and nothing is loaded
    // again.
    expect(listLoads()).toBe(1);
  });

  test('a message of an unknown conversation adds a provisional entry and reloads once', async () => {
    await startConnected();
    const seen = collectIncoming();
    const { conversation_id: id } = await send('前方拥堵，请绕行', { biz_type: 'alert' });
    await until(() => seen.length === 1);
    // This entry is built from the event alone, before the reload answers, so `bizId` is still
    // null.
    const provisional = center.state.conversations.find((c) => c.id === id)!;
    expect(provisional).toMatchObject({ unread: 1, status: 'open', bizId: null });
    expect(provisional.lastMessageAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await until(() => listLoads() === 2);
    // The wait above ends at the second load; these extra turns would show a third.
    await quietly();
    expect(listLoads()).toBe(2);
    // After the reload the entry is the server's own, with its title 预警, and still counts the
    // message as unread once.
    expect(center.state.conversations[0]).toMatchObject({ id, title: '预警', unread: 1 });
  });

  test('a message of the open conversation leaves its count and the badge alone', async () => {
    await startConnected();
    const general = center.state.conversations.find((c) => c.bizType === 'general')!;
    center.activeConversationId = general.id;
    const before = center.state.unreadTotal;
    const seen = collectIncoming();
    await send('收到请回复');
    await until(() => seen.length === 1);
    expect(center.state.conversations.find((c) => c.id === general.id)!.unread).toBe(0);
    // The server counts the message; the screen showing it does not.
    expect(center.state.unreadTotal).toBe(before);
  });

  test('a badge poll with the same total only notes the time; another total reloads', async () => {
    await startConnected();
    const synced = center.state.lastSyncAt!.getTime();
    // With the stream connected the badge is polled every 45 s. The total is unchanged, so only
    // `lastSyncAt` moves and the list is not loaded again.
    await vi.advanceTimersByTimeAsync(45_000);
    await until(() => center.state.lastSyncAt!.getTime() > synced);
    expect([badgePolls(), listLoads()]).toEqual([1, 1]);

    // Reading a conversation elsewhere lowers the server's count without an event.
    const unread = center.state.conversations.find((c) => c.unread > 0)!;
    const api = await bed.phone.container.read(driverApiProvider);
    // Goes through the API directly, past the center, as another device would, so the center still
    // holds the old total until its next poll.
    const read = await api.conversationMessages(unread.id);
    await api.markConversationRead(unread.id, (read.data as Array<{ id: number }>).at(-1)!.id);
    const expected = await serverBadge();
    expect(expected).toBe(center.state.unreadTotal - unread.unread);
    // Taken after `serverBadge()`, whose own request would otherwise count as a poll.
    const polls = badgePolls();
    await vi.advanceTimersByTimeAsync(45_000);
    await until(() => center.state.unreadTotal === expected);
    // One poll found the other total, and one list load followed from it.
    expect([badgePolls() - polls, listLoads()]).toEqual([1, 2]);
  });

  test('a normal end reconnects after 800 ms; a connection error after 2 s', async () => {
    await startConnected();
    // Closing the server ends the open stream normally, which gives the short wait of 800 ms. The
    // attempts after it meet no server and count as connection errors.
    await bed.server.close();
    await until(() => !center.state.connected);
    await vi.advanceTimersByTimeAsync(799);
    await quietly();
    expect(streamRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    // The next wait starts only when this attempt has failed, so the request must be over, and its
    // failure handled by the turns below, before the clock moves on.
    await until(() => streamRequests() === 2 && http.inFlight === 0);
    await quietly();

    // At 1,999 ms there is still no third attempt; the next millisecond starts it.
    await vi.advanceTimersByTimeAsync(1_999);
    await quietly();
    expect(streamRequests()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => streamRequests() === 3 && http.inFlight === 0);
    await quietly();
    // The request itself failed: the next wait is 2 s again, not longer.
    await vi.advanceTimersByTimeAsync(2_000);
    await until(() => streamRequests() === 4);
  });

  test('a 401 keeps its text as the error and ends reconnection', async () => {
    await center.start();
    await until(() => center.state.error === '登录已过期，消息通道需要重新登录');
    expect(center.state.connected).toBe(false);
    // Twice the longest reconnect wait of 60 s, so a retry that was still planned would have gone
    // out by now.
    await vi.advanceTimersByTimeAsync(120_000);
    await quietly();
    expect(streamRequests()).toBe(1);
  });

  test('the background cancels stream and poll; the foreground reloads, reconnects and polls', async () => {
    await startConnected();
    const lifecycle = bed.phone.platform.lifecycle;
    // `inactive` is not yet the background: the stream stays open.
    lifecycle.set('inactive');
    expect(center.state.connected).toBe(true);

    lifecycle.set('paused');
    // The state changes within the lifecycle call; the request itself ends a little later, which
    // the next line waits for.
    expect(center.state.connected).toBe(false);
    await until(() => http.inFlight === 0);
    // Four poll periods and more than any reconnect wait, and still not one new request.
    await vi.advanceTimersByTimeAsync(180_000);
    await quietly();
    expect([streamRequests(), badgePolls(), listLoads()]).toEqual([1, 0, 1]);

    lifecycle.set('resumed');
    await until(() => center.state.connected);
    // Coming back costs exactly one more stream and one more list load; the poll has to wait out a
    // full 45 s first.
    expect([streamRequests(), listLoads()]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(45_000);
    await until(() => badgePolls() === 1);
  });

  test('over a transport that cannot stream, it only polls and never tries the stream', async () => {
    let streamless: ReturnType<typeof streamlessHttp> | undefined;
    // The wrapper sits on top of the watched transport, so `listLoads` and `badgePolls` still see
    // what passes through. The restart replaces the phone, so the center has to be read again.
    await bed.restart({ http: (watched) => (streamless = streamlessHttp(watched)) });
    center = bed.phone.container.read(messageCenterProvider);
    await signIn(bed.phone);
    await center.start();
    await until(() => listLoads() === 1);
    for (let poll = 1; poll <= 3; poll++) {
      // Without a stream the poll runs every 12 s instead of 45, so three steps bring exactly
      // three polls.
      await vi.advanceTimersByTimeAsync(12_000);
      await until(() => badgePolls() === poll);
      await quietly();
    }
    // The wrapper counts the streams it had to refuse; 0 means that none was even asked for.
    expect(streamless!.refusedStreams).toBe(0);
    expect(center.state.connected).toBe(false);
  });

  test('a cancelled attempt failing after the newer one started changes nothing', async () => {
    await startConnected();
    const lifecycle = bed.phone.platform.lifecycle;
    // Back and front in one turn: the old attempt's cancel error arrives after the new attempt began.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await until(() => center.state.connected && streamRequests() === 2);
    // Longer than the 800 ms and 2 s waits, so a retry set off by the old attempt's late error
    // would show up as a third stream request.
    await vi.advanceTimersByTimeAsync(10_000);
    await quietly();
    expect(center.state.connected).toBe(true);
    expect(streamRequests()).toBe(2);
  });
});

// These tests call the center's own methods with hand-made events, so the payload is exact and
// nothing has to arrive over the stream first.
describe('MessageCenterController local changes', () => {
  beforeEach(async () => {
    await startConnected();
  });

  const unknownId = 990_001;
  // An event of an unknown conversation also starts a list reload. The tests look at the entry in
  // the same turn as the event, before the reload can replace it with the server's list.
  const incoming = (fields: Record<string, unknown>) =>
    center.applyIncoming({ conversation_id: unknownId, title: '测试', ...fields });

  test('three events without totals raise the count and the total by 3', async () => {
    const before = center.state.unreadTotal;
    for (const preview of ['一', '二', '三']) incoming({ preview });
    const entry = center.state.conversations.find((c) => c.id === unknownId)!;
    expect([entry.unread, entry.preview]).toEqual([3, '三']);
    expect(center.state.unreadTotal).toBe(before + 3);
  });

  // Without a total the event leaves the count alone. With one, the server's 5 includes the
  // message that is being read on screen, so the center takes it off and shows 4.
  test.each([
    ['no total', {}, (before: number) => before],
    ['a total of 5', { unread_total: 5 }, () => 4],
  ])('the open conversation with %s', async (_case, fields, expected) => {
    center.activeConversationId = unknownId;
    const before = center.state.unreadTotal;
    incoming(fields);
    expect(center.state.conversations.find((c) => c.id === unknownId)!.unread).toBe(0);
    expect(center.state.unreadTotal).toBe(expected(before));
  });

  test('an event without a conversation id changes nothing and reaches no listener', async () => {
    const seen = collectIncoming();
    const before = center.state;
    center.applyIncoming({ title: 'x', unread_total: 9 });
    center.applyIncoming({ conversation_id: 0 });
    await quietly();
    // The very same state object: not even the total of 9 is taken from an event without a usable
    // id, and an id of 0 counts as none.
    expect(center.state).toBe(before);
    expect(seen).toEqual([]);
  });

  test('hello without conversations keeps the list and reads the total, 0 when missing', () => {
    const list = center.state.conversations;
    // A total sent as text is read as a number. Without conversations the list stays the same
    // object, while a missing total becomes 0 and does not keep the old 7.
    center.applyHello({ unread_total: '7' });
    expect(center.state.conversations).toBe(list);
    expect(center.state.unreadTotal).toBe(7);
    center.applyHello({});
    expect(center.state.unreadTotal).toBe(0);
  });

  test('marking read never takes the total below 0, and keeps the order', () => {
    // The total of 2 is smaller than the 4 unread of the entries, on purpose. Reading conversation
    // 2 leaves 1, then reading conversation 1 would leave -2 and stops at 0. The order 2, 1 comes
    // from the newer message time.
    center.applyHello({
      conversations: [
        { id: 1, unread: 3, last_message_at: '2024-01-01 00:00:00' },
        { id: 2, unread: 1, last_message_at: '2024-01-02 00:00:00' },
      ],
      unread_total: 2,
    });
    center.markConversationRead(2);
    center.markConversationRead(1);
    expect(center.state.unreadTotal).toBe(0);
    expect(center.state.conversations.map((c) => [c.id, c.unread])).toEqual([
      [2, 0],
      [1, 0],
    ]);
  });

  test('a local reply shows as the preview, cut to 50, and moves the conversation up', () => {
    center.applyHello({
      conversations: [
        { id: 1, last_message_at: '2024-01-02 00:00:00' },
        { id: 2, last_message_at: '2024-01-01 00:00:00' },
      ],
    });
    // The reply is stamped with the current time, later than the other conversation's message, so
    // conversation 2 goes first.
    center.noteLocalReply(2, '好'.repeat(60));
    expect(center.state.conversations[0]).toMatchObject({ id: 2, preview: '好'.repeat(50) });
  });
});

describe('MessageCenterController failures', () => {
  test('a reload after a change of address goes there; its failure keeps the list and says why', async () => {
    await startConnected();
    const list = center.state.conversations;
    // The phone now has an address where no server answers. The failed reload leaves the list as
    // the same object and only adds the error.
    await loseServer(bed.phone);
    await center.refresh();
    expect(center.state.conversations).toBe(list);
    expect(center.state.error).toMatch(/^加载消息失败：/);
  });

  test('started without the server: the list and badge as last received, marked as kept', async () => {
    // Sent before the center starts, so that there is an unread message in what gets kept.
    await send('请尽快回单');
    await startConnected();
    const { conversations, unreadTotal } = center.state;
    expect(unreadTotal).toBeGreaterThan(0);
    await center.stop();
    // The cache has to be on disk before the phone is replaced, or the new one would find nothing
    // to show.
    await cacheWritten(bed.phone);
    await loseServer(bed.phone);
    const phone = await bed.restartPhone();
    center = phone.container.read(messageCenterProvider);

    await center.start();
    // Kept data and the error stand side by side: the list is shown as `cache`, and the failed
    // load is still reported.
    expect(center.state).toMatchObject({ source: 'cache', unreadTotal, connected: false });
    expect(center.state.conversations.map((c) => c.id)).toEqual(conversations.map((c) => c.id));
    expect(center.state.error).toMatch(/^加载消息失败：/);
  });

  test('started without the server and nothing kept: no list, and not taken for an empty one', async () => {
    await signIn(bed.phone);
    await loseServer(bed.phone);
    await center.start();
    // `none` tells a list that was never received from one the server sent empty.
    expect(center.state).toMatchObject({ source: 'none', unreadTotal: 0 });
    expect(center.state.error).toMatch(/^加载消息失败：/);
  });

  test('while the API cannot be had, the stream waits 2, 4, 8, 15, 30, 60, 60 s', async () => {
    const asked: number[] = [];
    const start = Date.now();
    // Notes the fake time of each request for the API, then fails. It is generic so that it fits
    // both dependencies.
    const noApi = <T>() => {
      asked.push(Date.now() - start);
      return Promise.reject(new Error('no API')) as Promise<T>;
    };
    // Built by hand and not read from the phone, so `afterEach` doesn't reach it and the test
    // disposes it itself.
    const failing = new MessageCenterController({
      driverApi: noApi,
      conversations: noApi,
      lifecycle: createScriptableAppLifecycle(),
    });
    await failing.start();
    await vi.advanceTimersByTimeAsync(180_000);
    failing.dispose();
    // The times in seconds at which the stream asks: each is the one before plus the next wait, 0
    // + 2 = 2, 2 + 4 = 6, 6 + 8 = 14, up to 119 + 60 = 179.
    const stream = [0, 2, 6, 14, 29, 59, 119, 179];
    // Besides the first load, the 12 s badge poll asks too.
    const polls = Array.from({ length: 15 }, (_, i) => (i + 1) * 12);
    // The leading 0 is the first list load, beside the stream's own 0. With 15 polls up to 180 s
    // that makes 24 requests, merged in order of time.
    expect(asked).toEqual([0, ...stream, ...polls].map((s) => s * 1000).sort((a, b) => a - b));
    expect(failing.state.error).toBe('加载消息失败：no API');
  });

  test('the error goes once the list loads again', async () => {
    await signIn(bed.phone);
    let reachable = false;
    // The flag is read at each call, so switching it makes the same controller succeed on its next
    // attempt.
    const unless = async <T>(reach: () => Promise<T>) => {
      if (!reachable) throw new Error('no API');
      return reach();
    };
    const { container } = bed.phone;
    const flaky = new MessageCenterController({
      driverApi: () => unless(() => container.read(driverApiProvider)),
      conversations: () =>
        unless(async () =>
          (await container.read(dashboardRepositoryProvider)).loadConversations(
            container.read(sessionStoreProvider).username,
          ),
        ),
      lifecycle: createScriptableAppLifecycle(),
    });
    await flaky.start();
    expect(flaky.state.error).toBe('加载消息失败：no API');
    reachable = true;
    await flaky.refresh();
    flaky.dispose();
    expect(flaky.state).toMatchObject({ error: null, unreadTotal: await serverBadge() });
  });

  test('a reload that ends after stop leaves the stopped state alone', async () => {
    await signIn(bed.phone);
    await center.start();
    // Not awaited, so that `stop()` overtakes the running load. Its late result must not bring the
    // conversations back.
    const loading = center.refresh();
    await center.stop();
    await loading;
    expect(center.state.conversations).toEqual([]);
    expect(center.state.started).toBe(false);
  });
});

// Uses a scripted server in place of the reference one, so that the stream can answer in ways a
// sound server would not. Server, phone and data directory are made for each test.
describe('MessageCenterController with a misbehaving stream', () => {
  let root: string;
  let server: RecordingServer;
  let bad: MessageCenterController;
  const list = [{ id: 3, title: '公告', biz_type: 'announce', driver_unread_count: 2 }];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'bad-stream-'));
    server = await startRecordingServer();
  });
  afterEach(async () => {
    // `bad` is still unset when the first test fails before reading it, hence the optional call.
    bad?.dispose();
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  const streamAttempts = () =>
    server.requests.filter((r) => r.path.endsWith('/messages/stream')).length;

  // A refused or unreadable stream counts as a failure and waits 2 s. Garbage that decodes as text
  // is skipped, and since that stream then ends normally, it gets the short wait of 800 ms.
  test.each([
    ['a 500', 2_000, (res: ServerResponse) => res.writeHead(500).end()],
    ['a 204', 2_000, (res: ServerResponse) => res.writeHead(204).end()],
    [
      'invalid UTF-8',
      2_000,
      (res: ServerResponse) =>
        res
          .writeHead(200, { 'Content-Type': 'text/event-stream' })
          .end(Buffer.from([0xc3, 0x28, 10, 10])),
    ],
    [
      'garbage, then the end',
      800,
      (res: ServerResponse) =>
        res.writeHead(200, { 'Content-Type': 'text/event-stream' }).end('\u0007zz\n\ndata: [\n\n'),
    ],
  ])('%s: the list stays, the stream is retried after %i ms', async (_case, delay, stream) => {
    server.respond((request, response) => {
      if (request.path.endsWith('/messages/stream')) return stream(response);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The same body answers every request other than the stream, so the list load succeeds
      // however the stream behaves.
      response.end(JSON.stringify({ success: true, data: list, unread_total: 2 }));
    });
    const phone = await startPhone(root, server.url);
    bad = phone.container.read(messageCenterProvider);
    await bad.start();
    await until(() => streamAttempts() === 1);
    // Gives the center time to take in the bad answer and set its retry timer; from there the
    // clock runs exactly `delay` ms to the second attempt.
    await quietly();
    expect(bad.state).toMatchObject({ connected: false, error: null, unreadTotal: 2 });
    expect(bad.state.conversations.map((c) => c.id)).toEqual([3]);
    await vi.advanceTimersByTimeAsync(delay - 1);
    await quietly();
    expect(streamAttempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => streamAttempts() === 2);
    phone.container.dispose();
  });
});
