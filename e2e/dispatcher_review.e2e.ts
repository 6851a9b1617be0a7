/*
 * Takes an order through the whole review, and then tests the track map under a heavy load. In the
 * first test the driver's app produces the slips, selfies and positions, the console rejects and
 * later approves, and what the page shows is compared with what the server's API returns. The
 * second test skips the app and writes 100,000 points into the database before the console opens.
 * Both rest on the server's own window and gaps for an order, so expected values are worked out
 * from those and not fixed in advance. They use different orders and one shared journey.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DispatcherConsolePageObject } from './pages/dispatcher_console_page';
import { DispatcherReviewPageObject } from './pages/dispatcher_review_page';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { openDatabase } from '@server/db/open';
import { Statements } from '@server/db/statements';
import { dispatcherApi } from '@server/test_support/office';
import { parseLocalDateTime } from '@server/time';
import { storeTrackBatch, trackedOrder } from '@server/tracks';
import { gapLabel } from '@/dispatcher/data/track_drawing';
import { exifFixtures } from '@/testing/fixture_paths';
import { shoot, signedInHome, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const photo = (n: number) => join(exifFixtures, `landscape_${n}.jpg`);

/** The console signed in, on its 审核 section. */
async function reviewConsole() {
  const console = await DispatcherConsolePageObject.open(journey.browser, journey.server.url);
  await console.signIn(journey.server.adminToken);
  // Signing in lands on the order board; waiting for its heading keeps the change of section from
  // racing with that first page.
  await expect.poll(() => console.heading.innerText()).toBe('运单看板');
  await console.openSection('审核');
  await expect.poll(() => console.heading.innerText()).toBe('审核');
  return { console, review: new DispatcherReviewPageObject(console.page) };
}

/**
 * Just the fields these tests read from the order's reply; the cast in serverReview does not check
 * them at run time.
 */
interface ServerReview {
  waybill: { status: string };
  detail: Record<'load_slips' | 'unload_slips', { url: string }[]> &
    Record<'load_selfie_url' | 'unload_selfie_url', string>;
}

const serverReview = (orderNo: string) =>
  dispatcherApi(journey.server, `/orders/${orderNo}`) as Promise<ServerReview>;

const serverStatus = async (orderNo: string) => (await serverReview(orderNo)).waybill.status;

/**
 * Asks the server again on each call, so it can be polled while points are still arriving.
 */
const serverPointCount = async (orderNo: string) =>
  (
    (await dispatcherApi(journey.server, `/orders/${orderNo}/track-points`)) as {
      points: unknown[];
    }
  ).points.length;

interface ServerCompleteness {
  window_start: string | null;
  window_end: string | null;
  gaps: { seconds: number }[];
}

const serverCompleteness = async (orderNo: string) =>
  (
    (await dispatcherApi(journey.server, `/orders/${orderNo}/track-points`)) as {
      completeness: ServerCompleteness;
    }
  ).completeness;

/** The span of the order's time in which the server expects points. */
async function serverWindow(orderNo: string) {
  const { window_start: start, window_end: end } = await serverCompleteness(orderNo);
  const startMs = parseLocalDateTime(start ?? '')?.getTime();
  const endMs = parseLocalDateTime(end ?? '')?.getTime();
  // A bound that is missing or cannot be read stops the test here with the order's number, before
  // it can spoil the point times worked out from it.
  if (startMs === undefined || endMs === undefined) throw new Error(`${orderNo} has no window`);
  return { startMs, endMs };
}

/** The length in seconds of each gap the server finds in the order's track. */
const serverGaps = async (orderNo: string) =>
  (await serverCompleteness(orderNo)).gaps.map((g) => g.seconds);

/** A short drive north-east out of Hangzhou, one position after another. */
const drive = Array.from({ length: 5 }, (_, i) => ({
  latitude: 30.2741 + i * 0.004,
  longitude: 120.1551 + i * 0.006,
  accuracy: 6,
}));

/**
 * Time passes for the phone and for the server, which runs in this process, alike: the phone's
 * timers run through the spell at once, and the server's clock jumps with it.
 */
async function timePasses(page: Page, ms: number): Promise<void> {
  // The server's clock moves first, so a request sent by a phone timer during the fast-forward
  // meets a server already at the later time.
  vi.setSystemTime(Date.now() + ms);
  await page.clock.fastForward(ms);
}

