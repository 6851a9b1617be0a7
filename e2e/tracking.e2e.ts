import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { PrivacyConsentPageObject } from './pages/privacy_consent_page';
import { dispatcherApi } from '../src/testing/dispatcher_api';
import { settleAnimations, signedInHome, startJourney, type Journey } from './support/journey';

const orderNo = 'WB1001';
const demo = { username: '13800000001', password: 'demo123456' };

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

async function serverPoints(): Promise<{ order_no: string; points: ServerPoint[] }> {
  return (await dispatcherApi(journey.server, `/orders/${orderNo}/track-points`)) as {
    order_no: string;
    points: ServerPoint[];
  };
}

async function signInThroughThePages(page: Page): Promise<void> {
  await page.goto(journey.server.url);
  const consent = new PrivacyConsentPageObject(page);
  await consent.agreeBox.click();
  await consent.acceptButton.click();
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-account').locator('input').fill(demo.username);
  await page.getByTestId('login-password').locator('input').fill(demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('driver-shell').waitFor();
}

const localCount = (page: Page) =>
  page.evaluate(async (no) => {
    const recorder = await window.freightTestHooks!.trackRecorder();
    return {
      total: await recorder.totalCountForOrder(no),
      pending: await recorder.pendingUploadCount(),
    };
  }, orderNo);

describe('background tracking in the browser', () => {
  test('a stored in-transit order resumes after automatic sign-in; the web host records and uploads it', async () => {
    const context = await journey.newContext();
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const page = await context.newPage();
    await signInThroughThePages(page);
    await page.evaluate(
      (no) => window.freightTestHooks!.sessionStore().saveActiveTrackingOrder(no),
      orderNo,
    );

    // The app starting again: automatic sign-in resumes the stored order in both recorders.
    await page.reload();
    await page.getByTestId('driver-shell').waitFor();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const host = window.freightTestHooks!.backgroundService() as {
            notification?: { text: string } | null;
            isRunning(): Promise<boolean>;
          };
          return { running: await host.isRunning(), text: host.notification?.text };
        }),
      )
      .toEqual({ running: true, text: `正在记录运单 ${orderNo} 的 GPS 轨迹` });

    // From here only the service records: the page's own recorder is stopped.
    await page.evaluate(async () => (await window.freightTestHooks!.trackRecorder()).stop());
    const before = (await localCount(page)).total;
    await context.setGeolocation({ latitude: 31.3001, longitude: 121.5002, accuracy: 6 });
    await expect
      .poll(() => localCount(page).then((c) => c.total), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(before + 2);

    await page.evaluate(() => window.freightTestHooks!.flushBackgroundTracking());
    await expect.poll(() => localCount(page).then((c) => c.pending), { timeout: 20_000 }).toBe(0);
    const onServer = await serverPoints();
    expect(onServer.order_no).toBe(orderNo);
    expect(onServer.points).toContainEqual(
      expect.objectContaining({ lat: 31.3001, lng: 121.5002, accuracy: 6, point_type: 'track' }),
    );
    expect(onServer.points).toContainEqual(
      expect.objectContaining({ lat: 31.2304, lng: 121.4737 }),
    );
    await context.close();
  });
});

/** What the phone tracks, as the two sides know it. */
const trackingOnPhone = (page: Page) =>
  page.evaluate(async () => {
    const hooks = window.freightTestHooks!;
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
          await page.evaluate(async () =>
            (await window.freightTestHooks!.trackRecorder()).flushUpload(),
          );
          return (await localCount(page)).pending;
        },
        { timeout: 20_000 },
      )
      .toBe(0);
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
    expect(await other.trackingStop.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/tracking_panel_other_order.png' });

    await other.submitButton.click();
    await expect.poll(() => other.noticeTexts()).toEqual(['已提交审核']);
    expect(await other.overviewStatus.innerText()).toBe('pending_review');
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
