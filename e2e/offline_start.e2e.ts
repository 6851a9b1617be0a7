/*
 * Follows one phone through losing its connection and getting it back while an order is in
 * transit. The phone signs in and records online, its page is closed, and a new page of the same
 * browser context is opened offline, so the login and the cached data have to come from the
 * context's storage. Points counted on the server before and after reconnecting then show that the
 * offline recording was uploaded.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DashboardPageObject } from './pages/dashboard_page';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { serverTrackPoints } from '@/testing/tracking_support';
import {
  recordApiRequests,
  settleAnimations,
  signedInHome,
  startJourney,
  type Journey,
} from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

describe('opening the app without a connection', () => {
  test('a stored login opens the cached home, the order in transit is still recorded, and the phone signs in again once online', async () => {
    const context = await journey.newPhone();
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    let page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    // The later offline `goto` can load the app only if a service worker answers for it, so the
    // page is not closed before one is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await home.searchField.fill('WB1001');
    await home.searchButton.click();
    const detail = new OrderDetailPageObject(page);
    await detail.loaded('WB1001');
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹记录中');
    // Closed between upload passes: a pass cut off would hold the upload lease until it expires.
    await expect
      .poll(async () => (await serverTrackPoints(journey.server, 'WB1001')).points.length)
      .toBeGreaterThan(0);
    await page.waitForTimeout(1_000);
    await page.close();

    // The app is opened in a dead zone: no login page, the driver's own data.
    const offlineFrom = Date.now();
    await context.setOffline(true);
    page = await context.newPage();
    // Attached before the page loads, so that sign-in attempts made right at the start are
    // recorded as well.
    const requests = recordApiRequests(page);
    await page.goto(journey.server.url);
    const offline = new DashboardPageObject(page);
    await offline.loaded();
    await expect.poll(() => offline.noticeTexts()).toEqual(['当前处于离线模式，显示的是缓存数据']);
    expect(await offline.driverName.innerText()).toBe('张师傅');
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/offline_start_home.png' });
    // The baseline for the upload check, read by the test process, which the phone's offline
    // setting does not touch.
    const onServerBefore = (await serverTrackPoints(journey.server, 'WB1001')).points.length;
    // Points go on being taken while there is no connection.
    await page.waitForTimeout(4_000);

    const onlineAgain = Date.now();
    await context.setOffline(false);
    await expect
      .poll(
        async () => {
          // Attempts made in the dead zone are in the list too. Their `response()` gives null,
          // hence the `?.`, and a single 200 among the answers is enough.
          const signIns = requests.filter((r) => r.url().endsWith('/auto-login'));
          const answers = await Promise.all(signIns.map((r) => r.response()));
          return answers.some((answer) => answer?.status() === 200);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // More than three above the baseline: with 5 points on the server before, 9 is the first count
    // that passes.
    await expect
      .poll(async () => (await serverTrackPoints(journey.server, 'WB1001')).points.length, {
        timeout: 45_000,
      })
      .toBeGreaterThan(onServerBefore + 3);
    // They carry the time they were taken, inside the dead zone, not the time they arrived.
    const { points } = (await serverTrackPoints(journey.server, 'WB1001')) as unknown as {
      points: { recorded_at: string }[];
    };
    const takenOffline = points.filter((point) => {
      const taken = Date.parse(point.recorded_at);
      return taken > offlineFrom && taken < onlineAgain;
    });
    expect(takenOffline.length).toBeGreaterThan(2);
    await context.close();
  });
});
