/*
 * Drives the banner controller through arrivals, merges, dismissals and sign-outs on a fake clock,
 * and compares what is shown and what waits after each step. Most events go straight into
 * `onIncoming`; one test sends them through the message center to cover the subscription. The
 * center is never started here, so no banner comes from the server. Every test gets a new test
 * bed, signed-in flag and controller, so counts, queues and recorded haptics start empty.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { messageCenterProvider } from '@/core/di/session_providers';
import { ValueNotifier } from '@/core/observable';
import { startTestBed, type TestBed } from '@/testing/app_test_bed';
import {
  MessageBannerController,
  bannerDisplayMs,
  bannerSlideMs,
} from './message_banner_controller';
import type { MessageCenterController } from './message_center_controller';
import { IncomingMessageEvent } from './message_models';

let bed: TestBed;
let center: MessageCenterController;
let loggedIn: ValueNotifier<boolean>;
let opened: [number, string][];
let banners: MessageBannerController;

// The bed starts on real timers, since its start-up does real work. The controller sets no timer
// until a banner shows, so faking them after its construction is early enough.
beforeEach(async () => {
  bed = await startTestBed();
  center = bed.phone.container.read(messageCenterProvider);
  loggedIn = new ValueNotifier(true);
  opened = [];
  banners = new MessageBannerController({
    container: bed.phone.container,
    loggedIn,
    openConversation: (id, title) => opened.push([id, title]),
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// The controller is disposed while the fake clock is still in place, so its timers are cleared by
// the same clock that made them.
afterEach(async () => {
  banners.dispose();
  vi.useRealTimers();
  await bed.close();
});

/**
 * The platform's record of impacts; the controller adds one each time a banner moves from the
 * queue to the screen.
 */
const haptics = () => bed.phone.platform.haptics.impacts;

const event = (conversationId: number, preview = `消息 ${conversationId}`) =>
  IncomingMessageEvent.fromJson({
    conversation_id: conversationId,
    title: `会话${conversationId}`,
    preview,
  });

/** The shown banner as [conversation, count, preview], and the waiting ones as [conversation, count]. */
function screen() {
  // With no banner on screen `shown` is null and passes through as null.
  const { shown, queue } = banners.getState();
  return {
    shown: shown && [shown.event.conversationId, shown.count, shown.event.preview],
    queue: queue.map((b) => [b.event.conversationId, b.count]),
  };
}

describe('MessageBannerController', () => {
  test('five events of one conversation make one banner "5" that stays 3.8 s after the last', async () => {
    for (let i = 1; i <= 5; i++) {
      banners.onIncoming(event(7, `第${i}条`));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(screen()).toEqual({ shown: [7, 5, '第5条'], queue: [] });
    // The fifth event restarted the display timer and the loop then let 1,000 ms pass, so 2,800 of
    // the 3,800 ms are left. This step stops at 2,799; one more millisecond starts the slide, and
    // 260 more remove the banner.
    await vi.advanceTimersByTimeAsync(bannerDisplayMs - 1_000 - 1);
    expect(banners.getState().leaving).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(banners.getState().leaving).toBe(true);
    await vi.advanceTimersByTimeAsync(bannerSlideMs);
    expect(screen()).toEqual({ shown: null, queue: [] });
  });

  test('A, B, A while A shows: A counts 2, B waits and shows after A has gone', async () => {
    banners.onIncoming(event(1));
    banners.onIncoming(event(2));
    banners.onIncoming(event(1, 'A 又一条'));
    expect(screen()).toEqual({ shown: [1, 2, 'A 又一条'], queue: [[2, 1]] });
    banners.onIncoming(event(2, 'B 又一条'));
    expect(screen().queue).toEqual([[2, 2]]);
    // A's last event came at 0 ms, so A starts leaving at 3,800 and is gone at 4,060. The callback
    // that removes it also shows B, with the count B gathered while waiting.
    await vi.advanceTimersByTimeAsync(bannerDisplayMs + bannerSlideMs);
    expect(screen()).toEqual({ shown: [2, 2, 'B 又一条'], queue: [] });
    // One knock per banner shown, none for the merges.
    expect(haptics()).toEqual(['medium', 'medium']);
  });

  test("the message center's new messages raise the banner, not the open conversation's", async () => {
    // Conversation 1 counts as open on screen, so its event is dropped and only conversation 2
    // raises a banner.
    center.activeConversationId = 1;
    center.applyIncoming({ conversation_id: 1, preview: '看着呢' });
    center.applyIncoming({ conversation_id: 2, preview: '新消息' });
    // The center announces them after taking them in.
    await Promise.resolve();
    expect(screen()).toEqual({ shown: [2, 1, '新消息'], queue: [] });
    expect(haptics()).toEqual(['medium']);
  });

  test('a waiting banner keeps its place when it merges', () => {
    // 1 shows at once, 2 and 3 wait. The second event of 2 is merged where it stands, so 2 stays
    // ahead of 3.
    for (const id of [1, 2, 3, 2]) banners.onIncoming(event(id));
    expect(screen().queue).toEqual([
      [2, 2],
      [3, 1],
    ]);
  });

  test('the open conversation and a signed-out app raise no banner', () => {
    center.activeConversationId = 4;
    banners.onIncoming(event(4));
    loggedIn.value = false;
    banners.onIncoming(event(5));
    expect(screen()).toEqual({ shown: null, queue: [] });
  });

  test('logging out removes the shown banner at once and drops the queue', async () => {
    banners.onIncoming(event(1));
    banners.onIncoming(event(2));
    // The notifier calls the controller within the assignment, so the next line already sees an
    // empty screen, with no slide to wait for.
    loggedIn.value = false;
    expect(screen()).toEqual({ shown: null, queue: [] });
    loggedIn.value = true;
    // Long enough for a display and a slide: a timer or queued banner that had outlived the logout
    // would show itself by now.
    await vi.advanceTimersByTimeAsync(bannerDisplayMs + bannerSlideMs);
    expect(screen()).toEqual({ shown: null, queue: [] });
  });

  test('a tap dismisses and opens the conversation under its display name', async () => {
    // The title is blank, so the display name falls back to the label of the business type, 审核驳回.
    banners.onIncoming(
      IncomingMessageEvent.fromJson({ conversation_id: 9, title: ' ', biz_type: 'reject' }),
    );
    banners.onIncoming(event(3));
    banners.open();
    // The conversation opens in the same call, while the banner is still sliding; the next banner
    // waits for the slide's end.
    expect(opened).toEqual([[9, '审核驳回']]);
    await vi.advanceTimersByTimeAsync(bannerSlideMs);
    expect(screen().shown).toEqual([3, 1, '消息 3']);
  });

  test('a message of the banner sliding away brings it back with the count', async () => {
    banners.onIncoming(event(1));
    banners.dismiss();
    // The slide would end at 260 ms and the new event comes at 250. Had the slide timer not been
    // cancelled, it would remove the banner 10 ms into the next step, which runs on to 510 ms.
    await vi.advanceTimersByTimeAsync(bannerSlideMs - 10);
    banners.onIncoming(event(1, '再来一条'));
    await vi.advanceTimersByTimeAsync(bannerSlideMs);
    expect(screen().shown).toEqual([1, 2, '再来一条']);
    expect(banners.getState().leaving).toBe(false);
  });
});
