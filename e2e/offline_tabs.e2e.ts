/*
 * Checks what the message, settlement and waybill tabs show when the app is started with no
 * connection. Each test signs in on a phone of its own, visits some tabs or none, then closes the
 * page and reopens the app offline in the same browser context. What was seen online is noted
 * first and compared with what the offline page draws. Three cases are kept apart: a list seen
 * before, an empty list seen before, and a tab never opened. The tests share one server, so a
 * message sent by one of them stays there for the next.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DashboardPageObject } from './pages/dashboard_page';
import { MessageListPageObject, ShellTabsObject } from './pages/messages_pages';
import { SettlementPageObject } from './pages/settlement_page';
import { WaybillPageObject } from './pages/waybill_page';
import { dispatcherApi } from '@server/test_support/office';
import { DEMO } from '@server/seed';
import {
  demoDriver,
  settleAnimations,
  signedInHome,
  startJourney,
  type Journey,
} from './support/journey';

const offlineNotice = '当前处于离线模式，显示的是缓存数据';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** Signed in with the app's files cached, so it can start again with no connection. */
async function installedPhone(
  driver: { account: string; password: string } = demoDriver,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await journey.newPhone();
  const page = await context.newPage();
  await signedInHome(page, journey.server.url, driver);
  // Without an active service worker the offline `goto` in `reopenedOffline` would have nothing to
  // load. The registration is mapped to undefined because the test has no use for it and it cannot
  // be carried out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { context, page };
}

/** The app closed, then opened again in a dead zone: the cached home with its notice. */
async function reopenedOffline(context: BrowserContext, page: Page): Promise<Page> {
  // Closing the page drops whatever it held in memory, while the context keeps its storage and
  // service worker. What the next page shows therefore comes from what was stored.
  await page.close();
  await context.setOffline(true);
  const offline = await context.newPage();
  await offline.goto(journey.server.url);
  const home = new DashboardPageObject(offline);
  await home.loaded();
  await expect.poll(() => home.noticeTexts()).toEqual([offlineNotice]);
  return offline;
}

describe('the tabs without a connection', () => {
  test('each tab seen before shows its last lists under the offline notice; the badge stays', async () => {
    // Gives the driver an unread message, so that there is a badge and at least one conversation
    // to compare later.
    await dispatcherApi(journey.server, '/messages', {
      driver: demoDriver.account,
      content: '请尽快上传回单',
    });
    const { context, page } = await installedPhone();
    const tabs = new ShellTabsObject(page);
    // The badge may come after the page itself, and `unreadCount` is null until then. Reading it
    // once without the wait could record null as the value to compare.
    await expect.poll(() => tabs.unreadCount()).not.toBeNull();
    const badge = await tabs.unreadCount();
    await tabs.tab(1).click();
    const messages = new MessageListPageObject(page);
    await messages.rows.first().waitFor();
    const conversations = await messages.rows.count();
    const settlement = new SettlementPageObject(page);
    await settlement.open();
    const pending = await settlement.orderNos(settlement.pendingCards);
    // Two empty lists would be equal as well, so the comparison further down proves something only
    // if there are cards here.
    expect(pending.length).toBeGreaterThan(0);
    const waybills = new WaybillPageObject(page);
    await waybills.open();
    const groups = await waybills.groupHeads();

    const offline = await reopenedOffline(context, page);
    const offlineTabs = new ShellTabsObject(offline);
    // Read before any tab is opened, so opening the message list cannot have changed the number.
    expect(await offlineTabs.unreadCount()).toBe(badge);

    await offlineTabs.tab(1).click();
    const offlineMessages = new MessageListPageObject(offline);
    await offlineMessages.rows.first().waitFor();
    expect(await offlineMessages.rows.count()).toBe(conversations);
    expect(await offlineMessages.root.getByTestId('notice-card').innerText()).toBe(offlineNotice);
    expect(await offlineMessages.empty.count()).toBe(0);
    await settleAnimations(offline);
    await offline.screenshot({ path: 'test-results/offline_tabs_messages.png' });

    const offlineSettlement = new SettlementPageObject(offline);
    await offlineSettlement.open();
    expect(await offlineSettlement.orderNos(offlineSettlement.pendingCards)).toEqual(pending);
    // The whole list of notices is compared: a load failure shown beside the offline notice would
    // fail here too.
    expect(await offlineSettlement.notices.allInnerTexts()).toEqual([offlineNotice]);
    expect(await offlineSettlement.empty.count()).toBe(0);
    await settleAnimations(offline);
    await offline.screenshot({ path: 'test-results/offline_tabs_settlement.png' });

    const offlineWaybills = new WaybillPageObject(offline);
    await offlineWaybills.open();
    expect(await offlineWaybills.groupHeads()).toEqual(groups);
    expect(await offlineWaybills.root.getByTestId('notice-card').allInnerTexts()).toEqual([
      offlineNotice,
    ]);
    await settleAnimations(offline);
    await offline.screenshot({ path: 'test-results/offline_tabs_waybills.png' });
    await context.close();
  });

  test('an empty list kept from before says so under the offline notice', async () => {
    // The other demo driver has no settlement records at all.
    const { context, page } = await installedPhone({ ...demoDriver, account: DEMO.otherDriver });
    const settlement = new SettlementPageObject(page);
    await settlement.open();
    // The history tab is visited online as well, since both tabs are expected to know offline that
    // their lists are empty.
    await settlement.tab('history').click();
    await settlement.empty.waitFor();
    const offline = await reopenedOffline(context, page);

    const offlineSettlement = new SettlementPageObject(offline);
    await offlineSettlement.open();
    // The pending tab is the one shown on opening. Its wording differs from that of the history
    // tab, so each text also proves which tab is drawn.
    await expect.poll(() => offlineSettlement.empty.innerText()).toBe('暂无待确认的结算记录');
    expect(await offlineSettlement.notices.allInnerTexts()).toEqual([offlineNotice]);
    await offlineSettlement.tab('history').click();
    await expect.poll(() => offlineSettlement.empty.innerText()).toBe('暂无结算历史');
    expect(await offlineSettlement.notices.allInnerTexts()).toEqual([offlineNotice]);
    await settleAnimations(offline);
    await offline.screenshot({ path: 'test-results/offline_tabs_settlement_empty.png' });
    await context.close();
  });

  test('a tab never seen says it needs the connection, not that there is nothing', async () => {
    // No tab is opened between signing in and going offline, so the lists asked for below have
    // never been shown on this phone.
    const { context, page } = await installedPhone();
    const offline = await reopenedOffline(context, page);

    const settlement = new SettlementPageObject(offline);
    await settlement.open();
    // Polled because the page may first show another state. The text must not be the one for an
    // empty list, which would tell the driver that no settlements exist.
    await expect
      .poll(() => settlement.empty.innerText())
      .toBe('结算记录需要联网查看，连接后请点右上角刷新');
    // Only the start is fixed, as the rest of the message gives the cause. `innerText` also fails
    // if more than one notice matches.
    expect(await settlement.notices.innerText()).toMatch(/^加载失败：/);
    await settleAnimations(offline);
    await offline.screenshot({ path: 'test-results/offline_tabs_settlement_unseen.png' });

    await new ShellTabsObject(offline).tab(3).click();
    const waybills = new WaybillPageObject(offline);
    await waybills.error.waitFor();
    expect(await waybills.error.innerText()).toMatch(/^加载失败：/);
    await context.close();
  });
});
