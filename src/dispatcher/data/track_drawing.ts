import { durationText, type TrackGap } from '@/shared/utils/track_gaps';
import type { ReviewTrack, TrackPoint } from './review_track';
import { thinRun, type Pixel } from './track_thinning';

/** A gap drawn between the last point before it and the first after it (the same at an end). */
export interface GapMark {
  readonly from: Pixel;
  readonly to: Pixel;
  readonly label: string;
}

/** What the review's SVG draws of a track, in the drawing's pixels. */
export interface TrackDrawing {
  readonly width: number;
  readonly height: number;
  /** One polyline per unbroken run, as its `points` attribute. */
  readonly lines: readonly string[];
  readonly start: Pixel | null;
  readonly end: Pixel | null;
  readonly gaps: readonly GapMark[];
  /** The server's account of the gaps could not be read, so none is marked. */
  readonly gapsUnreadable: boolean;
  /** A bar of a round length and its words; null for a track without extent. */
  readonly scale: { readonly pixels: number; readonly label: string } | null;
}

export interface DrawingSize {
  width: number;
  height: number;
  /** The blank border kept round the track. */
  margin: number;
  /** The most points the whole drawing may hold. */
  limit: number;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/**
 * The track drawn to scale: an equirectangular projection around the track's centre, the same
 * metres per pixel both ways, fitted into the drawing. The line breaks at every gap the server
 * named, and each run is thinned for display only, keeping its ends.
 */
export function drawTrack(track: ReviewTrack, size: DrawingSize): TrackDrawing {
  const { width, height } = size;
  const { points } = track;
  const gapsUnreadable = track.gaps === 'unreadable';
  const gaps = Array.isArray(track.gaps) ? track.gaps : [];
  const empty = {
    width,
    height,
    lines: [],
    start: null,
    end: null,
    gaps: [],
    gapsUnreadable,
    scale: null,
  };
  if (points.length === 0) return empty;

  const { project, metresPerPixel } = projection(points, size);
  const pixels = points.map(project);
  const { runs, marks } = splitAtGaps(points, gaps);
  const lines = runs.map(([first, last]) => {
    const run = pixels.slice(first, last + 1);
    const share = Math.max(2, Math.floor((size.limit * run.length) / points.length));
    return thinRun(run, share)
      .map((i) => `${round(run[i]!.x)},${round(run[i]!.y)}`)
      .join(' ');
  });
  return {
    ...empty,
    lines,
    start: pixels[0]!,
    end: pixels[pixels.length - 1]!,
    gaps: marks.map(({ before, after, gap }) => ({
      from: pixels[before]!,
      to: pixels[after]!,
      label: gapLabel(gap.seconds),
    })),
    scale: metresPerPixel === null ? null : scaleBar(metresPerPixel, width / 4),
  };
}

function projection(points: readonly TrackPoint[], size: DrawingSize) {
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const lat0 = (minLat + maxLat) / 2;
  const lng0 = (minLng + maxLng) / 2;
  const eastward = Math.cos(lat0 * RAD) * EARTH_RADIUS_M * RAD;
  const northward = EARTH_RADIUS_M * RAD;
  const spanX = (maxLng - minLng) * eastward;
  const spanY = (maxLat - minLat) * northward;
  const room = Math.min(
    spanX > 0 ? (size.width - 2 * size.margin) / spanX : Infinity,
    spanY > 0 ? (size.height - 2 * size.margin) / spanY : Infinity,
  );
  const pixelsPerMetre = Number.isFinite(room) ? room : null;
  const s = pixelsPerMetre ?? 0;
  return {
    project: (p: TrackPoint): Pixel => ({
      x: size.width / 2 + (p.lng - lng0) * eastward * s,
      y: size.height / 2 - (p.lat - lat0) * northward * s,
    }),
    metresPerPixel: pixelsPerMetre === null ? null : 1 / pixelsPerMetre,
  };
}

/**
 * The runs of points between gaps (first and last index of each) and where each gap falls: a gap
 * breaks the line between the two timed points its time lies between, and one before the first
 * or after the last timed point is marked at that end. Points without a time never break a run.
 * Each gap is placed by a binary search, so a long track with many gaps stays quick to draw.
 */
function splitAtGaps(points: readonly TrackPoint[], gaps: readonly TrackGap[]) {
  const timed = points.flatMap((p, i) => (p.at === null ? [] : [i]));
  const marks: { before: number; after: number; gap: TrackGap }[] = [];
  const breaks = new Set<number>();
  const timeOf = (k: number) => points[timed[k]!]!.at!;
  for (const gap of gaps) {
    if (timed.length === 0) break;
    const firstTimed = timed[0]!;
    const lastTimed = timed[timed.length - 1]!;
    if (gap.endMs <= timeOf(0)) {
      marks.push({ before: firstTimed, after: firstTimed, gap });
      continue;
    }
    if (gap.startMs >= timeOf(timed.length - 1)) {
      marks.push({ before: lastTimed, after: lastTimed, gap });
      continue;
    }
    // The server sends points in recorded order: the gap falls in the first pair whose later
    // point comes after its start, if it also ends after the pair's earlier point.
    const k = Math.max(
      1,
      firstAfter(timed.length, (i) => timeOf(i) > gap.startMs),
    );
    if (k < timed.length && gap.endMs > timeOf(k - 1)) {
      marks.push({ before: timed[k - 1]!, after: timed[k]!, gap });
      breaks.add(timed[k]!);
    }
  }
  const runs: [number, number][] = [];
  let first = 0;
  for (const at of [...breaks].sort((a, b) => a - b)) {
    runs.push([first, at - 1]);
    first = at;
  }
  runs.push([first, points.length - 1]);
  return { runs, marks };
}

/** The least index below `length` for which `after` holds, or `length`; `after` must not flip back. */
function firstAfter(length: number, after: (i: number) => boolean): number {
  let [low, high] = [0, length];
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (after(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** "中断 14 分钟", "中断 1 小时 5 分钟": the gap's length in whole minutes, at least one. */
export function gapLabel(seconds: number): string {
  return `中断 ${durationText(seconds)}`;
}

/** The longest round length (1, 2 or 5 times a power of ten metres) that fits in `room` pixels. */
function scaleBar(metresPerPixel: number, room: number) {
  const most = metresPerPixel * room;
  const power = 10 ** Math.floor(Math.log10(most));
  const metres = [5, 2, 1].map((f) => f * power).find((m) => m <= most) ?? power;
  return {
    pixels: metres / metresPerPixel,
    label: metres >= 1000 ? `${metres / 1000} 公里` : `${metres} 米`,
  };
}

const round = (n: number) => Math.round(n * 10) / 10;
