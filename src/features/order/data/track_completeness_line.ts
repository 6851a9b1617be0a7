// The one line under the tracking panel saying how complete the server found the track, and
// why it has gaps where the phone noted a cause: no service, no state.

import { parseLocalIso, type OutageCause, type TrackOutage } from '@/core/storage/local_records';
import {
  durationText,
  readTrackGaps,
  trackUnreadableText,
  type TrackGap,
} from '@/shared/utils/track_gaps';

export const trackCompleteText = '轨迹完整';
/** Said while points wait on the phone: a gap the server sees may be only their absence. */
export const pointsAwaitUploadText = '尚有轨迹点待上传';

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

/** The server's gap times are the company's wall clock, read as the phone's local time. */
const localMs = (text: string) => parseLocalIso(text)?.getTime() ?? null;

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
 * e.g. "2 处中断，共 14 分钟（无定位信号）", and whether points still wait for upload. Null when the
 * server said nothing.
 */
export function trackCompletenessLine(
  value: unknown,
  outages: readonly TrackOutage[],
  unuploadedPointCount: number,
): CompletenessLine | null {
  const gaps = readTrackGaps(value, localMs);
  if (gaps === null) return null;
  if (gaps === 'unreadable') return { text: trackUnreadableText, tone: 'unknown' };
  if (gaps.length === 0) return { text: trackCompleteText, tone: 'complete' };
  const total = gaps.reduce((sum, gap) => sum + gap.seconds, 0);
  const notes = [
    ...gapCauses(gaps, outages).map((cause) => outageCauseText[cause]),
    ...(unuploadedPointCount > 0 ? [pointsAwaitUploadText] : []),
  ];
  const why = notes.length > 0 ? `（${notes.join('、')}）` : '';
  return { text: `${gaps.length} 处中断，共 ${durationText(total)}${why}`, tone: 'gaps' };
}
