/*
 * Checks the filter functions on hand-built states, then drives the list controller against a
 * running reference server. In the second suite the message center is started before the list
 * controller is built from the same container, so the tests can read in the center what the
 * controller changed. The contact dialog is played in a fixed order: contactAdmin opens the
 * question, editContact types, and settle answers. Typing first would be lost, because editContact
 * ignores text while the draft is null.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { messageCenterProvider } from '@/core/di/session_providers';
import { infoNotice } from '@/shared/utils/page_controller';
import { bedPerTest } from '@/testing/bed_per_test';
import { requestsTo } from '@/testing/tracking_support';
import type { MessageCenterController } from './message_center_controller';
import {
  MessageListController,
  filterCount,
  visibleConversations,
  type MsgFilter,
} from './message_list_controller';
import { ConversationBrief, MessageCenterState } from './message_models';

/**
 * The rows keep the order given, and unreadTotal is passed apart from them; nothing here sums or
 * sorts.
 */
const stateOf = (conversations: Record<string, unknown>[], unreadTotal: number) =>
  MessageCenterState.initial.copyWith({
    conversations: conversations.map((c) => ConversationBrief.fromJson(c)),
    unreadTotal,
  });

describe('filters', () => {
  // Row 4 has no biz_type and decodes as 'general', so the business filter leaves it out.
  const state = stateOf(
    [
      { id: 1, biz_type: 'general', unread: 2 },
      { id: 2, biz_type: 'approve', unread: 0 },
      { id: 3, biz_type: 'alert', unread: 148 },
      { id: 4, unread: 0 },
    ],
    150,
  );

  // The unread count is the state's total, 150. The business count is summed from its rows, 0 +
  // 148 = 148. "all" yields 0, which becomes null.
  test.each([
    ['all', [1, 2, 3, 4], null],
    ['unread', [1, 3], 150],
    ['biz', [2, 3], 148],
  ] as [MsgFilter, number[], number | null][])(
    '%s shows %j with count %j',
    (filter, ids, count) => {
      expect(visibleConversations(state, filter).map((c) => c.id)).toEqual(ids);
      expect(filterCount(state, filter)).toBe(count);
    },
  );

  test('unread only in general conversations: the business chip shows no count', () => {
    const general = stateOf([{ id: 1, biz_type: 'general', unread: 5 }], 5);
    expect(filterCount(general, 'biz')).toBeNull();
    expect(filterCount(stateOf([], 0), 'unread')).toBeNull();
  });
});

describe('MessageListController against the reference server', () => {
  const bed = bedPerTest();
  const { http } = bed;
  let center: MessageCenterController;
  let opened: [number, string][];
  let list: MessageListController;

  beforeEach(async () => {
    center = bed.phone.container.read(messageCenterProvider);
    await center.start();
    opened = [];
    list = new MessageListController({
      container: bed.phone.container,
      openConversation: (id, title) => opened.push([id, title]),
    });
  });
  // The "leaving the page" case has already disposed the list, so dispose must bear a second call.
  afterEach(async () => {
    list.dispose();
    await center.stop();
  });

  const sends = () => requestsTo(http, '/messages/send').length;
  /** "发送" of the contact dialog: it answers with the text as typed. */
  const confirmContact = () => list.settle('contactDraft', list.getState().contactDraft);

  test('opening a row zeroes its count in the center and pushes it with the raw title', () => {
    const unread = center.state.conversations.find((c) => c.unread > 0)!;
    // Read before opening, because the center replaces its state and the old total would be gone.
    const before = center.state.unreadTotal;
    list.open(unread);
    expect(center.state.unreadTotal).toBe(before - unread.unread);
    expect(opened).toEqual([[unread.id, unread.title]]);
  });

  test.each([
    ['an empty text', ''],
    ['a blank text', '  \n '],
  ])('%s sends nothing', async (_case, text) => {
    // Not awaited yet: the promise stays pending until the dialog is settled, so awaiting it here
    // would hang.
    const contact = list.contactAdmin();
    list.editContact(text);
    confirmContact();
    await contact;
    expect(sends()).toBe(0);
    expect(list.getState()).toMatchObject({ contactDraft: null, busy: false, notice: null });
  });

  // Cancelling answers null, which contactAdmin turns into an empty text. The typed draft counts
  // only when it is handed to settle.
  test.each([
    ['cancelling', () => list.settle('contactDraft', null)],
    ['leaving the page', () => list.dispose()],
  ])('%s with the dialog open sends nothing', async (_case, close) => {
    const contact = list.contactAdmin();
    list.editContact('不发了');
    close();
    await contact;
    expect(sends()).toBe(0);
    expect(list.getState()).toMatchObject({ busy: false, notice: null });
  });

  test('a message to the administrator is sent once, reloads the list and opens its conversation', async () => {
    const first = list.contactAdmin();
    list.editContact('  装卸费什么时候结？ ');
    confirmContact();
    // A second send while the first runs does nothing.
    const second = list.contactAdmin();
    // No await separates the two calls, so the second dialog opens before the first send has set
    // busy. The busy check comes after the answer, and there the second attempt stops.
    list.editContact('第二条');
    confirmContact();
    await Promise.all([first, second]);
    expect(sends()).toBe(1);
    expect(JSON.parse(requestsTo(http, '/messages/send')[0]!.body)).toEqual({
      content: '装卸费什么时候结？',
      biz_type: 'general',
    });
    expect(list.getState().notice).toEqual(infoNotice('已发送'));
    const [[id, title]] = opened as [[number, string]];
    expect(title).toBe('联系管理员');
    // The new preview is in the center because contactAdmin awaits the refresh before it opens the
    // conversation.
    expect(center.state.conversations.find((c) => c.id === id)?.preview).toBe('装卸费什么时候结？');
  });

  test('a transport failure says "发送失败：" and why', async () => {
    // Closed only after beforeEach has started the center, so the start still succeeds and the
    // send fails.
    await bed.server.close();
    const contact = list.contactAdmin();
    list.editContact('你好');
    confirmContact();
    await contact;
    expect(list.getState().notice).toEqual({
      text: expect.stringMatching(/^发送失败：.+/),
      tone: 'error',
    });
    expect(opened).toEqual([]);
  });
});
