import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DashboardPageObject } from './pages/dashboard_page';
import type { OrderDetailPageObject } from './pages/order_detail_page';
import { dispatcherApi } from '../src/testing/dispatcher_api';
import { settleAnimations, signedInHome, startJourney, type Journey } from './support/journey';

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
    return { running: await host.isRunning(), text: host.notification?.text };
  });

/** The page's count of this order's stored points, after a refresh of the page. */
async function localPoints(detail: OrderDetailPageObject): Promise<number> {
  await detail.refreshButton.click();
  await detail.idle();
  const counts = await detail.root.getByTestId('tracking-panel-counts').innerText();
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

    // The app starting again: automatic sign-in resumes the order in the tracking service.
    await page.reload();
    const home = new DashboardPageObject(page);
    await home.loaded();
    await expect
      .poll(() => serviceState(page))
      .toEqual({ running: true, text: `正在记录运单 ${orderNo} 的 GPS 轨迹` });

    detail = await home.openByNumber(orderNo);
    const before = await localPoints(detail);
    await context.setGeolocation({ latitude: 31.3001, longitude: 121.5002, accuracy: 6 });
    await expect
      .poll(() => localPoints(detail), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(before + 2);

    await detail.root.getByTestId('tracking-flush').click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['轨迹已补传']);
    await expect
      .poll(async () => (await serverPoints()).points, { timeout: 20_000 })
      .toContainEqual(
        expect.objectContaining({ lat: 31.3001, lng: 121.5002, accuracy: 6, point_type: 'track' }),
      );
    expect((await serverPoints()).points).toContainEqual(
      expect.objectContaining({ lat: 31.2304, lng: 121.4737 }),
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/tracking_panel_recording.png' });

    await detail.root.getByTestId('tracking-stop').click();
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹未运行');
    await expect.poll(() => serviceState(page).then((state) => state.running)).toBe(false);
    await context.close();
  });
});
