/*
 * Checks the track drawing from the server's answer to pixels: the drawing cases build points and
 * gaps in wire form, read them with readReviewTrack and hand the result to drawTrack. Points and
 * gaps take their times from the same clock, so a gap's edge can fall exactly on a point's time,
 * where an off-by-one in the splitting would show. The remaining cases check the reading of gaps
 * and point times, and the gap labels, without drawing.
 */
import { describe, expect, test } from 'vitest';
import { readReviewTrack, wallClockMs } from './review_track';
import { drawTrack, gapLabel, type TrackDrawing } from './track_drawing';

const size = { width: 800, height: 400, margin: 20, limit: 2_000 };

/** A wire point `minute` minutes after 08:00, `east` and `north` metres from a corner at 30° N. */
const point = (minute: number, east: number, north: number) => ({
  lat: 30 + north / 111_195,
  lng: 120 + east / (111_195 * Math.cos((30 * Math.PI) / 180)),
  point_type: 'gps',
  recorded_at: clock(minute),
});

const clock = (minute: number) => {
  const h = 8 + Math.floor(minute / 60);
  const m = Math.floor(minute % 60);
  // Rounding can give 60: minute 0.995 is 59.7 s and reads 08:00:60, which Date.UTC in wallClockMs
  // carries to 08:01:00, so the times still don't run backwards.
  const s = Math.round((minute % 1) * 60);
  return `2026-12-21 ${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
};

/** The completeness the server reports, with gaps as [start minute, end minute]. */
const completeness = (gaps: [number, number][]) => ({
  point_count: 0,
  timed_point_count: 0,
  covered_seconds: 0,
  median_interval_seconds: 10,
  gap_threshold_seconds: 120,
  window_start: clock(0),
  window_end: clock(120),
  gaps: gaps.map(([start, end]) => ({
    start: clock(start),
    end: clock(end),
    seconds: (end - start) * 60,
  })),
});

/** A drive east at one point every 6 seconds over `minutes`, with no point in each of `holes`. */
function drive(minutes: number, holes: [number, number][] = []) {
  const points = [];
  // Counting whole tenths keeps the minutes from drifting as repeated adding of 0.1 would, so the
  // points at a hole's edges compare exactly.
  for (let tenth = 0; tenth <= minutes * 10; tenth++) {
    const minute = tenth / 10;
    // Strict bounds keep the points at both edges: a hole of [20, 34] leaves points at minutes 20
    // and 34, the gap's own start and end.
    if (holes.some(([a, b]) => minute > a && minute < b)) continue;
    points.push(point(minute, minute * 500, 0));
  }
  return points;
}

const draw = (answer: Record<string, unknown>, at = size) => drawTrack(readReviewTrack(answer), at);
const ends = (line: string) => {
  const pairs = line.split(' ');
  return [pairs[0], pairs[pairs.length - 1]];
};
/**
 * Marks and ends are unrounded pixels while the polylines are written to a tenth, so they match
 * only after the same rounding.
 */
const at = (p: { x: number; y: number }) =>
  `${Math.round(p.x * 10) / 10},${Math.round(p.y * 10) / 10}`;
const pointCount = (d: TrackDrawing) => d.lines.reduce((n, l) => n + l.split(' ').length, 0);

describe('drawTrack', () => {
  test('a square route is drawn square: the same metres per pixel both ways, centred', () => {
    const d = draw({
      points: [point(0, 0, 0), point(1, 1_000, 0), point(2, 1_000, 1_000), point(3, 0, 1_000)],
    });
    // The 360 pixels between the top and bottom margins are the tighter fit for 1,000 m, so the
    // square spans 180 pixels either side of the centre (400, 200); y grows downwards, so the
    // southern side has y 380.
    expect(d.lines).toEqual(['220,380 580,380 580,20 220,20']);
    // A quarter of the width, 200 pixels, covers about 556 m here; the longest round length within
    // that is 500 m, or 180 pixels.
    expect(d.scale).toEqual({ pixels: expect.closeTo(180, 2), label: '500 米' });
  });

  test('the gaps the server names break the line at their edges, each marked with its length', () => {
    const holes: [number, number][] = [
      [20, 34],
      [50, 53],
    ];
    // The runs hold 201, 161 and 371 of 733 points, so a limit of 10 gives them shares of 2, 2 and
    // 5: thinning at its harshest must still keep the ends.
    const d = draw(
      { points: drive(90, holes), completeness: completeness(holes) },
      { ...size, limit: 10 },
    );
    expect(d.lines).toHaveLength(3);
    expect(d.gaps.map((g) => g.label)).toEqual(['中断 14 分钟', '中断 3 分钟']);
    // Each gap runs from the end of one line to the start of the next, however thin they are.
    expect(d.gaps.map((g) => [at(g.from), at(g.to)])).toEqual([
      [ends(d.lines[0]!)[1], ends(d.lines[1]!)[0]],
      [ends(d.lines[1]!)[1], ends(d.lines[2]!)[0]],
    ]);
    expect([d.start, d.end].map((p) => at(p!))).toEqual([
      ends(d.lines[0]!)[0],
      ends(d.lines[2]!)[1],
    ]);
  });

  test('each gap breaks the line between the last point before it and the first after it', () => {
    const minutes = [0, 1, 2, 3, 4, 7, 8, 9, 15, 16, 17, 17.5, 18, 30];
    // A zigzag, so thinning keeps every point.
    const points = minutes.map((m, i) => point(m, m * 500, (i % 2) * 2_000));
    // Gaps given out of order, each edge on a point's own time.
    const d = draw({
      points,
      completeness: completeness([
        [18, 30],
        [4, 7],
        [9, 15],
      ]),
    });
    // The breaks fall before minutes 7, 15 and 30. For the gap [4, 7] the first point strictly
    // later than its start is minute 7; accepting an equal time would break before minute 4 and
    // give a first run of 4. Minute 30 is left as a run of its own.
    expect(d.lines.map((l) => l.split(' ').length)).toEqual([5, 3, 5, 1]);
  });

  test('without completeness nothing is said of gaps and the line is unbroken', () => {
    // The points have a 14-minute hole, but gaps come from the server's account alone and are not
    // inferred from spacing.
    const d = draw({ points: drive(90, [[20, 34]]) });
    expect(d.lines).toHaveLength(1);
    expect(d.gaps).toEqual([]);
  });

  test('an unreadable account of the gaps marks none and leaves the line whole', () => {
    const holes: [number, number][] = [[20, 34]];
    const account = completeness(holes);
    const d = draw({
      points: drive(90, holes),
      completeness: { ...account, gaps: [...account.gaps, { start: 'soon' }] },
    });
    // One bad entry discards the whole account, so the good gap beside it goes unmarked too.
    expect(d).toMatchObject({ gaps: [], gapsUnreadable: true });
    expect(d.lines).toHaveLength(1);
    expect(draw({ points: drive(90, holes), completeness: account }).gapsUnreadable).toBe(false);
  });

  test.each([
    { name: 'before the first point', kept: [10, 60], gap: [0, 10], at: 'start' },
    { name: 'after the last point', kept: [0, 45], gap: [45, 60], at: 'end' },
  ] as const)('a gap $name is marked there without breaking the line', ({ kept, gap, at }) => {
    const points = drive(60).filter(
      (p) => p.recorded_at >= clock(kept[0]) && p.recorded_at <= clock(kept[1]),
    );
    const d = draw({ points, completeness: completeness([[gap[0], gap[1]]]) });
    expect(d.lines).toHaveLength(1);
    const edge = d[at];
    // The gap touches the end point's own time, so it is marked on that single point, with from
    // and to equal, and adds no break.
    expect(d.gaps).toEqual([{ from: edge, to: edge, label: gapLabel((gap[1] - gap[0]) * 60) }]);
  });

  test('100,000 points with gaps are drawn with at most the limit, a little over for each run', () => {
    const points = Array.from({ length: 100_000 }, (_, i) =>
      point(i / 1_000, Math.sin(i / 700) * 3_000 + i / 10, Math.cos(i / 1_300) * 2_000),
    );
    const d = draw({
      points,
      completeness: completeness([
        [30, 31],
        [70, 72.5],
      ]),
    });
    expect(d.lines).toHaveLength(3);
    // Each run's share is rounded down but is at least 2, so the shares together can pass the
    // limit by no more than 2 a run.
    expect(pointCount(d)).toBeLessThanOrEqual(size.limit + 2 * d.lines.length);
    expect(pointCount(d)).toBeGreaterThan(10);
  });

  test.each([
    { name: 'no points', answer: { points: [] } },
    { name: 'no list at all', answer: { message: null } },
    {
      name: 'points without a position',
      answer: { points: [{ lat: 'x', lng: 120 }, null, { lat: 91, lng: 1 }] },
    },
  ])('$name draws an empty track', ({ answer }) => {
    expect(draw(answer)).toMatchObject({ lines: [], gaps: [], start: null, scale: null });
  });

  test('one point is drawn in the middle, without a scale', () => {
    const d = draw({ points: [point(0, 0, 0)] });
    // A single point has no extent to fit, so the scale factor falls to 0 and the point lands at
    // half the width and height.
    expect(d.lines).toEqual(['400,200']);
    expect(d.scale).toBeNull();
  });
});

describe('readReviewTrack', () => {
  test.each([
    { name: 'absent', completeness: undefined, gaps: null },
    { name: 'without a gap list', completeness: { point_count: 3 }, gaps: 'unreadable' },
    { name: 'an empty gap list', completeness: completeness([]), gaps: [] },
    {
      name: 'with good gaps',
      completeness: completeness([[1, 4]]),
      gaps: [{ startMs: wallClockMs(clock(1)), endMs: wallClockMs(clock(4)), seconds: 180 }],
    },
    {
      name: 'with one bad gap among good ones',
      completeness: {
        gaps: [
          { start: clock(1), end: clock(4), seconds: 180 },
          { start: clock(5), end: clock(2), seconds: 180 },
        ],
      },
      gaps: 'unreadable',
    },
  ])('completeness $name', ({ completeness, gaps }) => {
    expect(readReviewTrack({ points: [], completeness }).gaps).toEqual(gaps);
  });
  test.each([
    { name: 'the phone’s own', client_time: true, at: wallClockMs(clock(3)) },
    { name: 'only its arrival', client_time: false, at: null },
    { name: 'not said (an older server)', client_time: undefined, at: wallClockMs(clock(3)) },
  ])('a point whose time is $name', ({ client_time, at }) => {
    const answer = { points: [{ ...point(3, 0, 0), client_time }] };
    expect(readReviewTrack(answer).points.map((p) => p.at)).toEqual([at]);
  });
});

// Minutes are rounded, not cut: 150 s is 2.5 minutes and reads as 3, while 20 s is raised to the
// minimum of 1.
test.each([
  [14 * 60, '中断 14 分钟'],
  [20, '中断 1 分钟'],
  [150, '中断 3 分钟'],
  [3_600, '中断 1 小时'],
  [3_900, '中断 1 小时 5 分钟'],
])('gapLabel(%i) is %s', (seconds, label) => {
  expect(gapLabel(seconds)).toBe(label);
});
