/*
 * Checks how completely a track covers the time an order was on the road. The first group feeds
 * points and windows straight to the calculation, the second derives the window from an order's
 * status and times, and the third sends points to a running server and reads the result as office
 * and as driver. The first two use fixed company times and so do not depend on the clock; the
 * third counts back from the present and rewrites stored dates in the database. Its tests share
 * one server and one signed-in driver.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from './db/open';
import {
  api,
  DEMO,
  signedIn,
  startSignedInServer,
  type Client,
  type TestServer,
} from './test_support/harness';
import { adminClient, publish } from './test_support/office';
import { formatLocal, formatWithOffset, parseLocalDateTime } from './time';
import { trackCompleteness, type PointTime } from './track_completeness';
import { transitWindow } from './waybills';

/**
 * Times are parsed and formatted in the same company zone, so the texts come back unchanged
 * whatever zone the machine is in. A text that does not parse fails here with a thrown error.
 */
const at = (text: string): number => parseLocalDateTime(text)!.getTime();
/** Points at these company times ("HH:mm:ss" on one day); null is a point without a phone time. */
const track = (...times: (string | null)[]): PointTime[] =>
  times.map((t) => ({ recordedMs: t === null ? null : at(`2026-05-01 ${t}`) }));
/**
 * The first time is `from` itself, so `count` points make count - 1 steps: 20 points every 30 s
 * from 08:00:10 end at 08:09:40. The date is sliced off, so a run must not pass midnight.
 */
const every = (seconds: number, from: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) =>
    formatLocal(new Date(at(`2026-05-01 ${from}`) + i * seconds * 1000)).slice(11),
  );
const day = (t: string) => `2026-05-01 ${t}`;
const span = (from: string, to: string) => ({ startMs: at(day(from)), endMs: at(day(to)) });
/**
 * Paused spells keep the order they are given in; one case below lists the later spell first to
 * show that the order does not matter.
 */
const window = (from: string, to: string, ...paused: [string, string][]) => ({
  ...span(from, to),
  paused: paused.map(([a, b]) => span(a, b)),
});
/**
 * The length is written out by hand rather than worked out from the two ends, so a wrong
 * subtraction in the tested code cannot repeat itself here.
 */
const gap = (start: string, end: string, seconds: number) => ({
  start: day(start),
  end: day(end),
  seconds,
});

describe('track completeness', () => {
  // A step longer than 120 s is a gap, and shorter or equal ones add to the covered time. In the
  // case with two gaps the steps are 60, 60, 300, 60, 60, 120, 600 and 60 s: the 300 and 600 are
  // gaps, the rest sum to 420 s, and the median is 60. A short edge is neither: with points from
  // 08:00:10 to 08:09:40 in a window of 08:00 to 08:10, 19 steps of 30 s cover 570 s and the 10 s
  // and 20 s at the ends go uncounted. An even number of steps averages the middle two, (5 + 240)
  // / 2 = 122.5.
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
      name: 'rejected and handed in again: the review spell is no gap, a stop before it is',
      points: track(...every(60, '08:00:00', 16), ...every(60, '08:40:00', 21)),
      window: window('08:00:00', '09:00:00', ['08:20:00', '08:40:00']),
      expected: {
        covered_seconds: 35 * 60,
        median_interval_seconds: 60,
        gaps: [gap('08:15:00', '08:20:00', 300)],
      },
    },
    {
      name: 'two review spells, the last one reaching past the window',
      points: track(...every(60, '08:00:00', 11), ...every(60, '08:30:00', 11)),
      window: window('08:00:00', '08:50:00', ['08:40:00', '09:10:00'], ['08:10:00', '08:30:00']),
      expected: { covered_seconds: 20 * 60, gaps: [] },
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
    // Just the fields named are compared, so a case may leave out counts that are not its point.
    // The window texts are derived from the case's window; a null window spreads to nothing, and
    // that case states its null ends itself.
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
    // A step of 40 s would be covered under the default of 120 s. The threshold goes in as
    // milliseconds and comes back as seconds.
    const result = trackCompleteness(track('08:00:00', '08:00:40'), null, 30_000);
    expect(result).toMatchObject({ gap_threshold_seconds: 30, covered_seconds: 0 });
    expect(result.gaps).toEqual([gap('08:00:00', '08:00:40', 40)]);
  });
});

