/*
 * Checks how the office settles completed orders in the console and how the driver's confirmation
 * comes back to it. Orders are worked through by an API client, so the browser is needed just for
 * the settling desk and the driver's confirmation. The tests share one journey and depend on their
 * order: the first expects its order to be the only one due and settles it, which lets the second
 * count exactly its own 51.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DispatcherConsolePageObject } from './pages/dispatcher_console_page';
import { SettlementDeskPageObject } from './pages/settlement_desk_page';
import { SettlementPageObject } from './pages/settlement_page';
import { shoot, signedInHome, startJourney, type Journey } from './support/journey';
import { demoDriver } from '@/testing/app_test_bed';
import { Client } from '@server/test_support/harness';
import { completedOrder } from '@server/test_support/office';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** The demo driver's own client, for working orders through without the app. */
async function demoDriverClient(): Promise<Client> {
  const driver = new Client(journey.server.url);
  await driver.login(demoDriver.username, demoDriver.password);
  return driver;
}

/** An order the driver completed, approved with its settlement left to the office. */
const unsettledOrder = (driver: Client) =>
  completedOrder(journey.server, driver, { settle: false });

describe('settling orders in the console', () => {
  test('completed → the dispatcher settles it → the driver confirms in the app → shown confirmed', async () => {
    const orderNo = await unsettledOrder(await demoDriverClient());

    const console = await DispatcherConsolePageObject.open(journey.browser, journey.server.url);
    const desk = new SettlementDeskPageObject(console.page);
    try {
      await console.signIn(journey.server.adminToken);
      await console.openSection('结算');
      await expect.poll(() => desk.orderNos(desk.dueOrders)).toEqual([orderNo]);
      // innerText breaks lines where the layout does; joining the whitespace lets the amounts and
      // names be matched as plain text.
      const due = (await desk.dueOrder(orderNo).innerText()).replace(/\s+/g, ' ');
      for (const shown of ['张师傅', '测试货主', '¥1000.00', '29.50 吨'])
        expect(due).toContain(shown);
      await shoot(console.page, 'console-settlements-due');

      await desk.openSettling(orderNo);
      // The form opens filled in from the order, as bare numbers: 1000 and 29.5, where the card
      // shows ¥1000.00 and 29.50 吨.
      expect(await desk.field(orderNo, 'amount').inputValue()).toBe('1000');
      expect(await desk.field(orderNo, 'tons').inputValue()).toBe('29.5');
      await desk.settle(orderNo, { amount: '0' });
      await expect
        .poll(() => desk.formError(orderNo).innerText())
        .toBe('创建结算失败：结算金额必须大于 0');
      await shoot(console.page, 'console-settlement-form');
      // The date has the right shape, but there is no month 13, so the shape alone is not enough
      // to be accepted.
      await desk.settle(orderNo, { amount: '1888.5', ledgerDate: '2026-13-01' });
      await expect
        .poll(() => desk.formError(orderNo).innerText())
        .toBe('创建结算失败：记账日期格式应为 YYYY-MM-DD');
      // Only the date is changed. The 1888.5 from the refused attempt is still in the form, as the
      // notice shows, and an empty date is accepted.
      await desk.settle(orderNo, { ledgerDate: '' });
      await expect
        .poll(() => console.notice.innerText())
        .toBe(`已为 ${orderNo} 创建结算记录（¥1888.50），等待司机确认收款`);
      expect(await desk.dueOrders.count()).toBe(0);

      await desk.showRecords('待司机确认');
      await expect.poll(() => desk.orderNos(desk.records)).toContain(orderNo);
      expect(await desk.record(orderNo).getByTestId('settlement-record-status').innerText()).toBe(
        '待司机确认',
      );

      const phone = await journey.newPhone();
      const app = await phone.newPage();
      await signedInHome(app, journey.server.url);
      const settlement = new SettlementPageObject(app);
      await settlement.open();
      await settlement.pendingCard(orderNo).click();
      await settlement.confirmButton.click();
      await settlement.confirmDialog.getByTestId('settlement-confirm-yes').click();
      // Once the order has left the pending cards the confirmation has gone through, so the
      // console can look for it under the confirmed records.
      await expect.poll(() => settlement.orderNos(settlement.pendingCards)).not.toContain(orderNo);
      await phone.close();

      await desk.showRecords('司机已确认');
      await expect.poll(() => desk.orderNos(desk.records)).toContain(orderNo);
      const paid = desk.record(orderNo);
      expect(await paid.getByTestId('settlement-record-status').innerText()).toBe('司机已确认');
      // The time of confirmation differs on each run, so its form is matched and not its value.
      expect(await paid.getByTestId('settlement-record-confirmed-at').innerText()).toMatch(
        /确认时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      );
      expect((await paid.innerText()).replace(/\s+/g, ' ')).toContain('¥1888.50');
      await shoot(console.page, 'console-settlement-records');
    } finally {
      await console.close();
    }
  });

  test('a long list of due orders grows page by page with "加载更多"', async () => {
    const driver = await demoDriverClient();
    const made: string[] = [];
    // One more than the console's page of fifty.
    for (let i = 0; i < 51; i++) made.push(await unsettledOrder(driver));
    const console = await DispatcherConsolePageObject.open(journey.browser, journey.server.url);
    const desk = new SettlementDeskPageObject(console.page);
    try {
      await console.signIn(journey.server.adminToken);
      await console.openSection('结算');
      await expect.poll(() => desk.dueOrders.count()).toBe(50);
      await desk.loadMore();
      // The second page is added to the first: 50 + 1 = 51 rows, newest first, and the button goes
      // once nothing is left to load.
      await expect.poll(() => desk.dueOrders.count()).toBe(51);
      expect(await desk.orderNos(desk.dueOrders)).toEqual([...made].reverse());
      expect(await desk.moreButton.count()).toBe(0);

      // Settling the first moves the focus on to the next one's "创建结算".
      const [newest, next] = [made[50]!, made[49]!];
      await desk.openSettling(newest);
      // With no fields given, the form is sent with the values it was opened with.
      await desk.settle(newest, {});
      // One of 51 is settled, leaving 50; the focus is read after the row has gone.
      await expect.poll(() => desk.dueOrders.count()).toBe(50);
      await expect.poll(() => desk.focusedDueOrder()).toBe(next);
    } finally {
      await console.close();
    }
  });
});
