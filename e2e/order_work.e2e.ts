/*
 * Takes one order from offer to completion in a single long test, with the connection lost and the
 * app closed while slips wait to be uploaded. Each step builds on the state left by the one
 * before, so none can be moved or left out alone. The app is worked through its page objects,
 * while `serverOrder` asks the server directly, to show that a change arrived there and not just
 * on the screen. After the restart, `page` and `detail` are replaced, because the old ones belong
 * to the closed page.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DashboardPageObject } from './pages/dashboard_page';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { dispatcherApi } from '@server/test_support/office';
import { exifFixtures } from '@/testing/fixture_paths';
import { settleAnimations, signedInHome, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const photo = (n: number) => join(exifFixtures, `landscape_${n}.jpg`);

/**
 * The part of the office's answer this test reads. The type is asserted, not checked at run time.
 */
interface ServerSlips {
  detail: {
    load_slips: { url: string }[];
    unload_slips: { url: string }[];
    waybill: { status: string; unload_gross: number | null };
  };
}

/**
 * Fetches the order anew on each call, so the result is the server's state at that moment and can
 * be polled.
 */
const serverOrder = (orderNo: string) =>
  dispatcherApi(journey.server, `/orders/${orderNo}`) as Promise<ServerSlips>;

describe('working an order', () => {
  test('offer → check-ins → slips (the unload one saved offline, uploaded after a restart) → review → completed', async () => {
    const context = await journey.newPhone();
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551, accuracy: 6 });
    let page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);

    await home.offerCard('WB2001').getByTestId('offer-card-accept').click();
    await home.acceptConfirm().click();
    let detail = new OrderDetailPageObject(page);
    await detail.loaded('WB2001');

    await detail.checkinByLocation('load');
    expect(await detail.noticeTexts()).toEqual(['装货定位已提交']);
    await detail.checkinBySelfie('load', photo(1));
    expect(await detail.noticeTexts()).toEqual(['装货自拍已提交']);
    const loadRow = detail.checkinRow('load');
    await loadRow.getByTestId('checkin-row-selfie').waitFor();
    expect(await loadRow.getByTestId('checkin-row-state').innerText()).toBe('已完成');
    // The stops are completed separately: finishing both load check-ins must leave the unload row
    // open.
    expect(await detail.checkinRow('unload').getByTestId('checkin-row-state').innerText()).toBe(
      '待补齐',
    );
    await detail.checkinPanel.scrollIntoViewIfNeeded();
    await settleAnimations(page);
    await detail.checkinPanel.screenshot({ path: 'test-results/order_work_checkin_panel.png' });

    // Starts listening after the check-ins, so requests made for the selfie before this point are
    // not counted.
    const mediaFetched: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/freight/media/')) mediaFetched.push(request.url());
    });
    await detail.enterSlip('load', { tare: '15.2', gross: '45.6', photo: photo(3) });
    expect(await detail.noticeTexts()).toEqual(['装货磅单已保存']);
    await detail.enterSlip('load', { tare: '15.2', gross: '45.6', photo: photo(6) });
    await expect.poll(() => detail.slipThumbs('load').count()).toBe(2);
    await detail.slipPanel('load').scrollIntoViewIfNeeded();
    await settleAnimations(page);
    await detail.slipPanel('load').screenshot({ path: 'test-results/order_work_slip_strip.png' });
    // The slips just saved are drawn from the photos on the phone: nothing comes back down.
    expect(await detail.slipThumbSources('load')).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ]);
    // These addresses are known only after saving, so the requests collected so far are compared
    // with them afterwards. Other media may be fetched; a slip's own address may not.
    const savedSlips = (await serverOrder('WB2001')).detail.load_slips.map((slip) => slip.url);
    expect(mediaFetched.filter((url) => savedSlips.includes(url))).toEqual([]);

    // The badge deletes at once, without a question.
    await detail.slipThumbs('load').first().getByTestId('slip-delete').click();
    await expect.poll(() => detail.slipThumbs('load').count()).toBe(1);
    await detail.idle();
    // The strip alone could have dropped the picture on the phone only. The server's count shows
    // that the deletion arrived there.
    expect((await serverOrder('WB2001')).detail.load_slips).toHaveLength(1);

    await detail.checkinByLocation('unload');
    expect(await detail.noticeTexts()).toEqual(['卸货定位已提交']);

    await context.setOffline(true);
    // Filled in field by field so that the open dialog can be captured before it is saved.
    await detail.slipPanel('unload').getByTestId('slip-save').click();
    await detail.slipDialog.waitFor();
    await detail.slipDialog.getByTestId('slip-dialog-tare').locator('input').fill('15.2');
    await detail.slipDialog.getByTestId('slip-dialog-gross').locator('input').fill('44.9');
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/order_work_slip_dialog.png' });
    await detail.slipDialog.getByTestId('slip-dialog-save').click();
    await detail.idle();
    // Without a photo the first time round: the offline save must not depend on one.
    expect(await detail.noticeTexts()).toEqual(['卸货磅单已加入离线队列，网络恢复后自动上传']);
    // A second save for the same stop, this time with a photo. It has to join the first in the
    // queue and not replace it.
    await detail.enterSlip('unload', { tare: '15.2', gross: '44.9', photo: photo(8) });
    expect(await detail.noticeTexts()).toEqual(['卸货磅单已加入离线队列，网络恢复后自动上传']);
    const queued = detail.slipPanel('unload').getByTestId('slip-panel-queued');
    // Both saves count, the one without a photo included.
    expect(await queued.innerText()).toContain('2 张磅单保存在手机上');
    await detail.slipPanel('unload').scrollIntoViewIfNeeded();
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/order_work_queued_offline.png' });

    // The driver closes the app in the dead zone and opens it again once the signal is back.
    await page.close();
    // Proves that nothing arrived before the app was closed, so the slip found later must have
    // been sent after the restart.
    expect((await serverOrder('WB2001')).detail.unload_slips).toHaveLength(0);
    await context.setOffline(false);
    page = await context.newPage();
    await page.goto(journey.server.url);
    const reopened = new DashboardPageObject(page);
    await reopened.loaded();
    // Opening the home page is enough to start the upload; the order itself has not been opened
    // yet. Two saves were queued but just one had a photo, so one picture is expected.
    await expect
      .poll(async () => (await serverOrder('WB2001')).detail.unload_slips.length, {
        timeout: 15_000,
      })
      .toBe(1);
    const uploaded = (await serverOrder('WB2001')).detail;
    // The weight typed offline has to arrive along with the picture.
    expect(uploaded.waybill.unload_gross).toBe(44.9);
    const image = await fetch(uploaded.unload_slips[0]!.url);
    expect(image.headers.get('content-type')).toMatch(/^image\/jpeg/);
    // A small or empty body could still carry the right content type, so the size is checked too.
    expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(10_000);

    await reopened.searchField.fill('WB2001');
    await reopened.searchButton.click();
    detail = new OrderDetailPageObject(page);
    await detail.loaded('WB2001');
    // Each stop's panel shows its own slips, not the other stop's.
    expect({
      load: await detail.slipThumbSources('load'),
      unload: await detail.slipThumbSources('unload'),
    }).toEqual({
      load: uploaded.load_slips.map((slip) => slip.url),
      unload: uploaded.unload_slips.map((slip) => slip.url),
    });
    // The queue notice must be gone once the slips are on the server, or the driver would think
    // they were still waiting.
    expect(await detail.slipPanel('unload').getByTestId('slip-panel-queued').count()).toBe(0);
    await detail.submitButton.click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['已提交审核']);
    expect(await detail.noticeTones()).toEqual(['info']);
    // The server's refusal is drawn as an error, though its words name no failure.
    await detail.checkinByLocation('unload');
    await expect.poll(() => detail.noticeTexts()).toEqual(['运单审核中，请先撤回审核']);
    expect(await detail.noticeTones()).toEqual(['error']);
    // The order is fetched afresh under the refusal; the refresh below waits for that.
    await detail.idle();

    // The order is under review from the submission above, and the refused check-in did not change
    // that, so the office can approve it. The page learns of the approval through the refresh.
    await dispatcherApi(journey.server, '/orders/WB2001/approve', {});
    await detail.refreshButton.click();
    await detail.idle();
    expect(await detail.overviewStatus.innerText()).toBe('completed');
    await context.close();
  });
});