describe('the in-transit window', () => {
  // Passed in as the present, so windows that are still open end at a known time.
  const now = at('2026-05-02 12:00:00');
  const accepted = '2026-05-01 08:00:00';
  const submitted = '2026-05-01 18:30:00';
  // The status decides where the window ends, not the mere presence of a submission time: a
  // delivered order that still carries one from before its rejection runs on to now. A finished
  // order lacking that time has no known end, so it gets no window rather than one running to now.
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
    const w = transitWindow({ status, accepted_at, submitted_at, review_spells: '[]' }, now);
    // A null window passes through `&&` as null, so one assertion serves the cases with a window
    // and those without.
    expect(w && [formatLocal(new Date(w.startMs)), formatLocal(new Date(w.endMs))]).toEqual(
      expected,
    );
    expect(w?.paused ?? []).toEqual([]);
  });

  const returned = '2026-05-02 09:00:00';
  const resubmitted = '2026-05-02 11:00:00';
  // Spells are stored as JSON pairs of start and end. Of the four in the unreadable case, one has
  // no start, one ends before it starts and one is not a pair, which leaves the last. Text that
  // does not parse at all costs the order its pauses but not its window.
  test.each([
    [
      'rejected, back at work: its review spell left out',
      'delivered',
      resubmitted,
      JSON.stringify([[submitted, returned]]),
      [[submitted, returned]],
    ],
    [
      'rejected and handed in again: to the new submission, the first review left out',
      'pending_review',
      resubmitted,
      JSON.stringify([[submitted, returned]]),
      [[submitted, returned]],
    ],
    [
      'unreadable spells are left out',
      'pending_review',
      resubmitted,
      JSON.stringify([[null, returned], [returned, submitted], 'x', [submitted, returned]]),
      [[submitted, returned]],
    ],
    ['a spell list that is no JSON: none left out', 'completed', resubmitted, '[[', []],
  ])('%s', (_case, status, submitted_at, review_spells, paused) => {
    const w = transitWindow({ status, accepted_at: accepted, submitted_at, review_spells }, now)!;
    expect(
      w.paused!.map((p) => [p.startMs, p.endMs].map((ms) => formatLocal(new Date(ms)))),
    ).toEqual(paused);
  });
});

