/*
 * Checks how a value of unknown shape is read into a list of track gaps, and how a length in
 * seconds is put into words. The reader takes its time parser as an argument, so the table uses a
 * tiny notation of its own in place of real time texts.
 */
import { describe, expect, test } from 'vitest';
import { durationText, readTrackGaps } from './track_gaps';

/** Times in this table are minutes after 08:00 written as "m<n>". */
const minute = (text: string) => (/^m(\d+)$/.test(text) ? Number(text.slice(1)) * 60_000 : null);
/**
 * The parameters are `unknown` so that rows can hold wrong types and missing values.
 */
const gap = (start: unknown, end: unknown, seconds: unknown) => ({ start, end, seconds });

describe('readTrackGaps', () => {
  // Three outcomes are kept apart: null for no account, a list that may be empty, and
  // 'unreadable'. One bad gap makes the whole account unreadable.
  test.each<[string, unknown, ReturnType<typeof readTrackGaps>]>([
    ['no account', undefined, null],
    ['null', null, null],
    ['no gaps', { gaps: [] }, []],
    [
      'two gaps',
      { gaps: [gap('m0', 'm5', 300), gap('m60', 'm69', 540)] },
      [
        { startMs: 0, endMs: 300_000, seconds: 300 },
        { startMs: 3_600_000, endMs: 4_140_000, seconds: 540 },
      ],
    ],
    ['gaps not a list', { gaps: 'none' }, 'unreadable'],
    ['a list, not an account', [gap('m0', 'm5', 300)], 'unreadable'],
    ['a text for an account', '轨迹完整', 'unreadable'],
    ['one bad gap among good ones', { gaps: [gap('m0', 'm5', 300), 7] }, 'unreadable'],
    ['a gap without its length', { gaps: [gap('m0', 'm5', undefined)] }, 'unreadable'],
    ['a negative length', { gaps: [gap('m0', 'm5', -300)] }, 'unreadable'],
    ['a length that is not a number', { gaps: [gap('m0', 'm5', NaN)] }, 'unreadable'],
    ['an unreadable start', { gaps: [gap('soon', 'm5', 300)] }, 'unreadable'],
    ['a time that is not text', { gaps: [gap('m0', 5, 300)] }, 'unreadable'],
    ['an end before its start', { gaps: [gap('m5', 'm0', 300)] }, 'unreadable'],
  ])('%s', (_, value, read) => {
    expect(readTrackGaps(value, minute)).toEqual(read);
  });
});

describe('durationText', () => {
  // Minutes are rounded, with 1 as the least: 150 seconds are 2.5 minutes and read as 3. Hours do
  // not roll over into days.
  test.each([
    [0, '1 分钟'],
    [150, '3 分钟'],
    [59 * 60, '59 分钟'],
    [3600, '1 小时'],
    [3600 + 14 * 60 + 20, '1 小时 14 分钟'],
    [30 * 3600, '30 小时'],
  ])('%i seconds read as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
