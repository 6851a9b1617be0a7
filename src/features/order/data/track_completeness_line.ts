// The one line under the tracking panel saying how complete the server found the track, and
// why it has gaps where the phone noted a cause: no service, no state.

import { parseLocalIso, type OutageCause, type TrackOutage } from '@/core/storage/local_records';
import { asJsonObjectOrNull } from '@/shared/utils/json_helpers';

/** A gap the server found, read as the phone's local time like every server time. */
export interface TrackGap {
  readonly startMs: number;
  readonly endMs: number;
  readonly seconds: number;
}

export const trackCompleteText = '轨迹完整';
export const trackUnreadableText = '轨迹完整性暂无法读取';

export const outageCauseText: Record<OutageCause, string> = {
  no_fix: '无定位信号',
  no_permission: '未开定位权限',
  location_off: '手机定位已关闭',
  not_running: '记录未运行',
};

export type CompletenessTone = 'complete' | 'gaps' | 'unknown';

export interface CompletenessLine {
  readonly text: string;
  readonly tone: CompletenessTone;
}

function readGap(value: unknown): TrackGap | null {
  const gap = asJsonObjectOrNull(value);
  if (gap === null) return null;
  const { start, end, seconds } = gap;
  const startAt = typeof start === 'string' ? parseLocalIso(start) : undefined;
  const endAt = typeof end === 'string' ? parseLocalIso(end) : undefined;
  if (!startAt || !endAt || typeof seconds !== 'number' || !(seconds >= 0)) return null;
  return { startMs: startAt.getTime(), endMs: endAt.getTime(), seconds };
}

/**
 * The gaps of the server's `track_completeness`: null when it sent none (not the driver's order,
 * or an older server), 'unreadable' when what it sent is not a readable account.
 */
export function readTrackGaps(value: unknown): TrackGap[] | null | 'unreadable' {
  if (value == null) return null;
  const gaps = asJsonObjectOrNull(value)?.gaps;
  if (!Array.isArray(gaps)) return 'unreadable';
  const read = gaps.map(readGap);
  return read.every((gap) => gap !== null) ? (read as TrackGap[]) : 'unreadable';
}

/** Whole minutes, at least one; an hour or more also in hours. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} 分钟`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} 小时${rest > 0 ? ` ${rest} 分钟` : ''}`;
}

/** The causes of the noted outages overlapping any gap, each once, in the order they happened. */
export function gapCauses(
  gaps: readonly TrackGap[],
  outages: readonly TrackOutage[],
): OutageCause[] {
  const overlapping = outages
    .filter((o) => gaps.some((g) => o.startedMs < g.endMs && o.endedMs > g.startMs))
    .sort((a, b) => a.startedMs - b.startedMs);
  return [...new Set(overlapping.map((o) => o.cause))];
}

/**
 * "轨迹完整" without gaps, else their count and total length with the causes the phone knows,
 * e.g. "2 处中断，共 14 分钟（无定位信号）". Null when the server said nothing.
 */
export function trackCompletenessLine(
  value: unknown,
  outages: readonly TrackOutage[],
): CompletenessLine | null {
  const gaps = readTrackGaps(value);
  if (gaps === null) return null;
  if (gaps === 'unreadable') return { text: trackUnreadableText, tone: 'unknown' };
  if (gaps.length === 0) return { text: trackCompleteText, tone: 'complete' };
  const total = gaps.reduce((sum, gap) => sum + gap.seconds, 0);
  const causes = gapCauses(gaps, outages).map((cause) => outageCauseText[cause]);
  const why = causes.length > 0 ? `（${causes.join('、')}）` : '';
  return { text: `${gaps.length} 处中断，共 ${durationText(total)}${why}`, tone: 'gaps' };
}