describe('reviewing a submitted order', () => {
  test('the driver submits → the console shows slips, selfies and track → reject with a reason → the driver resubmits → approved', async () => {
    const orderNo = 'WB2001';
    // Only Date is faked, so real timers still drive the polls and the server in this process.
    // shouldAdvanceTime keeps the faked date running between the jumps made by timePasses.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    const phone = await journey.newPhone();
    // No fix at first (a phone that once had one would go on giving it as its last), so the
    // track starts with a spell the phone recorded nothing in.
    await phone.setGeolocation(null);
    const driverPage = await phone.newPage();
    // Installed before the app loads, so the timers the app sets are ones that fastForward can
    // run.
    await driverPage.clock.install();
    const home = await signedInHome(driverPage, journey.server.url);
    await home.offerCard(orderNo).getByTestId('offer-card-accept').click();
    await home.acceptConfirm().click();
    const detail = new OrderDetailPageObject(driverPage);
    await detail.loaded(orderNo);
    // 185 seconds without a position leave a little room above the 180 that the gap is later
    // required to reach.
    await timePasses(driverPage, 185_000);
    await phone.setGeolocation(drive[0]!);
    // The first point has to be recorded before the check-ins begin, since it is what ends the
    // silent spell.
    await expect.poll(() => detail.localPointCount(), { timeout: 20_000 }).toBeGreaterThan(0);

    await detail.checkinByLocation('load');
    await detail.checkinBySelfie('load', photo(1));
    await detail.enterSlip('load', { tare: '15.2', gross: '45.6', photo: photo(3) });
    // On the road: the recorder samples each new position.
    for (const position of drive.slice(1)) {
      const before = await detail.localPointCount();
      await phone.setGeolocation(position);
      await expect.poll(() => detail.localPointCount()).toBeGreaterThan(before);
    }
    await detail.checkinByLocation('unload');
    await detail.checkinBySelfie('unload', photo(2));
    await detail.enterSlip('unload', { tare: '15.2', gross: '44.9', photo: photo(6) });
    // Sends the recorded points now, so that the server has the track before the order is
    // submitted.
    await detail.trackingFlush.click();
    await expect.poll(() => serverPointCount(orderNo)).toBeGreaterThanOrEqual(drive.length);
    await detail.submitButton.click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['已提交审核']);

    const { console, review } = await reviewConsole();
    try {
      await review.openOrder(orderNo);
      // Net is gross less tare: 45.60 - 15.20 = 30.40 here, and 44.90 - 15.20 = 29.70 for
      // unloading. The driver typed one decimal and the console shows two.
      expect(await review.slips('load').getByTestId('review-weights').innerText()).toBe(
        '皮重 15.20 吨 · 毛重 45.60 吨 · 净重 30.40 吨',
      );
      expect(await review.slips('unload').getByTestId('review-weights').innerText()).toBe(
        '皮重 15.20 吨 · 毛重 44.90 吨 · 净重 29.70 吨',
      );
      // Each stop's own pictures, and every one of them loads.
      const { detail: sent } = await serverReview(orderNo);
      const sections = [
        [review.slips('load'), sent.load_slips.map((slip) => slip.url)],
        [review.slips('unload'), sent.unload_slips.map((slip) => slip.url)],
        [review.checkin('load'), [sent.load_selfie_url]],
        [review.checkin('unload'), [sent.unload_selfie_url]],
      ] as const;
      for (const [section, urls] of sections) {
        // The addresses show that the right picture sits in the right section; the poll after it
        // shows that the picture really loaded, and that there is exactly one.
        expect(await review.pictureSources(section)).toEqual(urls);
        await expect.poll(() => review.picturesShown(section)).toEqual([true]);
      }
      // The drive on one line, the spell before its first point marked at its start.
      expect(await review.trackLines.count()).toBe(1);
      expect((await review.linePointCounts())[0]).toBeGreaterThanOrEqual(2);
      // The rest pattern takes any further gaps, and the empty list proves that the silent spell
      // is the only one.
      const [gapSeconds, ...otherGaps] = await serverGaps(orderNo);
      expect(otherGaps).toEqual([]);
      expect(gapSeconds).toBeGreaterThanOrEqual(180);
      expect(await review.trackGaps.count()).toBe(1);
      // The gap's exact length varies from run to run, so the expected label is made from the
      // server's seconds with the function the console's drawing code provides.
      const label = gapLabel(gapSeconds!);
      expect(await review.trackGaps.textContent()).toBe(label);
      const points = await serverPointCount(orderNo);
      expect(await review.trackSummary.innerText()).toBe(
        `起点终点共 ${points} 个轨迹点，1 处中断：${label}`,
      );
      await shoot(console.page, 'console-review-order');
      await review.trackSummary.scrollIntoViewIfNeeded();
      await shoot(console.page, 'console-review-track-gap');

      // Refused on the page: nothing is sent and the order stays in the queue.
      const rejections: string[] = [];
      // Listening starts before the blank attempt, so a request sent by mistake would be caught.
      // The list is checked after the notice appears, when the page has dealt with the click.
      console.page.on('request', (r) => {
        if (r.url().endsWith('/reject')) rejections.push(r.postData() ?? '');
      });
      await review.reject('   ');
      await expect.poll(() => review.notice.innerText()).toBe('请填写驳回原因');
      expect(rejections).toEqual([]);
      expect(await serverStatus(orderNo)).toBe('pending_review');
      await review.reasonField.scrollIntoViewIfNeeded();
      await shoot(console.page, 'console-review-reason-missing');

      await review.reject('卸货磅单照片模糊，请重新拍摄');
      await expect.poll(() => review.notice.innerText()).toBe(`运单 ${orderNo} 已驳回`);
      expect(await review.queueItem(orderNo).count()).toBe(0);
      expect(await serverStatus(orderNo)).not.toBe('pending_review');

      // The driver's page is refreshed by hand to fetch the decision, and idle waits for that to
      // finish before the reason is read.
      await detail.refreshButton.click();
      await detail.idle();
      expect(await detail.rejectionBox.getByTestId('rejection-reason').innerText()).toBe(
        '卸货磅单照片模糊，请重新拍摄',
      );
      // The order goes back as it is; the test replaces no slip, since only the change of status
      // matters here.
      await detail.submitButton.click();
      await expect.poll(() => detail.noticeTexts()).toEqual(['已提交审核']);

      // The queue open all along shows the resubmitted order once refreshed.
      expect(await review.queueItem(orderNo).count()).toBe(0);
      await review.refresh();
      await review.openOrder(orderNo);
      await review.approve();
      await expect.poll(() => review.notice.innerText()).toBe(`运单 ${orderNo} 审核已通过`);
      expect(await review.queueItem(orderNo).count()).toBe(0);
      await shoot(console.page, 'console-review-approved');

      await detail.refreshButton.click();
      await detail.idle();
      expect(await detail.overviewStatus.innerText()).toBe('completed');
      expect(await detail.rejectionBox.count()).toBe(0);
    } finally {
      await console.close();
      await phone.close();
      // Gives the process its real date back, so the next test does not run on the shifted clock.
      vi.useRealTimers();
    }
  });

  test('a track of 100,000 stored points is drawn thinned, and the page still answers the keyboard', async () => {
    const orderNo = 'WB1004';
    // The points fill the order's own window, as the server reckons it, but for one hole.
    const { startMs, endMs } = await serverWindow(orderNo);
    const holeFrom = 60_000;
    const holeMs = 20 * 60_000;
    // 100,000 points have 99,999 intervals between them. Taking the hole out of the span first
    // makes the last point land on the window's end: start + (span - hole) + hole.
    const step = (endMs - startMs - holeMs) / (100_000 - 1);
    const { db } = openDatabase(journey.server.dataDir);
    try {
      const sql = new Statements(db);
      const order = trackedOrder(sql, orderNo)!;
      // 20 batches of 5,000 make the 100,000 points. The hole starts at index 60,000, the first
      // point of batch 12, so no batch has points on both sides of it.
      for (let batch = 0; batch < 20; batch++) {
        const points = Array.from({ length: 5_000 }, (_, k) => {
          const i = batch * 5_000 + k;
          // Points from index 60,000 on are shifted by the full twenty minutes, which leaves a
          // single jump between points 59,999 and 60,000.
          const at = Math.round(startMs + i * step + (i >= holeFrom ? holeMs : 0));
          return {
            lat: 30.5 + i * 2e-6 + Math.sin(i / 900) * 0.02,
            lng: 120.6 + i * 3e-6 + Math.cos(i / 1_400) * 0.03,
            pointType: 'track',
            accuracy: 8,
            recordedAt: new Date(at).toISOString(),
            recordedMs: at,
            clientTime: 1 as const,
          };
        });
        storeTrackBatch(sql, order, order.driver_id!, points);
      }
    } finally {
      db.close();
    }
    // Proves that every point was stored before anything is said about how few are drawn.
    expect(await serverPointCount(orderNo)).toBe(100_000);
    // The gap runs from the last point before the hole to the first one after it, so it is the
    // hole plus one ordinary step. With a step of 288 ms that is 1,200.288 seconds, rounded to
    // 1,200.
    const holeSeconds = Math.round((holeMs + step) / 1000);
    expect(await serverGaps(orderNo)).toEqual([holeSeconds]);

    const { console, review } = await reviewConsole();
    try {
      await review.openOrder(orderNo);
      await expect
        .poll(() => review.trackSummary.innerText())
        .toBe('起点终点共 100000 个轨迹点，1 处中断：中断 20 分钟');
      expect(await review.trackGaps.count()).toBe(1);
      const drawn = await review.linePointCounts();
      // The hole lies inside the track, so it splits the drawing into two lines, one for each
      // side.
      expect(drawn).toHaveLength(2);
      expect(drawn.every((n) => n > 10)).toBe(true);
      // Both lines together may hold at most 2,004 points out of the 100,000, while the summary
      // still gives the full count.
      expect(drawn[0]! + drawn[1]!).toBeLessThanOrEqual(2_000 + 2 * 2);
      await review.reasonField.focus();
      // Typed through the keyboard rather than filled in, so the page itself has to handle the
      // keys with the long track drawn.
      await console.page.keyboard.type('轨迹');
      expect(await review.reasonField.inputValue()).toBe('轨迹');
      await review.trackMap.scrollIntoViewIfNeeded();
      await shoot(console.page, 'console-review-long-track');
    } finally {
      await console.close();
    }
  });
});
