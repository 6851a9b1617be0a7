/*
 * Feeds loose JSON objects to the message records and checks the decoded fields, the getters
 * derived from them and the list order. The records must turn missing or mistyped values into
 * defaults instead of throwing, so most cases pair an odd input with the value it falls back to.
 */
import { describe, expect, test } from 'vitest';
import { ConversationBrief, IncomingMessageEvent, sortedConversations } from './message_models';

const conversation = (fields: Record<string, unknown>) => ConversationBrief.fromJson(fields);

describe('ConversationBrief.fromJson', () => {
  test('an empty object gives every default', () => {
    const brief = conversation({});
    // The spread copies own fields only; the getters are checked separately below.
    expect({ ...brief }).toEqual({
      id: 0,
      title: '',
      bizType: 'general',
      bizId: null,
      status: 'open',
      lastMessageAt: '',
      preview: '',
      unread: 0,
    });
    expect(brief.displayName).toBe('消息');
    expect(brief.isOpen).toBe(true);
  });

  // The second key is read only when the first is null or missing. Text must be a whole number, so
  // '9.0' gives 0, while the number 4.9 is cut to 4.
  test.each([
    ['the first key wins', { driver_unread_count: 3, unread: 9 }, 3],
    ['a null first key falls back', { driver_unread_count: null, unread: '9' }, 9],
    ['a decimal text is no integer', { unread: '9.0' }, 0],
    ['a number is truncated', { unread: 4.9 }, 4],
    ['letters give 0', { driver_unread_count: 'x' }, 0],
  ])('unread: %s', (_case, json, unread) => {
    expect(conversation(json).unread).toBe(unread);
  });

  // Null means that there is no business id. A value that is present but unreadable gives 0
  // instead, so the two cases stay distinct.
  test.each([
    [{ biz_id: null }, null],
    [{}, null],
    [{ biz_id: '17' }, 17],
    [{ biz_id: 'x' }, 0],
  ])('biz id of %j → %j', (json, bizId) => {
    expect(conversation(json).bizId).toBe(bizId);
  });

  test('the preview falls back to "preview"; texts come from any JSON type', () => {
    expect(conversation({ last_message_preview: 'a', preview: 'b' }).preview).toBe('a');
    expect(conversation({ last_message_preview: null, preview: 'b' }).preview).toBe('b');
    expect(conversation({ title: 42, status: false }).title).toBe('42');
    expect(conversation({ status: 'closed' }).isOpen).toBe(false);
  });

  // The title is trimmed before it is tested, so blanks count as no title and the type's label
  // takes over. 'ALERT' in capitals gets the same '消息' as a general conversation.
  test.each([
    ['   ', 'approve', '审核通过'],
    ['  王调度  ', 'approve', '王调度'],
    ['', 'ALERT', '消息'],
  ])('display name of title %j and type %s → %s', (title, bizType, name) => {
    expect(conversation({ title, biz_type: bizType }).displayName).toBe(name);
  });
});

describe('IncomingMessageEvent', () => {
  test('an event decodes with defaults and the given clock', () => {
    // Months count from 0, so 4 is May. The date is built and printed in local time, which keeps
    // the expected text equal in every time zone.
    const at = new Date(2024, 4, 15, 8, 0, 7);
    const event = IncomingMessageEvent.fromJson({ conversation_id: '12', unread_total: 3.0 }, at);
    expect({ ...event }).toEqual({
      conversationId: 12,
      title: '',
      preview: '',
      bizType: 'general',
      unreadTotal: 3,
      receivedAt: at,
    });
    expect(event.displayName).toBe('消息');
    expect(event.receivedAtText).toBe('2024-05-15 08:00:07');
  });
});

describe('sortedConversations', () => {
  test('unread first, then newest first; an empty time last in its group', () => {
    const list = [
      conversation({ id: 1, last_message_at: '2024-05-15 10:00:00' }),
      conversation({ id: 2, last_message_at: '', unread: 1 }),
      conversation({ id: 3, last_message_at: '2024-05-14 10:00:00', unread: 2 }),
      conversation({ id: 4, last_message_at: '' }),
      conversation({ id: 5, last_message_at: '2024-05-16 09:00:00' }),
      conversation({ id: 6, last_message_at: '2024-05-15 11:00:00', unread: 1 }),
    ];
    // Unread rows come first: 6 (15 May), 3 (14 May), then 2 with no time. The read rows follow in
    // the same way: 5, 1, 4.
    expect(sortedConversations(list).map((c) => c.id)).toEqual([6, 3, 2, 5, 1, 4]);
    // The input must keep its order, since the sort works on a copy.
    expect(list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
