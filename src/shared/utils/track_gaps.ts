// The gaps of a track as the server accounts for them, read the same way by the driver's line
// and the dispatcher's drawing.

import { asJsonObjectOrNull } from './json_helpers';

/** A stretch of an order's time without a recorded point, in the reader's milliseconds. */
export interface TrackGap {
  readonly startMs: number;
  readonly endMs: number;
  readonly seconds: number;
}

/** Text the driver and the dispatcher see when the server's account of the gaps is unreadable. */
export const trackUnreadableText = '轨迹完整性暂无法读取';

/**
 * The gaps of a `completeness` account, each time read by `readTime`: null when there is no
 * account (not the driver's order, an older server), 'unreadable' when any part of it is not a
 * readable gap, so a half-read account never passes for the whole.
 */
export function readTrackGaps(
  value: unknown,
  readTime: (text: string) => number | null,
): TrackGap[] | null | 'unreadable' {
  if (value == null) return null;
  const gaps = asJsonObjectOrNull(value)?.gaps;
  if (!Array.isArray(gaps)) return 'unreadable';
  const read: TrackGap[] = [];
  for (const item of gaps) {
    const gap = asJsonObjectOrNull(item);
    const { start, end, seconds } = gap ?? {};
    const startMs = typeof start === 'string' ? readTime(start) : null;
    const endMs = typeof end === 'string' ? readTime(end) : null;
    if (startMs === null || endMs === null || endMs < startMs) return 'unreadable';
    if (typeof seconds !== 'number' || !(seconds >= 0)) return 'unreadable';
    read.push({ startMs, endMs, seconds });
  }
  return read;
}

/** Whole minutes, at least one; an hour or more also in hours: "14 分钟", "1 小时 5 分钟". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} 分钟`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} 小时${rest > 0 ? ` ${rest} 分钟` : ''}`;
}
