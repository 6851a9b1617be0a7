/*
 * Runs the message labels, the time texts and the count badge through tables of input and expected
 * text. The functions that compare with today get the fixed `now` as their last argument, so the
 * labels do not change with the day the tests run. Times without a zone are checked by calendar
 * fields, or against a Date built from local parts. Unparseable text goes through the time
 * functions too, since each of them has its own answer for a failed parse.
 */
import { describe, expect, test } from 'vitest';
import { themeColour } from '@/testing/theme_colours';
import { MessageBizType, MessageTime, countText, localDateTimeText } from './message_format';

// A Wednesday afternoon; every label below is read against this clock.
const now = new Date(2024, 4, 15, 14, 30, 0);

describe('MessageBizType', () => {
  // The last three rows reach the fallback. "APPROVE" gets there because case counts, and
  // "toString" because only own keys of the table are looked up; a plain index would find the
  // method inherited from Object.prototype.
  test.each([
    ['approve', '审核通过', 'var(--app-biz-approve)'],
    ['reject', '审核驳回', 'var(--app-biz-reject)'],
    ['settlement', '结算', 'var(--app-biz-settlement)'],
    ['unsettle', '取消结算', 'var(--app-biz-settlement)'],
    ['alert', '预警', 'var(--app-biz-alert)'],
    ['announce', '公告', 'var(--app-biz-announce)'],
    ['assign', '派单', 'var(--app-biz-dispatch)'],
    ['waybill', '运单', 'var(--app-biz-dispatch)'],
    ['system', '系统', 'var(--app-biz-system)'],
    ['general', '消息', 'var(--app-biz-other)'],
    ['APPROVE', '消息', 'var(--app-biz-other)'],
    ['toString', '消息', 'var(--app-biz-other)'],
    ['', '消息', 'var(--app-biz-other)'],
  ])('%j → %s %s', (bizType, label, color) => {
    expect(MessageBizType.label(bizType)).toBe(label);
    expect(MessageBizType.color(bizType)).toBe(color);
  });

  // The types "unsettle" and "waybill" are left out because they share the variables of
  // "settlement" and "assign"; the empty type brings in the fallback colour.
  test('the theme holds each business colour', () => {
    const types = ['approve', 'reject', 'settlement', 'alert', 'announce', 'assign', 'system', ''];
    expect(types.map((bizType) => themeColour(MessageBizType.color(bizType)))).toEqual([
      '#16a34a',
      '#dc2626',
      '#2563eb',
      '#ea580c',
      '#7c3aed',
      '#0891b2',
      '#64748b',
      '#4a90d9',
    ]);
  });
});

describe('MessageTime.parse', () => {
  // An offset is subtracted to reach UTC: 08:05:09 less 480 minutes is 00:05:09, and 01:00 less
  // 150 minutes is 22:30 on the day before. Time parts that are left out count as zero.
  test.each([
    ['2024-05-15 08:05:09', [2024, 5, 15, 8, 5, 9]],
    ['2024-05-15T08:05', [2024, 5, 15, 8, 5, 0]],
    ['20240515 0805', [2024, 5, 15, 8, 5, 0]],
    ['2024-05-15', [2024, 5, 15, 0, 0, 0]],
    ['2024-05-15 08:05:09.250', [2024, 5, 15, 8, 5, 9]],
    // With a zone the UTC fields are used, not converted to local time.
    ['2024-05-15 08:05:09Z', [2024, 5, 15, 8, 5, 9]],
    ['2024-05-15 08:05:09+08:00', [2024, 5, 15, 0, 5, 9]],
    ['2024-05-15 01:00:00+0230', [2024, 5, 14, 22, 30, 0]],
  ])('%j → %j', (text, [year, month, day, hour, minute, second]) => {
    // Leaves out epochMs, which for a text without a zone depends on the zone of the machine; the
    // .250 fraction would show only there.
    expect(MessageTime.parse(text)).toMatchObject({ year, month, day, hour, minute, second });
  });

  // Only the first space turns into "T". A leading space therefore puts the "T" before the year,
  // and of two spaces the second stays where the hour digits must follow.
  test.each([
    null,
    undefined,
    '',
    '   ',
    ' 2024-05-15 08:05:09',
    'yesterday',
    '2024/05/15',
    '2024-05-15  08:05',
  ])('%j → none', (text) => {
    expect(MessageTime.parse(text)).toBeNull();
  });

  test('a text without a zone is local time', () => {
    expect(MessageTime.parse('2024-05-15 08:05:09')?.epochMs).toBe(
      new Date(2024, 4, 15, 8, 5, 9).getTime(),
    );
  });
});

