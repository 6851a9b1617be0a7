/*
 * Follows GPS tracking of an order through the app, comparing the panel's text, the recorder and
 * service in the page, and the points stored on the server. The tests share one journey and
 * therefore one server, so points sent by an earlier test are still there for a later one. Most
 * steps poll, because recording and uploading go on in the background while the test looks. The
 * cases cover a restart, a manual upload, stopping, another order's panel, a missing permission
 * and a spell without a fix.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DashboardPageObject } from './pages/dashboard_page';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { dispatcherApi } from '@server/test_support/office';
import {
  settleAnimations,
  shoot,
  signedInHome,
  startJourney,
  type Journey,
} from './support/journey';

/** What "补传轨迹" says once its pass ran: the recorder's own passes may have sent all first. */
const flushedText = expect.stringMatching(
  /^(已补传 \d+ 个轨迹点(，还有 \d+ 个未传)?|没有需要补传的轨迹点)$/,
);

const orderNo = 'WB1001';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

interface ServerPoint {
  lat: number;
  lng: number;
  point_type: string;
  accuracy: number | null;
}

/**
 * Asks the server through the dispatcher's API, so a point counts here only once it has been
 * uploaded, whatever the page shows.
 */
async function serverPoints(): Promise<{ order_no: string; points: ServerPoint[] }> {
  return (await dispatcherApi(journey.server, `/orders/${orderNo}/track-points`)) as {
    order_no: string;
    points: ServerPoint[];
  };
}

/** The service side of tracking, read (not driven) through the build's test hooks. */
const serviceState = (page: Page) =>
  page.evaluate(async () => {
    const host = window.freightTestHooks!.backgroundService() as {
      notification?: { text: string } | null;
      isRunning(): Promise<boolean>;
    };
    // The text is undefined when there is no notification, so comparing the whole object checks
    // the service and its notice together.
    return { running: await host.isRunning(), text: host.notification?.text };
  });

/** The recorder's own counts, read (not driven) through the build's test hooks. */
const localCount = (page: Page) =>
  page.evaluate(async (no) => {
    // The total is for this order alone, while pending is asked for without an order number. The
    // number is passed as an argument because the function runs in the page and cannot see this
    // module's constants.
    const recorder = await window.freightTestHooks!.trackRecorder();
    return {
      total: await recorder.totalCountForOrder(no),
      pending: await recorder.pendingUploadCount(),
    };
  }, orderNo);

/** The page's count of this order's stored points, after a refresh of the page. */
async function localPoints(detail: OrderDetailPageObject): Promise<number> {
  await detail.refreshButton.click();
  await detail.idle();
  const counts = await detail.root.getByTestId('tracking-panel-counts').innerText();
  // A text such as "本运单本地轨迹点：12" gives 12. When the pattern does not match the result is -1, which
  // no real count can be, so a missing number is not mistaken for zero points.
  return Number(/本运单本地轨迹点：(\d+)/.exec(counts)?.[1] ?? -1);
}

