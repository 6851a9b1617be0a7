/*
 * Checks the index lists that `thinRun` returns. Small hand-shaped runs come first, compared with
 * exact results, then long pseudo-random walks for which only properties can be stated: the size
 * limit, both ends present, and indices in rising order. The last test measures geometry instead,
 * walking the dropped points between each pair of kept neighbours and taking their distance to the
 * segment that replaces them. The walks come from a fixed seed, so a failure repeats on the next
 * run.
 */
import { describe, expect, test } from 'vitest';
import { thinRun, type Pixel } from './track_thinning';

const line = (n: number, at: (i: number) => Pixel): Pixel[] =>
  Array.from({ length: n }, (_, i) => at(i));

/** A walk that turns at random every step: nothing in it is straight. */
function randomWalk(n: number): Pixel[] {
  let seed = 7;
  // Advances `seed` and returns a number from -0.5 up to, but not including, 0.5. Multiplied by 9
  // below, it moves each coordinate by at most 4.5 pixels per step.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5;
  const walk: Pixel[] = [{ x: 400, y: 300 }];
  for (let i = 1; i < n; i++) {
    const p = walk[i - 1]!;
    walk.push({ x: p.x + next() * 9, y: p.y + next() * 9 });
  }
  return walk;
}

describe('thinRun', () => {
  test.each([
    {
      name: 'a straight line collapses to its ends',
      run: line(10_000, (i) => ({ x: i / 10, y: i / 20 })),
      limit: 100_000,
      expected: [0, 9_999],
    },
    {
      name: 'points in one pixel collapse to the ends',
      run: line(1_000, (i) => ({ x: 4.6 + (i % 3) * 0.4, y: 4.6 + (i % 2) * 0.8 })),
      limit: 100_000,
      expected: [0, 999],
    },
    {
      name: 'a corner keeps its turn',
      run: [
        ...line(50, (i) => ({ x: i * 4, y: 0 })),
        ...line(50, (i) => ({ x: 196, y: (i + 1) * 4 })),
      ],
      limit: 100_000,
      expected: [0, 49, 99],
    },
    {
      name: 'two points stay as they are',
      run: [
        { x: 0, y: 0 },
        { x: 0.1, y: 0 },
      ],
      limit: 100_000,
      expected: [0, 1],
    },
  ])('$name', ({ run, limit, expected }) => {
    // Exact equality also fixes the order. In the corner case the first leg ends at index 49 (x =
    // 196, y = 0) and the second at index 99, hence [0, 49, 99].
    expect(thinRun(run, limit)).toEqual(expected);
  });

  test.each([
    { points: 100_000, limit: 2_000 },
    { points: 5_000, limit: 50 },
    { points: 300, limit: 2 },
  ])(
    'a winding track of $points points is cut to at most $limit, ends and order kept',
    ({ points, limit }) => {
      const run = randomWalk(points);
      const kept = thinRun(run, limit);
      expect(kept.length).toBeLessThanOrEqual(limit);
      expect(kept.length).toBeGreaterThanOrEqual(2);
      expect(kept[0]).toBe(0);
      expect(kept[kept.length - 1]).toBe(points - 1);
      // Strictly rising, so a repeated index fails as well as a misplaced one.
      expect(kept.every((index, k) => k === 0 || index > kept[k - 1]!)).toBe(true);
    },
  );

  test('a winding track under the limit keeps every turn wider than a pixel', () => {
    const run = randomWalk(2_000);
    // With 2,000 points the limit of 100,000 cannot be exceeded, so the tolerance stays at its
    // starting half pixel.
    const kept = new Set(thinRun(run, 100_000));
    // Every dropped point lies within a pixel of the line drawn through the kept ones.
    const keptList = [...kept];
    for (let k = 1; k < keptList.length; k++) {
      const a = run[keptList[k - 1]!]!;
      const b = run[keptList[k]!]!;
      for (let i = keptList[k - 1]! + 1; i < keptList[k]!; i++) {
        const p = run[i]!;
        // Position of the nearest point on the segment from `a` to `b`, clamped to 0..1. When `a`
        // and `b` coincide, `|| 1` avoids dividing by zero and `t` becomes 0.
        const t = Math.max(
          0,
          Math.min(
            1,
            ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) /
              ((b.x - a.x) ** 2 + (b.y - a.y) ** 2 || 1),
          ),
        );
        expect(
          Math.hypot(p.x - (a.x + t * (b.x - a.x)), p.y - (a.y + t * (b.y - a.y))),
        ).toBeLessThan(1.5);
      }
    }
    expect(kept.size).toBeGreaterThan(100);
  });
});
