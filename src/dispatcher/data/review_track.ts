import {
  asDouble,
  asJsonObjectOrNull,
  asOptString,
  type JsonMap,
} from '@/shared/utils/json_helpers';
import { readTrackGaps, type TrackGap } from '@/shared/utils/track_gaps';

/** A stored point of an order's track; `at` is its recorded time (see `wallClockMs`), if any. */
export interface TrackPoint {
  readonly lat: number;
  readonly lng: number;
  readonly at: number | null;
}

/**
 * An order's track as the review draws it; `gaps` is null when the server said nothing of them,
 * 'unreadable' when what it said cannot be read.
 */
export interface ReviewTrack {
  readonly points: readonly TrackPoint[];
  readonly gaps: readonly TrackGap[] | null | 'unreadable';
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

function readGaps(completeness: unknown) {
  return readTrackGaps(completeness, wallClockMs);
}
