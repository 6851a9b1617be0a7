import {
  asDouble,
  asJsonObjectOrNull,
  asOptString,
  type JsonMap,
} from '@/shared/utils/json_helpers';

/** A stored point of an order's track; `at` is its recorded time (see `wallClockMs`), if any. */
export interface TrackPoint {
  readonly lat: number;
  readonly lng: number;
  readonly at: number | null;
}

/** A stretch of the order's time in which no point was recorded. */
export interface TrackGap {
  readonly start: number;
  readonly end: number;
  readonly seconds: number;
}

/** An order's track as the review draws it; `gaps` is null when the server said nothing of them. */
export interface ReviewTrack {
  readonly points: readonly TrackPoint[];
  readonly gaps: readonly TrackGap[] | null;
}

/**
 * A time's wall-clock reading as milliseconds of that clock, whatever follows the seconds: a
 * point's time is the phone's own with its offset, a gap's is the company's wall clock without
 * one, and the phones keep the company's time. Only compared with each other, never shown.
 */
export function wallClockMs(value: unknown): number | null {
  const text = asOptString(value);
  const m = text && /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s ?? 0);
}

/**
 * The track-points answer: points without a position are left out, gaps only where given; a
 * point without a phone time has no `at`.
 */
export function readReviewTrack(answer: JsonMap): ReviewTrack {
  const points: TrackPoint[] = [];
  for (const item of Array.isArray(answer.points) ? answer.points : []) {
    const json = asJsonObjectOrNull(item);
    const lat = asDouble(json?.lat);
    const lng = asDouble(json?.lng);
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    // A point the phone sent without a time carries only when it arrived.
    const at = json?.client_time === false ? null : wallClockMs(json?.recorded_at);
    points.push({ lat, lng, at });
  }
  return { points, gaps: readGaps(answer.completeness) };
}

function readGaps(completeness: unknown): TrackGap[] | null {
  const json = asJsonObjectOrNull(completeness);
  if (!json || !Array.isArray(json.gaps)) return null;
  const gaps: TrackGap[] = [];
  for (const item of json.gaps) {
    const gap = asJsonObjectOrNull(item);
    const start = wallClockMs(gap?.start);
    const end = wallClockMs(gap?.end);
    if (start === null || end === null || end < start) continue;
    gaps.push({ start, end, seconds: asDouble(gap?.seconds) ?? (end - start) / 1000 });
  }
  return gaps;
}
