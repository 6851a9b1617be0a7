import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { signedInHome, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** Lets Ionic finish its enter animations before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('home page', () => {
  test('seeded orders → accept WB2002 with its password → its order opens', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);

    expect(await home.driverName.innerText()).toBe('张师傅');
    await home.activeCard('WB1001').waitFor();
    expect(await home.orderNos(home.offerCards)).toEqual(
      expect.arrayContaining(['WB2001', 'WB2002', 'WB2003', 'WB2004']),
    );
    expect(await home.orderNos(home.flaggedCards)).toEqual(
      expect.arrayContaining(['WB1003', 'WB2004']),
    );
    expect(await home.noticeTexts()).toEqual([]);
    await settle(page);
    await page.screenshot({ path: 'test-results/dashboard_home.png' });
    await page.screenshot({ path: 'test-results/dashboard_home_full.png', fullPage: true });

    await home.offerCard('WB2002').getByTestId('offer-card-accept').click();
    await home.acceptDialog.waitFor();
    expect(await home.acceptDialog.innerText()).toContain('运单号：WB2002');
    expect(await home.acceptDialog.getByTestId('accept-dialog-consignor').count()).toBe(0);
    expect(await home.acceptPasswordField().getAttribute('type')).toBe('password');
    await home.acceptPasswordField().fill('8888');
    await settle(page);
    await page.screenshot({ path: 'test-results/dashboard_accept_dialog.png' });

    await home.acceptConfirm().click();
    await new OrderDetailPageObject(page).loaded('WB2002');
    await context.close();
  });

  test('three consignors: the accept dialog offers the drop-down', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    await home.offerCard('WB2003').click();
    await home.acceptDialog.waitFor();
    await home.acceptDialog.getByTestId('accept-dialog-consignor').waitFor();
    await settle(page);
    await page.screenshot({ path: 'test-results/dashboard_accept_dialog_consignors.png' });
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

    await card.locator('ion-button', { hasText: '添加备注' }).click();
    await home.remarkDialog.waitFor();
    expect(await home.remarkSave().evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(
      true,
    );
    await home.remarkField().fill('磅单遗失，已联系调度');
    await home.remarkSave().click();
    await home.remarkDialog.waitFor({ state: 'detached' });
    await home.loaded();

    await card.waitFor({ state: 'detached' });
    expect(await home.orderNos(home.flaggedCards)).toContain('WB2004');
    await home.activeCard('WB1003').waitFor();
    await context.close();
  });

  test('offline: the cached home under the offline notice', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const online = await home.orderNos(home.offerCards);

    await context.setOffline(true);
    await home.refreshButton.click();
    await expect.poll(() => home.noticeTexts()).toEqual(['当前处于离线模式，显示的是缓存数据']);
    await home.loaded();
    expect(await home.orderNos(home.offerCards)).toEqual(online);
    expect(await home.driverName.innerText()).toBe('张师傅');
    await settle(page);
    await page.screenshot({ path: 'test-results/dashboard_offline.png' });
    await context.close();
  });
});
