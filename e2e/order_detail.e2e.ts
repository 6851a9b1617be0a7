/*
 * Drives the order detail page through accepting, submitting, rejection, recall and cancelling,
 * and checks its flow guide and its cached view. The tests share one server and one demo driver,
 * and what they do to an order stays on the server. Each therefore works on an order number no
 * other test here uses, and a new test should do the same. Phones are new for each test, so cached
 * data does not pass from one to the next. Actions go through the page objects, except for the
 * office's rejection, which is sent straight to the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { dispatcherApi } from '@server/test_support/office';
import { settleAnimations, signedInHome, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

describe('order detail', () => {
  test('accept with the password → tracked → submitted → rejected → resubmitted, recalled, submitted', async () => {
    const context = await journey.newPhone();
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);

    // This test accepts from the card on the home page, which leads to the detail page by itself;
    // the next one accepts from the detail page.
    await home.offerCard('WB2002').getByTestId('offer-card-accept').click();
    await home.acceptPasswordField().fill('8888');
    await home.acceptConfirm().click();
    const detail = new OrderDetailPageObject(page);
    await detail.loaded('WB2002');
    expect(await detail.overviewStatus.innerText()).toBe('in_transit');
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹记录中');
    // The buttons follow the status: an order in transit can be cancelled, but neither recalled
    // nor accepted again. `count()` does not wait, so these lines rely on the tracking title
    // having been drawn first.
    expect(await detail.cancelButton.count()).toBe(1);
    expect(await detail.recallButton.count()).toBe(0);
    expect(await detail.acceptButton.count()).toBe(0);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/order_detail_in_transit.png', fullPage: true });

    await detail.enterSlip('load', { tare: '15.2', gross: '45.6' });
    await detail.enterSlip('unload', { tare: '15.2', gross: '45.6' });
    await detail.submitButton.click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['已提交审核']);
    expect(await detail.overviewStatus.innerText()).toBe('pending_review');
    // Submitting ends the recording, so the title has to change without the page being reopened.
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹未运行');
    await detail.recallButton.waitFor();

    await dispatcherApi(journey.server, '/orders/WB2002/reject', {
      reason: '装货磅单照片模糊，请重新上传',
    });
    // The rejection was made behind the page's back, and the refresh fetches it.
    await detail.refreshButton.click();
    await detail.rejectionBox.waitFor();
    // The box can appear while the page is still busy. Waiting for the end of the work keeps the
    // count of recall buttons below from being read too early.
    await detail.idle();
    expect(await detail.rejectionBox.innerText()).toContain('审核驳回');
    expect(await detail.rejectionBox.getByTestId('rejection-reason').innerText()).toBe(
      '装货磅单照片模糊，请重新上传',
    );
    expect(await detail.recallButton.count()).toBe(0);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/order_detail_rejected.png', fullPage: true });

    // Submitted again without entering the slips a second time: the rejection must have left the
    // saved ones in place.
    await detail.submitButton.click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['已提交审核']);
    await detail.rejectionBox.waitFor({ state: 'detached' });

    await detail.recallButton.click();
    await detail.confirmDialog.waitFor();
    expect(await detail.confirmDialog.innerText()).toContain(
      '确定要撤回审核吗？撤回后可以修改运单资料。',
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/order_detail_recall_dialog.png' });
    await detail.confirm();
    await expect.poll(() => detail.noticeTexts()).toEqual(['已撤回审核']);
    // Which status a recalled order gets is left open here; it just must no longer be under
    // review.
    expect(await detail.overviewStatus.innerText()).not.toBe('pending_review');

    // A recalled order must be open to submission again, and this leaves it under review at the
    // end.
    await detail.submitButton.click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['已提交审核']);
    expect(await detail.overviewStatus.innerText()).toBe('pending_review');
    await context.close();
  });

  test('from the detail page: the password dialog, then accepted and tracked', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const detail = await home.openByNumber('WB2001');
    expect(await detail.trackingTitle.count()).toBe(0);

    await detail.acceptButton.click();
    await detail.passwordDialog.waitFor();
    // The test id sits on the surrounding component, while type and placeholder are read from the
    // native input inside it.
    const field = detail.passwordDialog.getByTestId('accept-password-field').locator('input');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await field.getAttribute('placeholder')).toBe('无密码可留空');
    // Focused, the label floats up across the field's border: all of it inside the dialog's
    // scrolling box, which would cut off what sticks out.
    await field.focus();
    // The label moves while it floats up, so its box is measured after the movement has ended.
    await settleAnimations(page);
    const label = await detail.passwordDialog.locator('.label-text-wrapper').boundingBox();
    const content = await detail.passwordDialog.locator('.app-dialog-content').boundingBox();
    // Both boxes are measured from the top of the viewport, where a smaller y is higher up. With
    // the content starting at 200, a label at 204 is whole and one at 196 would be cut off.
    expect(label!.y).toBeGreaterThanOrEqual(content!.y);
    await page.screenshot({ path: 'test-results/order_detail_password_dialog.png' });
    // Confirmed with the field left empty, which the placeholder allows for an order without a
    // password.
    await detail.passwordDialog.getByTestId('accept-password-confirm').click();

    await expect.poll(() => detail.noticeTexts()).toEqual(['接单成功']);
    await expect.poll(() => detail.trackingTitle.innerText()).toBe('GPS 轨迹记录中');
    expect(await detail.acceptButton.count()).toBe(0);

    await detail.cancelButton.click();
    await detail.confirmDialog.waitFor();
    expect(await detail.confirmDialog.innerText()).toContain(
      '确定要取消该运单吗？取消后不可恢复。',
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/order_detail_cancel_dialog.png' });
    // Leaves the dialog by its way back, found by its text because no test id is used for it. The
    // status read afterwards shows that the order was not cancelled.
    await detail.confirmDialog.locator('ion-button', { hasText: '返回' }).click();
    await detail.confirmDialog.waitFor({ state: 'detached' });
    expect(await detail.overviewStatus.innerText()).toBe('in_transit');

    // The home page was drawn before the order was taken: back on it, it shows the order as taken.
    await detail.back();
    await expect.poll(() => home.offerCard('WB2001').count()).toBe(0);
    expect(await home.activeCard('WB2001').count()).toBe(1);
    await context.close();
  });

  test('three consignors: the sheet lists them; dismissed, nothing is asked; a row, then the password', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const detail = await home.openByNumber('WB2003');
    await detail.acceptButton.click();
    // A locator is looked up anew on each use, so this one serves for the first sheet and for the
    // one opened after it was dismissed.
    const sheet = page.getByTestId('consignor-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('consignor-row').allInnerTexts()).toEqual([
      '海螺建材',
      '繁昌物流',
      '皖江商贸',
    ]);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/order_detail_consignor_sheet.png' });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Dismissing the sheet must end the acceptance. A password dialog here would mean it went on
    // with no consignor chosen.
    expect(await detail.passwordDialog.count()).toBe(0);

    await detail.acceptButton.click();
    await sheet.getByTestId('consignor-row').filter({ hasText: '繁昌物流' }).click();
    await detail.passwordDialog.waitFor();
    await sheet.waitFor({ state: 'detached' });
    // The sheet finished sliding away after the dialog opened; the dialog is still there.
    await detail.passwordDialog.getByTestId('accept-password-confirm').click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['接单成功']);
    // The overview names the consignor of the tapped row, so the choice survived the step through
    // the password dialog.
    expect(await detail.root.getByTestId('order-overview').innerText()).toContain('繁昌物流');
    await context.close();
  });

  test('the layout type changes only the flow guide', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const detail = await home.openByNumber('WB1002');
    // Gives the page's text without the guide. The removal is done on a copy, so the page itself
    // keeps its guide. The copy is not attached to the document and is not laid out, so its
    // `innerText` is plain text content, unaffected by line breaks or by what CSS hides.
    const outsideGuide = () =>
      detail.root.evaluate((root) => {
        const copy = root.cloneNode(true) as HTMLElement;
        copy.querySelector('[data-testid="order-flow-guide"]')?.remove();
        return copy.innerText;
      });
    // Taken before the first change of layout, as the text each of the three layouts is compared
    // with.
    const rest = await outsideGuide();

    for (const layout of ['full', 'compact', 'minimal']) {
      // Saved through the page's own preferences and without a reload, so the open page has to
      // notice the change by itself.
      await page.evaluate(
        (layout) => window.freightTestHooks!.userPreferences().savePageLayoutType(layout),
        layout,
      );
      await expect.poll(() => detail.flowGuide.getAttribute('data-layout')).toBe(layout);
      expect(await outsideGuide()).toBe(rest);
      await settleAnimations(page);
      await page.screenshot({ path: `test-results/order_detail_${layout}.png`, fullPage: true });
    }
    await context.close();
  });

  test('offline: the order opened before shows from the cache without an error', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const online = await home.openByNumber('WB1004');
    expect(await online.overviewStatus.innerText()).toBe('pending_review');
    // Going back while still online leaves the home page loaded, from which the order is opened a
    // second time with no connection.
    await online.back();
    await home.loaded();

    await context.setOffline(true);
    const cached = await home.openByNumber('WB1004');
    // The cached order must appear without a notice, so a failed attempt to fetch it afresh may
    // not be reported here.
    expect(await cached.noticeTexts()).toEqual([]);
    expect(await cached.overviewStatus.innerText()).toBe('pending_review');
    await cached.recallButton.waitFor();
    await context.close();
  });
});
