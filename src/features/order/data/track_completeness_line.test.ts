/*
 * Checks the text and tone trackCompletenessLine gives for a server account of a track, with and
 * without outages noted on the phone. Small builders make gaps, accounts and outages on one fixed
 * day, and two tables feed them in. The first table passes no waiting points and covers null,
 * complete, gap and unreadable results; the second passes 3 to show which results carry the upload
 * note.
 */
import { describe, expect, test } from 'vitest';
import type { OutageCause, TrackOutage } from '@/core/storage/local_records';
import { trackUnreadableText } from '@/shared/utils/track_gaps';
import { trackCompleteText, trackCompletenessLine } from './track_completeness_line';

const day = (time: string) => `2026-05-01 ${time}`;
/**
 * A date-time without an offset is read as local time, as the server's gap times are, so outages
 * and gaps stay comparable whatever zone the machine is in.
 */
const ms = (time: string) => new Date(`2026-05-01T${time}`).getTime();
/**
 * The length is passed in, not worked out from the times, so a row can contradict them, as the one
 * with -300 does.
 */
const gap = (start: string, end: string, seconds: number) => ({
  start: day(start),
  end: day(end),
  seconds,
});
const answer = (...gaps: unknown[]) => ({ point_count: 10, gap_threshold_seconds: 120, gaps });
const outage = (cause: OutageCause, from: string, to: string): TrackOutage => ({
  orderNo: 'WB1001',
  cause,
  startedMs: ms(from),
  endedMs: ms(to),
});

/**
 * 300 s and 540 s add up to 840 s, hence the 14 minutes in the expected texts; 08:05 to 09:00 lies
 * in neither gap.
 */
const twoGaps = answer(gap('08:00:00', '08:05:00', 300), gap('09:00:00', '09:09:00', 540));

describe('the completeness line', () => {
  test.each<[string, unknown, TrackOutage[], string | null, string | null]>([
    ['no account from the server', undefined, [], null, null],
    ['null from the server', null, [], null, null],
    ['no gaps', answer(), [], trackCompleteText, 'complete'],
    ['two gaps without a known cause', twoGaps, [], '2 处中断，共 14 分钟', 'gaps'],
    [
      'a no-fix span inside the first gap',
      twoGaps,
      [outage('no_fix', '08:00:01', '08:04:30')],
      '2 处中断，共 14 分钟（无定位信号）',
      'gaps',
    ],
    [
      'spans of two causes, said in the order they happened',
      twoGaps,
      [
        outage('not_running', '09:00:00', '09:09:00'),
        outage('no_permission', '08:01:00', '08:02:00'),
      ],
      '2 处中断，共 14 分钟（未开定位权限、记录未运行）',
      'gaps',
    ],
    [
      'the same cause twice is said once',
      twoGaps,
      [
        outage('location_off', '08:01:00', '08:02:00'),
        outage('location_off', '09:01:00', '09:02:00'),
      ],
      '2 处中断，共 14 分钟（手机定位已关闭）',
      'gaps',
    ],
    [
      'a span that only touches a gap or lies outside every gap explains nothing',
      twoGaps,
      [outage('no_fix', '07:50:00', '08:00:00'), outage('no_fix', '08:30:00', '08:40:00')],
      '2 处中断，共 14 分钟',
      'gaps',
    ],
    ['gaps not a list', { gaps: 'none' }, [], trackUnreadableText, 'unknown'],
    [
      'a list, not an account',
      [gap('08:00:00', '08:05:00', 300)],
      [],
      trackUnreadableText,
      'unknown',
    ],
    [
      'a gap without its length',
      answer({ start: day('08:00:00'), end: day('08:05:00') }),
      [],
      trackUnreadableText,
      'unknown',
    ],
    [
      'a gap with a negative length',
      answer(gap('08:00:00', '08:05:00', -300)),
      [],
      trackUnreadableText,
      'unknown',
    ],
    [
      'a gap with an unreadable start',
      answer({ ...gap('08:00:00', '08:05:00', 300), start: 'soon' }),
      [],
      trackUnreadableText,
      'unknown',
    ],
    ['a text for an account', '轨迹完整', [], trackUnreadableText, 'unknown'],
  ])('%s', (_, value, outages, text, tone) => {
    // Zero waiting points keep the upload note out, so the brackets hold causes alone.
    const line = trackCompletenessLine(value, outages, 0);
    // A null line passes through && as null, which toBe(null) accepts; optional chaining would
    // give undefined and fail.
    expect(line && line.text).toBe(text);
    expect(line && line.tone).toBe(tone);
  });

  test.each<[string, unknown, TrackOutage[], string]>([
    ['gaps without a known cause', twoGaps, [], '2 处中断，共 14 分钟（尚有轨迹点待上传）'],
    [
      'gaps with a known cause',
      twoGaps,
      [outage('no_fix', '08:00:01', '08:04:30')],
      '2 处中断，共 14 分钟（无定位信号、尚有轨迹点待上传）',
    ],
    ['no gaps', answer(), [], trackCompleteText],
    ['an unreadable account', { gaps: 'none' }, [], trackUnreadableText],
  ])('with points waiting for upload, %s', (_, value, outages, text) => {
    // The note goes only into the gaps text, after the causes; the complete and unreadable results
    // return before the count is looked at.
    expect(trackCompletenessLine(value, outages, 3)?.text).toBe(text);
  });
});
