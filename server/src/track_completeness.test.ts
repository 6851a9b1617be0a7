import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  api,
  signedIn,
  startTestServer,
  type Client,
  type TestServer,
} from './test_support/harness';
import { adminClient } from './test_support/office';
import { formatLocal, formatWithOffset, parseLocalDateTime } from './time';
import { trackCompleteness, type PointTime } from './track_completeness';
import { transitWindow } from './waybills';

const at = (text: string): number => parseLocalDateTime(text)!.getTime();
/** Points at these company times ("HH:mm:ss" on one day); null is a point without a phone time. */
const track = (...times: (string | null)[]): PointTime[] =>
  times.map((t) => ({ recordedMs: t === null ? null : at(`2026-05-01 ${t}`) }));
const every = (seconds: number, from: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) =>
    formatLocal(new Date(at(`2026-05-01 ${from}`) + i * seconds * 1000)).slice(11),
  );
const day = (t: string) => `2026-05-01 ${t}`;
const window = (from: string, to: string) => ({ startMs: at(day(from)), endMs: at(day(to)) });
const gap = (start: string, end: string, seconds: number) => ({
  start: day(start),
  end: day(end),
  seconds,
});

describe('track completeness', () => {
  test.each([
    {
      name: 'no points: the whole window is one gap',
      points: track(),
      window: window('08:00:00', '09:00:00'),
      expected: {
        point_count: 0,
        timed_point_count: 0,
        covered_seconds: 0,
        median_interval_seconds: null,
        gaps: [gap('08:00:00', '09:00:00', 3600)],
      },
    },
    {
      name: 'one point in the middle: a gap on each side',
      points: track('08:30:00'),
      window: window('08:00:00', '09:00:00'),
      expected: {
        point_count: 1,
        timed_point_count: 1,
        covered_seconds: 0,
        median_interval_seconds: null,
        gaps: [gap('08:00:00', '08:30:00', 1800), gap('08:30:00', '09:00:00', 1800)],
      },
    },
    {
      name: 'regular points every 30 s across the window',
      points: track(...every(30, '08:00:10', 20)),
      window: window('08:00:00', '08:10:00'),
      expected: {
        point_count: 20,
        timed_point_count: 20,
        covered_seconds: 570,
        median_interval_seconds: 30,
        gaps: [],
      },
    },
    {
      name: 'two gaps: one of 5 minutes, one of 10; a pause of exactly 2 minutes is none',
      points: track(
        ...every(60, '08:00:00', 3),
        ...every(60, '08:07:00', 3),
        '08:11:00',
        ...every(60, '08:21:00', 2),
      ),
      window: window('08:00:00', '08:22:00'),
      expected: {
        timed_point_count: 9,
        covered_seconds: 7 * 60,
        median_interval_seconds: 60,
        gaps: [gap('08:02:00', '08:07:00', 300), gap('08:11:00', '08:21:00', 600)],
      },
    },
    {
      name: 'uploaded out of order: taken by recorded time',
      points: track('08:06:00', '08:00:00', '08:01:00', '08:07:00'),
      window: window('08:00:00', '08:07:00'),
      expected: {
        covered_seconds: 120,
        median_interval_seconds: 60,
        gaps: [gap('08:01:00', '08:06:00', 300)],
      },
    },
    {
      name: 'points without a phone time count apart and close no gap',
      points: track('08:00:00', null, null, '08:05:00'),
      window: window('08:00:00', '08:05:00'),
      expected: {
        point_count: 4,
        timed_point_count: 2,
        covered_seconds: 0,
        median_interval_seconds: 300,
        gaps: [gap('08:00:00', '08:05:00', 300)],
      },
    },
    {
      name: 'a late start and an early stop are gaps at the window edges',
      points: track(...every(10, '08:03:00', 7)),
      window: window('08:00:00', '08:10:00'),
      expected: {
        covered_seconds: 60,
        median_interval_seconds: 10,
        gaps: [gap('08:00:00', '08:03:00', 180), gap('08:04:00', '08:10:00', 360)],
      },
    },
    {
      name: 'points outside the window neither cover it nor hide its edges',
      points: track('07:50:00', '07:59:00', '08:00:30', '08:10:30'),
      window: window('08:00:00', '08:10:00'),
      expected: {
        covered_seconds: 30,
        gaps: [gap('08:00:30', '08:10:00', 570)],
      },
    },
    {
      name: 'without a window only the steps between points are gaps',
      points: track('08:00:00', '08:00:05', '08:04:05'),
      window: null,
      expected: {
        covered_seconds: 5,
        median_interval_seconds: 122.5,
        window_start: null,
        window_end: null,
        gaps: [gap('08:00:05', '08:04:05', 240)],
      },
    },
  ])('$name', ({ points, window, expected }) => {
    expect(trackCompleteness(points, window)).toMatchObject({
      gap_threshold_seconds: 120,
      ...(window && {
        window_start: formatLocal(new Date(window.startMs)),
        window_end: formatLocal(new Date(window.endMs)),
      }),
      ...expected,
    });
  });

  test('a threshold of its own', () => {
    const result = trackCompleteness(track('08:00:00', '08:00:40'), null, 30_000);
    expect(result).toMatchObject({ gap_threshold_seconds: 30, covered_seconds: 0 });
    expect(result.gaps).toEqual([gap('08:00:00', '08:00:40', 40)]);
  });
});

