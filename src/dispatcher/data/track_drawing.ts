import type { ReviewTrack, TrackGap, TrackPoint } from './review_track';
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
  const empty = { width, height, lines: [], start: null, end: null, gaps: [], scale: null };
  if (points.length === 0) return empty;

  const { project, metresPerPixel } = projection(points, size);
  const pixels = points.map(project);
  const { runs, marks } = splitAtGaps(points, track.gaps ?? []);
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
 */
function splitAtGaps(points: readonly TrackPoint[], gaps: readonly TrackGap[]) {
  const timed = points.flatMap((p, i) => (p.at === null ? [] : [i]));
  const marks: { before: number; after: number; gap: TrackGap }[] = [];
  const breaks = new Set<number>();
  for (const gap of gaps) {
    if (timed.length === 0) break;
    const firstTimed = timed[0]!;
    const lastTimed = timed[timed.length - 1]!;
    if (gap.end <= points[firstTimed]!.at!) {
      marks.push({ before: firstTimed, after: firstTimed, gap });
      continue;
    }
    if (gap.start >= points[lastTimed]!.at!) {
      marks.push({ before: lastTimed, after: lastTimed, gap });
      continue;
    }
    for (let k = 1; k < timed.length; k++) {
      const before = timed[k - 1]!;
      const after = timed[k]!;
      if (gap.start < points[after]!.at! && gap.end > points[before]!.at!) {
        marks.push({ before, after, gap });
        breaks.add(after);
        break;
      }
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

/** "中断 14 分钟", "中断 1 小时 5 分钟": the gap's length in whole minutes, at least one. */
export function gapLabel(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `中断 ${minutes} 分钟`;
  return rest === 0 ? `中断 ${hours} 小时` : `中断 ${hours} 小时 ${rest} 分钟`;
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
