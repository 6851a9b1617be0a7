import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ValueNotifier } from '@/core/observable';
import {
  createScriptableHaptics,
  type ScriptableHaptics,
} from '@/platform/node/scriptable_haptics';
import { Broadcast } from '@/shared/utils/broadcast';
import {
  MessageBannerController,
  bannerDisplayMs,
  bannerSlideMs,
} from './message_banner_controller';
import { IncomingMessageEvent } from './message_models';

let incoming: Broadcast<IncomingMessageEvent>;
let loggedIn: ValueNotifier<boolean>;
let active: number | null;
let opened: [number, string][];
let banners: MessageBannerController;
let haptics: ScriptableHaptics;

beforeEach(() => {
  vi.useFakeTimers();
  incoming = new Broadcast();
  loggedIn = new ValueNotifier(true);
  active = null;
  opened = [];
  haptics = createScriptableHaptics();
  banners = new MessageBannerController({
    haptics,
    incoming,
    activeConversationId: () => active,
    loggedIn,
    openConversation: (id, title) => opened.push([id, title]),
  });
});
afterEach(() => {
  banners.dispose();
  vi.useRealTimers();
});

const event = (conversationId: number, preview = `消息 ${conversationId}`) =>
  IncomingMessageEvent.fromJson({
    conversation_id: conversationId,
    title: `会话${conversationId}`,
    preview,
  });

/** The shown banner as [conversation, count, preview], and the waiting ones as [conversation, count]. */
function screen() {
  const { shown, queue } = banners.getState();
  return {
    shown: shown && [shown.event.conversationId, shown.count, shown.event.preview],
    queue: queue.map((b) => [b.event.conversationId, b.count]),
  };
}

describe('MessageBannerController', () => {
  test('five events of one conversation make one banner "5" that stays 3.8 s after the last', async () => {
    for (let i = 1; i <= 5; i++) {
      incoming.add(event(7, `第${i}条`));
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(screen()).toEqual({ shown: [7, 5, '第5条'], queue: [] });
    await vi.advanceTimersByTimeAsync(bannerDisplayMs - 1_000 - 1);
    expect(banners.getState().leaving).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(banners.getState().leaving).toBe(true);
    await vi.advanceTimersByTimeAsync(bannerSlideMs);
    expect(screen()).toEqual({ shown: null, queue: [] });
  });

  test('A, B, A while A shows: A counts 2, B waits and shows after A has gone', async () => {
    incoming.add(event(1));
    incoming.add(event(2));
    incoming.add(event(1, 'A 又一条'));
    expect(screen()).toEqual({ shown: [1, 2, 'A 又一条'], queue: [[2, 1]] });
    incoming.add(event(2, 'B 又一条'));
    expect(screen().queue).toEqual([[2, 2]]);
    await vi.advanceTimersByTimeAsync(bannerDisplayMs + bannerSlideMs);
    expect(screen()).toEqual({ shown: [2, 2, 'B 又一条'], queue: [] });
    // One knock per banner shown, none for the merges.
    expect(haptics.impacts).toEqual(['medium', 'medium']);
  });

  test('a waiting banner keeps its place when it merges', () => {
    for (const id of [1, 2, 3, 2]) incoming.add(event(id));
    expect(screen().queue).toEqual([
      [2, 2],
      [3, 1],
    ]);
  });

  test('the open conversation and a signed-out app raise no banner', () => {
    active = 4;
    incoming.add(event(4));
    loggedIn.value = false;
    incoming.add(event(5));
    expect(screen()).toEqual({ shown: null, queue: [] });
  });

  test('logging out removes the shown banner at once and drops the queue', async () => {
    incoming.add(event(1));
    incoming.add(event(2));
    loggedIn.value = false;
    expect(screen()).toEqual({ shown: null, queue: [] });
    loggedIn.value = true;
    await vi.advanceTimersByTimeAsync(bannerDisplayMs + bannerSlideMs);
    expect(screen()).toEqual({ shown: null, queue: [] });
  });

  test('a tap dismisses and opens the conversation under its display name', async () => {
    incoming.add(
      IncomingMessageEvent.fromJson({ conversation_id: 9, title: ' ', biz_type: 'reject' }),
    );
    incoming.add(event(3));
    banners.open();
    expect(opened).toEqual([[9, '审核驳回']]);
    await vi.advanceTimersByTimeAsync(bannerSlideMs);
    expect(screen().shown).toEqual([3, 1, '消息 3']);
  });

  test('a message of the banner sliding away brings it back with the count', async () => {
    incoming.add(event(1));
    banners.dismiss();
    await vi.advanceTimersByTimeAsync(bannerSlideMs - 10);
    incoming.add(event(1, '再来一条'));
    await vi.advanceTimersByTimeAsync(bannerSlideMs);
    expect(screen().shown).toEqual([1, 2, '再来一条']);
    expect(banners.getState().leaving).toBe(false);
  });
});
