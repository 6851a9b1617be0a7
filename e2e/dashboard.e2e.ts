/*
 * Drives the driver's home page against one server shared by the whole file, with a new phone for
 * each test. Changes made on the server outlast the test that makes them, so order matters: the
 * first test expects WB1003 among the flagged orders, and a later one takes it out. Office actions
 * go straight to the dispatcher API, and the page is then refreshed or opened to show their
 * effect.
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

describe('home page', () => {
  test('seeded orders → accept WB2002 with its password → its order opens', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);

    expect(await home.driverName.innerText()).toBe('张师傅');
    await home.activeCard('WB1001').waitFor();
    // `arrayContaining` ignores order and further cards, so other offers on the server don't break
    // this. WB2004 is expected here and among the flagged orders below: an order can stand in both
    // sections.
    expect(await home.orderNos(home.offerCards)).toEqual(
      expect.arrayContaining(['WB2001', 'WB2002', 'WB2003', 'WB2004']),
    );
    expect(await home.orderNos(home.flaggedCards)).toEqual(
      expect.arrayContaining(['WB1003', 'WB2004']),
    );
    // No notice at all while online; the offline test expects exactly one.
    expect(await home.noticeTexts()).toEqual([]);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/dashboard_home.png' });
    await page.screenshot({ path: 'test-results/dashboard_home_full.png', fullPage: true });

    await home.offerCard('WB2002').getByTestId('offer-card-accept').click();
    await home.acceptDialog.waitFor();
    expect(await home.acceptDialog.innerText()).toContain('运单号：WB2002');
    // No consignor choice is drawn for this order, in contrast to WB2003 in the next test.
    expect(await home.acceptDialog.getByTestId('accept-dialog-consignor').count()).toBe(0);
    expect(await home.acceptPasswordField().getAttribute('type')).toBe('password');

    // A refusal is read in the dialog itself, where the driver is looking.
    await home.acceptPasswordField().fill('1234');
    await home.acceptConfirm().click();
    const refusal = home.acceptDialog.getByTestId('accept-dialog-error');
    await refusal.waitFor();
    expect(await refusal.innerText()).toBe('接单密码错误');
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/dashboard_accept_refused.png' });

    // The dialog stays open after the refusal, so the right password replaces the wrong one in the
    // same field and is confirmed from there.
    await home.acceptPasswordField().fill('8888');
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/dashboard_accept_dialog.png' });

    await home.acceptConfirm().click();
    await new OrderDetailPageObject(page).loaded('WB2002');
    await context.close();
  });

  test('three consignors: the accept dialog offers the drop-down', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    // Here the card itself is clicked, not its accept button as in the test above; both ways lead
    // to the same dialog.
    await home.offerCard('WB2003').click();
    await home.acceptDialog.waitFor();
    await home.acceptDialog.getByTestId('accept-dialog-consignor').waitFor();
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/dashboard_accept_dialog_consignors.png' });
    // Cancelled without accepting, so this test leaves WB2003 on offer.
    await home.acceptDialog.locator('ion-button', { hasText: '取消' }).click();
    await home.acceptDialog.waitFor({ state: 'detached' });
    await context.close();
  });

  test('a flagged order gets a remark and leaves the flagged section', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const card = home.flaggedCard('WB1003');
    await card.waitFor();

    await card.getByRole('button', { name: '添加备注' }).click();
    await home.remarkDialog.waitFor();
    // `ion-button` is a custom element, so `disabled` is read as a property of the element itself.
    // With no remark typed yet, saving must be impossible.
    expect(await home.remarkSave().evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    await home.remarkField().fill('磅单遗失，已联系调度');
    await home.remarkSave().click();
    await home.remarkDialog.waitFor({ state: 'detached' });
    await home.loaded();

    // The locator is bound to the flagged section, so its card going away doesn't mean the order
    // is gone: WB1003 must turn up among the active orders below.
    await card.waitFor({ state: 'detached' });
    expect(await home.orderNos(home.flaggedCards)).toContain('WB2004');
    await home.activeCard('WB1003').waitFor();

    // An order remarked before and then flagged by the office shows the remark on its card.
    await page.evaluate(async () => {
      // Sent from inside the page, so the relative address resolves to the app's own origin and
      // the browser adds that origin's cookies, which a call from the test process would lack.
      const response = await fetch('/freight/driver/api/order/WB1004/driver-remark', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ remark: '卸货点临时改址' }),
      });
      // `fetch` resolves on an HTTP error status as well; without the throw a refused remark would
      // show up only later, as a missing text on the card.
      if (!response.ok) throw new Error(`remark: HTTP ${response.status}`);
    });
    // The remark has to be stored before this rejection: the case under test is an order that
    // already carries one when it becomes flagged.
    await dispatcherApi(journey.server, '/orders/WB1004/reject', { reason: '卸货地址与计划不符' });
    await home.refreshButton.click();
    await home.loaded();
    await expect
      .poll(() => home.flaggedCard('WB1004').getByTestId('flagged-card-remark').innerText())
      .toBe('已备注：卸货点临时改址');
    await context.close();
  });

  test('offline: the cached home under the offline notice', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    // Noted while online, so that the cached list can be held against it below, order included.
    const online = await home.orderNos(home.offerCards);

    await context.setOffline(true);
    await home.refreshButton.click();
    // Waiting for the notice first makes sure the failed refresh has been dealt with before the
    // list is compared.
    await expect.poll(() => home.noticeTexts()).toEqual(['当前处于离线模式，显示的是缓存数据']);
    await home.loaded();
    expect(await home.orderNos(home.offerCards)).toEqual(online);
    expect(await home.driverName.innerText()).toBe('张师傅');
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/dashboard_offline.png' });
    await context.close();
  });

  // Last in the file: the orders it publishes stay on the server.
  test('a long list of offers is drawn as the driver scrolls down to its end', async () => {
    const published: string[] = [];
    // Published one after another, and before the phone signs in, so the first load of the home
    // page already has all 60 to deal with.
    for (let i = 0; i < 60; i++) {
      const answer = (await dispatcherApi(journey.server, '/orders', {
        load_address: `长兴县煤炭码头 ${i} 号泊位`,
        unload_address: '萧山区临江热电厂',
        cargo_type: '动力煤',
      })) as { order_no: string };
      published.push(answer.order_no);
    }
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    await home.offerCards.first().waitFor();
    const first = await home.orderNos(home.offerCards);
    // Fewer cards than the 60 published shows that the list isn't drawn whole at first; if it
    // were, the scroll below would prove nothing.
    expect(first.length).toBeLessThan(published.length);

    await home.scrollToEnd();
    // `published` is a subset of what is expected here, since seeded offers may stand in the same
    // list.
    expect(await home.orderNos(home.offerCards)).toEqual(expect.arrayContaining(published));
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/dashboard_long_list_end.png' });
    await context.close();
  });
});
