// How complete an order's track is, from its stored points alone: no database, no clock.

import { formatLocal } from './time';

export const DEFAULT_GAP_THRESHOLD_MS = 2 * 60_000;

/** A stored point's time: null when the phone sent none and the server stamped its receipt. */
export interface PointTime {
  readonly recordedMs: number | null;
}

/** A stretch of time in epoch milliseconds. */
export interface Span {
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * While the order was in transit. `paused` are the spells it spent in review before it came
 * back to the driver: the recorder is stopped then, so they are no gaps.
 */
export interface TransitWindow extends Span {
  readonly paused?: readonly Span[];
}

export interface TrackGap {
  start: string;
  end: string;
  seconds: number;
}

export interface TrackCompleteness {
  point_count: number;
  timed_point_count: number;
  covered_seconds: number;
  median_interval_seconds: number | null;
  gap_threshold_seconds: number;
  window_start: string | null;
  window_end: string | null;
  gaps: TrackGap[];
}

const seconds = (ms: number): number => Math.round(ms / 1000);

function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The window without its paused spells, in time order. */
function workedSpells(w: TransitWindow): Span[] {
  const spells: Span[] = [];
  let from = w.startMs;
  for (const p of [...(w.paused ?? [])].sort((a, b) => a.startMs - b.startMs)) {
    if (p.startMs > from) spells.push({ startMs: from, endMs: Math.min(p.startMs, w.endMs) });
    from = Math.max(from, p.endMs);
    if (from >= w.endMs) return spells;
  }
  spells.push({ startMs: from, endMs: w.endMs });
  return spells;
}

/**
 * Covered time sums the steps between consecutive points no longer than the threshold. Gaps are
 * the longer steps inside each worked spell of the window, its two edges counting as points, so a
 * track that starts late or stops early shows it. Points are taken by their recorded time,
 * whatever order they arrived in; without a window there are no edges. A point without a phone
 * time says nothing of when it was recorded and only counts.
 */
export function trackCompleteness(
  points: readonly PointTime[],
  window: TransitWindow | null,
  thresholdMs: number = DEFAULT_GAP_THRESHOLD_MS,
): TrackCompleteness {
  const times = points
    .flatMap((p) => (p.recordedMs === null ? [] : [p.recordedMs]))
    .sort((a, b) => a - b);
  const steps = times.slice(1).map((t, i) => t - times[i]!);
  const clamp = (t: number) => (window ? Math.min(Math.max(t, window.startMs), window.endMs) : t);
  const inside = times.map(clamp);
  const spells = window ? workedSpells(window) : [{ startMs: -Infinity, endMs: Infinity }];
  const gaps: TrackGap[] = [];
  let covered = 0;
  for (const spell of spells) {
    const own = inside.filter((t) => t >= spell.startMs && t <= spell.endMs);
    const edges = window ? [spell.startMs, ...own, spell.endMs] : own;
    for (let i = 1; i < edges.length; i++) {
      const step = edges[i]! - edges[i - 1]!;
      if (step > thresholdMs) {
        gaps.push({
          start: formatLocal(new Date(edges[i - 1]!)),
          end: formatLocal(new Date(edges[i]!)),
          seconds: seconds(step),
        });
      }
    }
    for (let i = 1; i < own.length; i++) {
      const step = own[i]! - own[i - 1]!;
      if (step <= thresholdMs) covered += step;
    }
  }
  return {
    point_count: points.length,
    timed_point_count: times.length,
    covered_seconds: seconds(covered),
    median_interval_seconds:
      steps.length > 0 ? Math.round(median(steps.sort((a, b) => a - b)) / 100) / 10 : null,
    gap_threshold_seconds: seconds(thresholdMs),
    window_start: window ? formatLocal(new Date(window.startMs)) : null,
    window_end: window ? formatLocal(new Date(window.endMs)) : null,
    gaps,
  };
}
