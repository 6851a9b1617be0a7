/*
 * Opens the app in two windows of one phone and checks that just one of them works at a time. The
 * first window records an order, the second is blocked until it takes over, and then the first
 * takes the work back. Both pages belong to one browser context and so share the origin's storage,
 * which is how the second can go on with the first one's points. The steps build on one another
 * and cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DashboardPageObject } from './pages/dashboard_page';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { OtherWindowPageObject } from './pages/other_window_page';
import { settleAnimations, signedInHome, startJourney, type Journey } from './support/journey';

const tracked = 'WB1001';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** The window's stored points of the tracked order, and the order its recorder records. */
const localTrack = (page: Page) =>
  page.evaluate(async (orderNo) => {
    const hooks = window.freightTestHooks!;
    return {
      points: await (await hooks.appDatabase()).trackPointCountForOrder(orderNo),
      recording: (await hooks.trackRecorder()).currentOrderNo,
    };
  }, tracked);

describe('two windows of the app at once', () => {
  test('the second says so; taken over, it works on the first one’s data, and back again', async () => {
    const context = await journey.newPhone();
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const first = await context.newPage();
    const firstHome = await signedInHome(first, journey.server.url);
    const detail = await OrderDetailPageObject.openFromHome(firstHome, tracked);
    // At least two points must exist before the second window opens; with none stored, the later
    // comparison of counts would prove nothing.
    await expect.poll(() => detail.localPointCount()).toBeGreaterThanOrEqual(2);

    const second = await context.newPage();
    await second.goto(journey.server.url);
    const secondBlocked = new OtherWindowPageObject(second);
    await secondBlocked.root.waitFor();
    expect(await secondBlocked.root.innerText()).toContain('应用已在另一个窗口中打开');
    // The first window goes on recording undisturbed.
    const before = await localTrack(first);
    expect(before.recording).toBe(tracked);
    await settleAnimations(second);
    await second.screenshot({ path: 'test-results/two_windows_second_blocked.png' });

    await secondBlocked.takeOverButton.click();
    const firstBlocked = new OtherWindowPageObject(first);
    // Waiting for the first window's blocked view before looking at the second confirms that the
    // work has been handed over, not shared.
    await firstBlocked.root.waitFor();
    const secondHome = new DashboardPageObject(second);
    await secondHome.loaded();
    expect(await secondHome.noticeTexts()).toEqual([]);
    expect(await secondHome.offerCards.count()).toBeGreaterThan(0);
    // Every point the first window stored is in the database the second now owns, and the
    // second records the tracked order on.
    await expect.poll(() => localTrack(second)).toMatchObject({ recording: tracked });
    // The count may already be higher because the second window records on, so only a lower number
    // would mean that points were lost.
    expect((await localTrack(second)).points).toBeGreaterThanOrEqual(before.points);
    await settleAnimations(first);
    await settleAnimations(second);
    await first.screenshot({ path: 'test-results/two_windows_first_moved.png' });
    await second.screenshot({ path: 'test-results/two_windows_second_home.png' });

    // The same handover in the other direction. The test reloads neither window, and firstHome
    // from the start of the test is used again.
    await firstBlocked.takeOverButton.click();
    await secondBlocked.root.waitFor();
    await firstHome.loaded();
    expect(await firstHome.noticeTexts()).toEqual([]);
    await expect.poll(() => localTrack(first)).toMatchObject({ recording: tracked });
    await context.close();
  });
});