describe('tracking in the browser', () => {
  test('an order in transit records from its page, resumes after a restart, uploads with 补传轨迹 and ends with 停止记录', async () => {
    const context = await journey.newContext();
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const page = await context.newPage();
    let detail = await (await signedInHome(page, journey.server.url)).openByNumber(orderNo);
    expect(await detail.trackingTitle.innerText()).toBe('GPS 轨迹记录中');
    // Restarted between upload passes: a pass cut off would hold the upload lease until it expires.
    await expect.poll(async () => (await serverPoints()).points.length).toBeGreaterThan(0);
    await page.waitForTimeout(1_000);

    // The app starting again: automatic sign-in resumes the order in the tracking service.
    await page.reload();
    // The reload discards the page's running state, so the test waits for the dashboard again. It
    // does not sign in or open the order before checking that the service is recording.
    const home = new DashboardPageObject(page);
    await home.loaded();
    await expect
      .poll(() => serviceState(page))
      .toEqual({ running: true, text: `正在记录运单 ${orderNo} 的 GPS 轨迹` });

    detail = await home.openByNumber(orderNo);
    const before = await localPoints(detail);
    // The move to a second position makes points taken after the restart recognisable by their
    // coordinates. Waiting for two more than before shows that recording goes on, not just that
    // old points are still stored.
    await context.setGeolocation({ latitude: 31.3001, longitude: 121.5002, accuracy: 6 });
    await expect
      .poll(() => localPoints(detail), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(before + 2);

    await detail.root.getByTestId('tracking-flush').click();
    // The matcher sits inside an array, so there must be exactly one notice and its text must fit
    // one of the accepted forms.
    await expect.poll(() => detail.noticeTexts()).toEqual([flushedText]);
    await expect
      .poll(async () => (await serverPoints()).points, { timeout: 20_000 })
      .toContainEqual(
        expect.objectContaining({ lat: 31.3001, lng: 121.5002, accuracy: 6, point_type: 'track' }),
      );
    // The first position was set only before the restart, so this finds a point from the earlier
    // part of the track next to the new one.
    expect((await serverPoints()).points).toContainEqual(
      expect.objectContaining({ lat: 31.2304, lng: 121.4737 }),
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/tracking_panel_recording.png' });

    await detail.root.getByTestId('tracking-stop').click();
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹未运行');
    // The title is what the panel says and this is what the service reports; they may change at
    // different moments, so each is polled by itself.
    await expect.poll(() => serviceState(page).then((state) => state.running)).toBe(false);
    await context.close();
  });
});

/** What the phone tracks, as the two sides know it. */
const trackingOnPhone = (page: Page) =>
  page.evaluate(async () => {
    const hooks = window.freightTestHooks!;
    // Three separate sources are read together: the recorder in memory, the session store and the
    // service. A single comparison then shows whether they agree.
    return {
      recorderOrder: (await hooks.trackRecorder()).currentOrderNo,
      storedOrder: hooks.sessionStore().activeTrackingOrderNo,
      serviceRunning: await hooks.backgroundService().isRunning(),
    };
  });

describe('the tracking panel tells the truth', () => {
  test('its counts grow without touching the page; stopped, every point is on the server once', async () => {
    // Points of the phones before this one are on the server already.
    const earlier = (await serverPoints()).points.length;
    const context = await journey.newPhone();
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const page = await context.newPage();
    const detail = await OrderDetailPageObject.openFromHome(
      await signedInHome(page, journey.server.url),
      orderNo,
    );
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹记录中');
    // localPointCount is read here without pressing the refresh button, unlike localPoints above,
    // so a growing number must come from the panel updating itself.
    const first = await detail.localPointCount();
    await expect
      .poll(() => detail.localPointCount(), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(first + 3);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/tracking_panel_live.png' });

    // Both sides stop and flush at the same moment: one pass sends, the other finds it busy.
    await detail.trackingStop.click();
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹未运行');
    await expect
      .poll(
        async () => {
          // Each round asks for another upload pass before counting. A pass that finds the
          // uploader busy therefore does no harm: the next round tries again until nothing is
          // pending.
          await page.evaluate(async () =>
            (await window.freightTestHooks!.trackRecorder()).flushUpload(),
          );
          return (await localCount(page)).pending;
        },
        { timeout: 20_000 },
      )
      .toBe(0);
    // Lost points would make the growth smaller than the local total, and points stored twice
    // would make it larger. With 5 points there earlier and 12 recorded on this phone, the server
    // must hold 17.
    expect((await serverPoints()).points.length - earlier).toBe((await localCount(page)).total);
    await context.close();
  });

  test("another order's panel names the tracked one; submitting that other order keeps tracking", async () => {
    const context = await journey.newPhone();
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const tracked = await OrderDetailPageObject.openFromHome(home, orderNo);
    await expect.poll(() => tracked.trackingTitle.innerText()).toBe('GPS 轨迹记录中');
    await tracked.back();

    const other = await OrderDetailPageObject.openFromHome(home, 'WB1003');
    expect(await other.trackingTitle.innerText()).toBe('GPS 轨迹未运行');
    expect(await other.trackingOther.innerText()).toBe(`当前正在记录的是运单 ${orderNo} 的轨迹`);
    // The state is read from the element's own disabled property, as a boolean, since ion-button
    // is a custom element.
    expect(await other.trackingStop.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/tracking_panel_other_order.png' });

    await other.submitButton.click();
    await expect.poll(() => other.noticeTexts()).toEqual(['已提交审核']);
    expect(await other.overviewStatus.innerText()).toBe('pending_review');
    // Submitting the other order must leave all three places as they were: the recorder and the
    // store still name the tracked order, and the service still runs.
    expect(await trackingOnPhone(page)).toEqual({
      recorderOrder: orderNo,
      storedOrder: orderNo,
      serviceRunning: true,
    });
    expect(await other.trackingOther.innerText()).toBe(`当前正在记录的是运单 ${orderNo} 的轨迹`);
    await context.close();
  });

  test('without the location permission the panel says so in plain words', async () => {
    const context = await journey.newContext();
    // Geolocation is left out of the granted list on purpose; the other two permissions are given
    // so that location is the one under test.
    await context.grantPermissions(['camera', 'notifications'], { origin: journey.server.url });
    const page = await context.newPage();
    const detail = await OrderDetailPageObject.openFromHome(
      await signedInHome(page, journey.server.url),
      orderNo,
    );
    await expect
      .poll(() => detail.trackingProblem.innerText(), { timeout: 15_000 })
      .toBe('定位权限未开启，请允许应用访问位置信息');
    expect(await detail.trackingTitle.innerText()).toBe('GPS 轨迹未运行');
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/tracking_panel_no_permission.png' });
    await context.close();
  });
});

describe('how complete the track is', () => {
  test('two and a half minutes without a fix are one gap under the panel, said with its cause', async () => {
    const context = await journey.newPhone();
    // No fix from the start: a phone that once had one would go on giving that one as its last.
    await context.setGeolocation(null);
    const page = await context.newPage();
    // The phone's clock is the journey's: the spell without a fix passes in one jump.
    await page.clock.install();
    const home = await signedInHome(page, journey.server.url);
    const detail = await home.openByNumber('WB2001');
    await detail.acceptButton.click();
    await detail.passwordDialog.getByTestId('accept-password-confirm').click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['接单成功']);
    // The starting state is checked first, so the gap seen later must have come from the time jump
    // and not from accepting the order.
    expect(await detail.trackCompleteness.innerText()).toBe('轨迹完整');
    await shoot(page, 'tracking_complete');

    // 150,000 ms is two and a half minutes, which the panel is expected below to give as 3
    // minutes. fastForward fires each due timer at most once, like a device waking up, instead of
    // playing through every interval.
    await page.clock.fastForward(150_000);
    await expect
      .poll(() => detail.trackingProblem.innerText(), { timeout: 20_000 })
      .toBe('多次未能获取定位，轨迹暂未记录，请到开阔处或检查手机定位');
    await context.setGeolocation({ latitude: 31.2401, longitude: 121.4802, accuracy: 8 });
    // Points arriving after the position is back put an end to the gap, so it can be measured
    // before the upload is asked for.
    await expect.poll(() => detail.localPointCount(), { timeout: 20_000 }).toBeGreaterThan(1);

    await detail.trackingFlush.click();
    await expect.poll(() => detail.noticeTexts()).toEqual([flushedText]);
    // Recording goes on, so a point taken since the upload may be waiting for the next one.
    await expect
      .poll(() => detail.trackCompletenessSeen(), { timeout: 20_000 })
      .toMatch(/^1 处中断，共 3 分钟（无定位信号(、尚有轨迹点待上传)?）$/);
    await shoot(page, 'tracking_gap_with_cause');
    await context.close();
  });
});