describe('the in-transit window', () => {
  const now = at('2026-05-02 12:00:00');
  const accepted = '2026-05-01 08:00:00';
  const submitted = '2026-05-01 18:30:00';
  test.each([
    ['in transit: to now', 'in_transit', accepted, null, [accepted, '2026-05-02 12:00:00']],
    [
      'back to work after a rejection: to now',
      'delivered',
      accepted,
      submitted,
      [accepted, '2026-05-02 12:00:00'],
    ],
    ['in review: to its submission', 'pending_review', accepted, submitted, [accepted, submitted]],
    ['completed: to its submission', 'completed', accepted, submitted, [accepted, submitted]],
    ['settled: to its submission', 'settled', accepted, submitted, [accepted, submitted]],
    ['offered: none', 'pending', null, null, null],
    ['finished without a submission time: none', 'completed', accepted, null, null],
    ['an unreadable acceptance time: none', 'in_transit', 'yesterday', null, null],
  ])('%s', (_case, status, accepted_at, submitted_at, expected) => {
    const w = transitWindow({ status, accepted_at, submitted_at }, now);
    expect(w && [formatLocal(new Date(w.startMs)), formatLocal(new Date(w.endMs))]).toEqual(
      expected,
    );
  });
});

describe('completeness in the answers', () => {
  let t: TestServer;
  let me: Client;
  beforeAll(async () => {
    t = await startTestServer();
    me = await signedIn(t.url);
  });
  afterAll(() => t.stop());

  test('the dispatchers and the holding driver read the same gaps of the stored points', async () => {
    // WB1001 is in transit since this morning: points a minute apart, then ten minutes without.
    const base = Date.now() - 20 * 60_000;
    const times = [0, 1, 2, 12, 13].map((m) => base + m * 60_000);
    const points = times.map((ms, i) => ({
      lat: 31 + i / 1000,
      lng: 121,
      recorded_at: formatWithOffset(new Date(ms)),
    }));
    const sent = await me.post(
      api('/track-location'),
      { order_no: 'WB1001', points: [...points].reverse() },
      { 'x-freight-track-token': me.trackToken },
    );
    expect(sent.body).toMatchObject({ success: true, stored: 5 });

    const office = (await adminClient(t.url).get('/freight/admin/api/orders/WB1001/track-points'))
      .body.completeness;
    const inner = {
      start: formatLocal(new Date(times[2]!)),
      end: formatLocal(new Date(times[3]!)),
      seconds: 600,
    };
    expect(office).toMatchObject({
      point_count: 5,
      timed_point_count: 5,
      covered_seconds: 180,
      median_interval_seconds: 60,
      gap_threshold_seconds: 120,
    });
    // Before the first point lies the morning since acceptance; after the last, the 7 minutes to now.
    expect(office.gaps).toHaveLength(3);
    expect(office.gaps[1]).toEqual(inner);
    expect(office.gaps[0].end).toBe(formatLocal(new Date(times[0]!)));
    expect(office.gaps[2].start).toBe(formatLocal(new Date(times[4]!)));

    const detail = (await me.get(api('/order/WB1001'))).body;
    expect(detail.track_completeness).toMatchObject({
      point_count: 5,
      window_start: office.window_start,
    });
    expect(detail.track_completeness.gaps[1]).toEqual(inner);

    // A phone clock a minute ahead: its newest point ends the window rather than being cut to now.
    const ahead = Date.now() + 60_000;
    await me.post(
      api('/track-location'),
      {
        order_no: 'WB1001',
        points: [{ lat: 31.5, lng: 121, recorded_at: formatWithOffset(new Date(ahead)) }],
      },
      { 'x-freight-track-token': me.trackToken },
    );
    const later = (await adminClient(t.url).get('/freight/admin/api/orders/WB1001/track-points'))
      .body.completeness;
    expect(later.window_end).toBe(formatLocal(new Date(ahead)));
    expect(later.gaps[2]).toEqual({
      start: formatLocal(new Date(times[4]!)),
      end: formatLocal(new Date(ahead)),
      seconds: 8 * 60,
    });
  });

  test('an order the driver does not hold carries none in its detail', async () => {
    const detail = (await me.get(api('/order/WB2001'))).body;
    expect(detail.success).toBe(true);
    expect(detail.is_mine).toBe(false);
    expect(detail.track_completeness).toBeNull();
  });
});