describe('MessageTime.listTime', () => {
  // Days are counted by calendar date, not in spans of 24 hours: 23:59:59 on the 14th is under 15
  // hours before `now` and still reads 昨天. Weekday names stop at six days, because the seventh day
  // back is a Wednesday like today and its name would be ambiguous.
  test.each([
    ['earlier today', '2024-05-15 08:05:00', '08:05'],
    ['tomorrow', '2024-05-16 09:00:00', '09:00'],
    ['yesterday 23:59', '2024-05-14 23:59:59', '昨天'],
    ['yesterday just after midnight', '2024-05-14 00:00:01', '昨天'],
    ['two days ago, a Monday', '2024-05-13 10:00:00', '周一'],
    ['three days ago, a Sunday', '2024-05-12 10:00:00', '周日'],
    ['six days ago, a Thursday', '2024-05-09 10:00:00', '周四'],
    ['seven days ago', '2024-05-08 10:00:00', '05-08'],
    ['early this year', '2024-01-02 10:00:00', '01-02'],
    ['an earlier year', '2023-12-30 10:00:00', '2023-12-30'],
    ['unparseable', 'soon', ''],
    ['empty', '', ''],
  ])('%s', (_case, text, label) => {
    expect(MessageTime.listTime(text, now)).toBe(label);
  });
});

describe('MessageTime.dayLabel', () => {
  // A future date gives a negative day count, which falls under the same "less than one" branch as
  // today. Month and day are not padded here, unlike in the list.
  test.each([
    ['today', '2024-05-15 00:00:00', '今天'],
    ['a future day', '2024-06-01 00:00:00', '今天'],
    ['yesterday', '2024-05-14 12:00:00', '昨天'],
    ['three days ago: no weekday here', '2024-05-12 12:00:00', '5月12日'],
    ['ten days ago', '2024-05-05 12:00:00', '5月5日'],
    ['an earlier year', '2023-12-30 12:00:00', '2023年12月30日'],
    ['unparseable', 'x', ''],
  ])('%s', (_case, text, label) => {
    expect(MessageTime.dayLabel(text, now)).toBe(label);
  });
});

describe('MessageTime.clock and sameDay', () => {
  test('clock is two-digit hour and minute, empty when unparseable', () => {
    expect(MessageTime.clock('2024-05-15 07:03:59')).toBe('07:03');
    expect(MessageTime.clock(null)).toBe('');
  });

  // Two equal texts are still not the same day when neither parses.
  test.each([
    ['2024-05-15 00:00:00', '2024-05-15 23:59:59', true],
    ['2024-05-15 23:59:59', '2024-05-16 00:00:00', false],
    ['2024-05-15 10:00:00', '', false],
    ['bad', 'bad', false],
  ])('sameDay(%j, %j) → %s', (a, b, same) => {
    expect(MessageTime.sameDay(a, b)).toBe(same);
  });
});

describe('MessageTime.needDivider', () => {
  // The gap is cut down to whole minutes, so 299 seconds count as 4 and stay below the limit of 5.
  // Its sign is dropped, so a message 10 minutes older than the one before it also gets a mark. At
  // midnight the change of date decides, although only 3 minutes have passed.
  test.each([
    ['4 min 59 s apart', '2024-05-15 10:04:59', '2024-05-15 10:00:00', false],
    ['5 minutes apart', '2024-05-15 10:05:00', '2024-05-15 10:00:00', true],
    ['3 minutes apart', '2024-05-15 10:03:00', '2024-05-15 10:00:00', false],
    ['10 minutes apart', '2024-05-15 10:10:00', '2024-05-15 10:00:00', true],
    ['earlier than the previous one', '2024-05-15 09:50:00', '2024-05-15 10:00:00', true],
    ['across midnight', '2024-05-16 00:01:00', '2024-05-15 23:58:00', true],
    ['no previous message', '2024-05-15 10:00:00', null, true],
    ['previous unparseable', '2024-05-15 10:00:00', 'x', true],
    ['current unparseable', 'x', '2024-05-15 10:00:00', false],
  ])('%s', (_case, current, previous, divider) => {
    expect(MessageTime.needDivider(current, previous)).toBe(divider);
  });
});

describe('text helpers', () => {
  test('localDateTimeText writes the server form with padded fields', () => {
    expect(localDateTimeText(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
  });

  // The cap starts at 100, so 99 is the largest count shown as itself.
  test.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('countText(%i) → %s', (count, text) => {
    expect(countText(count)).toBe(text);
  });
});