describe('completeness in the answers', () => {
  let t: TestServer;
  let me: Client;
  let db: Database.Database;
  // Points sent to WB1001 stay there for the whole group, which is why later tests that send
  // points publish an order of their own.
  beforeAll(async () => {
    ({ server: t, driver: me } = await startSignedInServer());
    // A second connection to the server's own database file, used to move stored dates.
    db = new Database(path.join(t.dataDir, DB_FILE_NAME));
  });
  afterAll(async () => {
    db.close();
    await t.stop();
  });
  const officeTrack = async (no: string) =>
    (await adminClient(t.url).get(`/freight/admin/api/orders/${no}/track-points`)).body;
  const minutesAgo = (m: number) => Date.now() - m * 60_000;
  // A column name cannot be a bound parameter, so it is spliced into the statement and the type
  // limits it to two names. The time is written as company text, which drops the milliseconds.
  const dateBack = (no: string, column: 'accepted_at' | 'submitted_at', ms: number) =>
    db
      .prepare(`UPDATE waybills SET ${column} = ? WHERE order_no = ?`)
      .run(formatLocal(new Date(ms)), no);

  test('the dispatchers and the holding driver read the same gaps of the stored points', async () => {
    // WB1001 is in transit since this morning: points a minute apart, then ten minutes without.
    const base = Date.now() - 20 * 60_000;
    // Steps of 1, 1, 10 and 1 minutes: three are covered, 180 s in all, the median is 60 s and the
    // ten minutes are the inner gap. The newest point is 7 minutes old.
    const times = [0, 1, 2, 12, 13].map((m) => base + m * 60_000);
    const points = times.map((ms, i) => ({
      lat: 31 + i / 1000,
      lng: 121,
      recorded_at: formatWithOffset(new Date(ms)),
    }));
    // Sent newest first, so the expected gaps come out only if the points are put in order of
    // their recorded time.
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
    // Gaps are listed in order of time: the one before the first point, the inner one, then the
    // one after the last point.
    expect(office.gaps[1]).toEqual(inner);
    expect(office.gaps[0].end).toBe(formatLocal(new Date(times[0]!)));
    expect(office.gaps[2].start).toBe(formatLocal(new Date(times[4]!)));

    const detail = (await me.get(api('/order/WB1001'))).body;
    // The end of the window is not compared, because it follows the present and may have moved on
    // a second between the two requests.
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
    // Still the third gap and not followed by a fourth, since the new point is itself the end of
    // the window. It runs from 7 minutes before now to 1 minute after, 8 in all.
    expect(later.gaps[2]).toEqual({
      start: formatLocal(new Date(times[4]!)),
      end: formatLocal(new Date(ahead)),
      seconds: 8 * 60,
    });
  });

  // The two ways out of review, by the office and by the driver. They are wrapped in functions
  // because this table is built before beforeAll has set the server and the client.
  test.each([
    [
      'rejected',
      (no: string) =>
        adminClient(t.url).post(`/freight/admin/api/orders/${no}/reject`, { reason: '磅单不清' }),
    ],
    ['recalled', (no: string) => me.post(api(`/order/${no}/recall-review`))],
  ])('the review wait of an order %s and handed in again is no gap', async (_how, giveBack) => {
    const no = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: no });
    // Matches the first point below, 30 minutes ago; with the real acceptance time the window
    // would open after the points were recorded.
    dateBack(no, 'accepted_at', minutesAgo(30));
    // Recorded every minute on the road, up to its submission twenty minutes ago.
    const points = Array.from({ length: 11 }, (_, i) => ({
      lat: 31 + i / 1000,
      lng: 121,
      recorded_at: formatWithOffset(new Date(minutesAgo(30 - i))),
    }));
    const sent = await me.post(
      api('/track-location'),
      { order_no: no, points },
      { 'x-freight-track-token': me.trackToken },
    );
    expect(sent.body).toMatchObject({ success: true, stored: 11 });
    for (const kind of ['load', 'unload'])
      await me.postForm(api(`/order/${no}/slip-save`), { kind, tare: '15', gross: '45' });
    expect((await me.post(api(`/order/${no}/submit-review`))).body.success).toBe(true);
    // Matches the last point, so no gap lies between the road and the review. It has to happen
    // before the order is given back, so that the review spell starts here and spans the twenty
    // minutes up to now.
    dateBack(no, 'submitted_at', minutesAgo(20));

    expect((await giveBack(no)).body.success).toBe(true);
    const back = (await me.get(api(`/order/${no}`))).body;
    expect(back.waybill_summary.status).not.toBe('pending_review');
    // The window is open again and reaches to now, yet the last twenty minutes hold no points: the
    // list is empty only because the review spell is left out.
    expect(back.track_completeness.gaps).toEqual([]);

    expect((await me.post(api(`/order/${no}/submit-review`))).body.success).toBe(true);
    const again = (await officeTrack(no)).completeness;
    // Eleven points a minute apart make ten steps, 600 s. Handing the order in again must neither
    // lose the first review spell nor add to the covered time.
    expect(again).toMatchObject({ timed_point_count: 11, covered_seconds: 600, gaps: [] });
  });

  test('the office reads which points carry no phone time', async () => {
    const no = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: no });
    dateBack(no, 'accepted_at', minutesAgo(10));
    const timed = formatWithOffset(new Date(minutesAgo(1)));
    // The second point has no recorded_at. It is stored all the same and counts as a point, but
    // not as a timed one.
    const sent = await me.post(
      api('/track-location'),
      {
        order_no: no,
        points: [
          { lat: 31, lng: 121, recorded_at: timed },
          { lat: 31.001, lng: 121 },
        ],
      },
      { 'x-freight-track-token': me.trackToken },
    );
    expect(sent.body).toMatchObject({ success: true, stored: 2 });
    const track = await officeTrack(no);
    expect(track.points.map((p: { client_time: boolean }) => p.client_time)).toEqual([true, false]);
    expect(track.completeness).toMatchObject({ point_count: 2, timed_point_count: 1 });
  });

  test('a supplementary order, dated back to its run, carries none', async () => {
    // The order passes from the first driver to another, and the first driver then asks for a
    // supplementary copy under a number of its own, dated to 2024.
    const other = await signedIn(t.url, DEMO.otherDriver);
    const given = await publish(t.url);
    await me.post(api('/order-accept'), { order_no: given });
    await me.post(api(`/order/${given}/cancel`));
    await other.post(api('/order-accept'), { order_no: given });
    const copy = await me.post(api('/supplementary-waybill'), {
      order_no: given,
      supplementary_time: '2024-05-02 09:00',
    });
    const no = copy.body.order_no as string;
    const detail = (await me.get(api(`/order/${no}`))).body;
    // The driver does hold this order, so the null comes from its being supplementary and not from
    // a lack of access. The office gets null as well.
    expect(detail).toMatchObject({ is_mine: true, track_completeness: null });
    expect((await officeTrack(no)).completeness).toBeNull();
  });

  // Here the detail itself is readable and only the completeness is withheld, the reverse of the
  // case above, where the driver holds the order.
  test('an order the driver does not hold carries none in its detail', async () => {
    const detail = (await me.get(api('/order/WB2001'))).body;
    expect(detail.success).toBe(true);
    expect(detail.is_mine).toBe(false);
    expect(detail.track_completeness).toBeNull();
  });
});
