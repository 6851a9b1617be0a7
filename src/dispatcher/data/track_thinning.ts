/** A point of a track on the drawing, in pixels. */
export interface Pixel {
  readonly x: number;
  readonly y: number;
}

/**
 * The indices of `run` that draw the same line at the drawing's scale, at most `limit` of them
 * (at least its two ends). Points falling in the pixel already reached are dropped first; the rest
 * are simplified with a tolerance of half a pixel, doubled until what is left fits under `limit`.
 * The first and last point always stay, so a run's ends (a gap's edges) are drawn where they are.
 */
export function thinRun(run: readonly Pixel[], limit: number): number[] {
  if (run.length <= 2) return run.map((_, i) => i);
  const xs = Float64Array.from(run, (p) => p.x);
  const ys = Float64Array.from(run, (p) => p.y);
  // Each coarser pass works on what the last one kept, so a long winding track costs one full pass.
  let tolerance = 0.5;
  let kept = simplify(xs, ys, distinctPixels(xs, ys), tolerance);
  while (kept.length > Math.max(2, limit)) kept = simplify(xs, ys, kept, (tolerance *= 2));
  return Array.from(kept);
}

/** Each point that moves the line into another pixel than the last one kept, and the last point. */
function distinctPixels(xs: Float64Array, ys: Float64Array): Uint32Array {
  const n = xs.length;
  const kept = new Uint32Array(n);
  let count = 1;
  let px = Math.round(xs[0]!);
  let py = Math.round(ys[0]!);
  for (let i = 1; i < n - 1; i++) {
    const x = Math.round(xs[i]!);
    const y = Math.round(ys[i]!);
    if (x !== px || y !== py) {
      kept[count++] = i;
      px = x;
      py = y;
    }
  }
  kept[count++] = n - 1;
  return kept.subarray(0, count);
}

/**
 * Douglas–Peucker over the candidates `at` (indices into the points), without recursion so that a
 * long track cannot exhaust the stack: a stretch is drawn as one segment when no point in it lies
 * farther than `tolerance` from that segment, and split at its farthest point otherwise.
 */
function simplify(
  xs: Float64Array,
  ys: Float64Array,
  at: Uint32Array,
  tolerance: number,
): Uint32Array {
  const keep = new Uint8Array(at.length);
  keep[0] = 1;
  keep[at.length - 1] = 1;
  const stack: number[] = [0, at.length - 1];
  const tolerance2 = tolerance * tolerance;
  while (stack.length > 0) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    const ax = xs[at[first]!]!;
    const ay = ys[at[first]!]!;
    const dx = xs[at[last]!]! - ax;
    const dy = ys[at[last]!]! - ay;
    const length2 = dx * dx + dy * dy;
    let farthest = -1;
    let farthest2 = tolerance2;
    for (let k = first + 1; k < last; k++) {
      const px = xs[at[k]!]! - ax;
      const py = ys[at[k]!]! - ay;
      const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
      const ex = px - t * dx;
      const ey = py - t * dy;
      const d2 = ex * ex + ey * ey;
      if (d2 > farthest2) {
        farthest = k;
        farthest2 = d2;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push(first, farthest, farthest, last);
  }
  return at.filter((_, k) => keep[k] === 1);
}
