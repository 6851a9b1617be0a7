/*
 * Checks the waybill lists and the settlement of payments from a signed-in phone, by what the
 * screen shows and by which requests leave the page. The waybill tests tell server work from
 * device work by the recorded queries: status and custom ranges ask the server, while the preset
 * time chips and a return to a known list do not. The settlement tests select records, confirm one
 * and watch both lists load again. Each test opens its own phone on the shared journey and closes
 * it at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { SettlementPageObject } from './pages/settlement_page';
import { WaybillPageObject } from './pages/waybill_page';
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

/** A local day some days before today, as a date input takes it. */
function daysAgo(days: number): string {
  const d = new Date();
  // setDate accepts zero and negative days and rolls back into the month before. On 3 March 2024,
  // five days ago sets day -2, which is 27 February, and the result is "2024-02-27". Local getters
  // are used because toISOString would give the UTC day.
  d.setDate(d.getDate() - days);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Gives the query string of each list request in the order sent, with '' for a request without
 * filters. The array is filtered anew on every call, so later requests show up.
 */
const listRequests = (requests: ReturnType<typeof recordApiRequests>) =>
  requests
    .filter((r) => new URL(r.url()).pathname.endsWith('/my-waybills'))
    .map((r) => new URL(r.url()).search);

async function signedInPhone(): Promise<Page> {
  const context = await journey.newPhone();
  // The phone's vibrator: each call is remembered.
  await context.addInitScript(() => {
    const calls: unknown[] = [];
    // Kept on window so that a test can read the calls back through evaluate. A reload would start
    // a new, empty list.
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    navigator.vibrate = (pattern) => {
      calls.push(pattern);
      return true;
    };
  });
  // The page is created after the script is registered, so the replacement is in place before the
  // app's own code runs.
  const page = await context.newPage();
  await signedInHome(page, journey.server.url);
  return page;
}

describe('waybill tab', () => {
  test('filters, a custom range served from the cache on return, groups and rows, a waybill opened', async () => {
    const page = await signedInPhone();
    const waybills = new WaybillPageObject(page);
    // Recording starts before the tab is opened; otherwise the first, unfiltered request would be
    // missed.
    const requests = recordApiRequests(page);
    await waybills.open();

    // The order of the groups is checked too. These sums add up to 12230 + 4300 + 4200 + 2750 +
    // 2500 = 25980 over 8 waybills, the totals expected on the settlement view further down.
    expect(await waybills.groupHeads()).toEqual([
      '长兴能源集团 已接 4 单 ¥12230',
      '太仓钢材贸易 已接 1 单 ¥4300',
      '宁波港物流 已接 1 单 ¥4200',
      '海螺建材 已接 1 单 ¥2750',
      '柯桥纺织 已接 1 单 ¥2500',
    ]);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/waybill_consignor.png' });

    // Status on the server, time on the device.
    await waybills.statusChip('settled').click();
    await expect
      .poll(() => waybills.groupHeads())
      .toEqual(['长兴能源集团 已接 1 单 ¥2980', '海螺建材 已接 1 单 ¥2750']);
    // This narrows the settled list from two groups to one. No request may follow, as the check of
    // the recorded queries after these steps shows.
    await waybills.rangeChipOf('last30Days').click();
    await expect.poll(() => waybills.groupHeads()).toEqual(['海螺建材 已接 1 单 ¥2750']);
    await waybills.rangeChipOf('last7Days').click();
    await waybills.emptyText.waitFor();
    expect(await waybills.emptyText.innerText()).toBe('暂无符合条件的运单');
    await waybills.statusChip('all').click();
    await waybills.rangeChipOf('all').click();
    // Five chip presses after the first load led to just one more request, the one for the settled
    // status. Going back to all reused the list already fetched.
    expect(listRequests(requests)).toEqual(['', '?status=settled']);

    // A custom range, then cleared: the first list again, without asking the server.
    await waybills.enterRange(daysAgo(5), daysAgo(0));
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/waybill_range_dialog.png' });
    await waybills.confirmRange();
    await waybills.rangeChip.waitFor();
    const [from, to] = [daysAgo(5), daysAgo(0)];
    // Number drops the leading zeros, so "2024-03-05" becomes "3/5", the short form on the chip.
    const chip = (day: string) => `${Number(day.slice(5, 7))}/${Number(day.slice(8))}`;
    expect(await waybills.rangeChip.innerText()).toBe(`${chip(from)} - ${chip(to)}`);
    await expect
      .poll(() => waybills.groupHeads())
      .toEqual([
        '长兴能源集团 已接 2 单 ¥6250',
        '太仓钢材贸易 已接 1 单 ¥4300',
        '宁波港物流 已接 1 单 ¥4200',
      ]);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/waybill_custom_range.png' });
    await waybills.rangeChip.getByTestId('waybill-range-clear').click();
    await waybills.rangeChip.waitFor({ state: 'detached' });
    expect(await waybills.groups.count()).toBe(5);
    // The custom range added one request with both dates, and clearing it added none, so the five
    // groups shown again came from the cache.
    expect(listRequests(requests)).toEqual([
      '',
      '?status=settled',
      `?date_from=${from}&date_to=${to}`,
    ]);

    // A group opened, one of its rows opened, and the waybill itself.
    const group = waybills.group('长兴能源集团');
    await group.getByTestId('waybill-group-header').click();
    // The rows are awaited after the group header is pressed, since the line of WB1002 can be
    // pressed only once its group is open.
    await waybills.row('WB1001').waitFor();
    await waybills.row('WB1002').getByTestId('waybill-row-line').click();
    const details = waybills.row('WB1002').getByTestId('waybill-row-details');
    // innerText breaks lines where the layout does, so runs of white space are reduced to one
    // space before comparing.
    expect((await details.innerText()).replace(/\s+/g, ' ')).toBe(
      '状态：已装货 装净重：30.6 吨 卸净重：— ¥3150',
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/waybill_group_open.png' });

    await waybills.tab('settlement').click();
    await waybills.summaryCount.waitFor();
    expect(await waybills.summaryCount.innerText()).toBe('共 8 单');
    expect(await waybills.summarySum.innerText()).toBe('¥25980');
    // This is the sum of the two settled groups seen earlier: 2980 + 2750 = 5730.
    expect(await waybills.settledSum.innerText()).toBe('¥5730');
    await waybills.rangeChipOf('last7Days').click();
    await expect.poll(() => waybills.summaryCount.innerText()).toBe('共 4 单');
    // The server's total stays: the time range is only the device's view.
    expect(await waybills.summarySum.innerText()).toBe('¥25980');
    expect(await waybills.detailOrderNos()).toEqual(['WB1001', 'WB1002', 'WB1004', 'WB1003']);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/waybill_settlement.png' });

    // Back on the first tab the expanded group and row are still open.
    await waybills.tab('consignor').click();
    // The locator is the one from before the change of tab, and nothing is pressed to open the row
    // again.
    await details.waitFor();
    await waybills.row('WB1001').getByTestId('waybill-row-open').click();
    await new OrderDetailPageObject(page).loaded('WB1001');
    await page.context().close();
  });

  test('refresh fetches again; offline, the list it had shows under the offline notice', async () => {
    const page = await signedInPhone();
    const waybills = new WaybillPageObject(page);
    const requests = recordApiRequests(page);
    await waybills.open();
    await waybills.refreshButton.click();
    // A second unfiltered request proves that the refresh button goes past the cache, which the
    // earlier test showed answering repeated views.
    await expect.poll(() => listRequests(requests)).toEqual(['', '']);

    const notices = waybills.root.getByTestId('notice-card');
    await page.context().setOffline(true);
    await waybills.refreshButton.click();
    // The notice is awaited before the groups are counted, so the count is taken after the failed
    // refresh and not before it.
    await notices.waitFor();
    expect(await notices.innerText()).toBe('当前处于离线模式，显示的是缓存数据');
    expect(await waybills.groups.count()).toBe(5);
    await page.context().setOffline(false);
    await waybills.refreshButton.click();
    // The notice has to disappear after a refresh with the network back; the list alone could not
    // show this, as it has five groups either way.
    await notices.waitFor({ state: 'detached' });
    expect(await waybills.groups.count()).toBe(5);
    await page.context().close();
  });
});

describe('settlement tab', () => {
  test('select two, deselect one, confirm: one record paid, both lists reload', async () => {
    const page = await signedInPhone();
    const settlement = new SettlementPageObject(page);
    await settlement.open();
    await settlement.pendingCards.first().waitFor();
    expect(await settlement.orderNos(settlement.pendingCards)).toEqual(['WB1005', 'WB1007']);
    expect((await settlement.band.innerText()).replace(/\s+/g, ' ')).toContain(
      '待确认记录：2 条 合计金额：¥5500.00',
    );

    // One record is selected by pressing its card and the other by its checkbox, so both ways are
    // covered.
    await settlement.pendingCard('WB1005').click();
    await settlement.checkbox('WB1007').click();
    expect(await settlement.selectedOrderNos()).toEqual(['WB1005', 'WB1007']);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/settlement_pending.png' });
    await settlement.checkbox('WB1005').click();
    expect(await settlement.selectedOrderNos()).toEqual(['WB1007']);
    // The band's total is the server's, whatever is selected.
    expect(await settlement.bandTotal.innerText()).toBe('合计金额：¥5500.00');

    // The wait is set up before the dialog is even opened, because waitForRequest sees only
    // requests made after it is called.
    const confirmation = page.waitForRequest((r) => r.url().endsWith('/settlement/confirm'));
    await settlement.confirmButton.click();
    await settlement.confirmDialog.waitFor();
    expect(await settlement.confirmDialog.innerText()).toContain('确定要确认 1 条记录的收款吗？');
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/settlement_confirm_dialog.png' });
    // Both waits are armed before the confirming press and awaited later; set up afterwards, they
    // could miss a quick answer.
    const reloads = Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/settlement/pending')),
      page.waitForResponse((r) => r.url().endsWith('/settlement/history')),
    ]);
    await settlement.confirmDialog.getByTestId('settlement-confirm-yes').click();
    const body = (await confirmation).postDataJSON() as { record_ids: unknown[] };
    // One id must be sent although two records had been selected for a while, so the deselected
    // one may not slip in.
    expect(body.record_ids).toHaveLength(1);
    expect(Number.isInteger(body.record_ids[0])).toBe(true);
    await reloads;

    await expect.poll(() => settlement.orderNos(settlement.pendingCards)).toEqual(['WB1005']);
    // The total falls from 5500 to 3000, so the confirmed WB1007 was worth 2500 and WB1005 is what
    // remains.
    expect(await settlement.bandTotal.innerText()).toBe('合计金额：¥3000.00');
    // The whole list is compared: there was one vibration of 20 ms in this page, and selecting or
    // deselecting caused none.
    expect(
      await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations),
    ).toEqual([20]);

    await settlement.tab('history').click();
    await settlement.historyCards.first().waitFor();
    // The record just confirmed comes first in the history, which is why the checks below can use
    // the first card.
    expect(await settlement.orderNos(settlement.historyCards)).toEqual([
      'WB1007',
      'WB1006',
      'WB1008',
    ]);
    const paid = settlement.historyCards.first();
    expect(await paid.getByTestId('settlement-history-status').innerText()).toBe('已确认');
    expect(await paid.getByTestId('settlement-confirmed-at').innerText()).toMatch(
      /^确认时间：\d{4}-/,
    );
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/settlement_history.png' });
    await page.context().close();
  });

  test('nothing selected: the notice, and no dialog', async () => {
    const page = await signedInPhone();
    const settlement = new SettlementPageObject(page);
    await settlement.open();
    await settlement.pendingCards.first().waitFor();
    await settlement.confirmButton.click();
    await expect.poll(() => settlement.notices.allInnerTexts()).toEqual(['请先选择要确认的记录']);
    // Counted once the notice has appeared, so the press has been handled by then and a dialog
    // would have had its cause.
    expect(await settlement.confirmDialog.count()).toBe(0);
    await page.context().close();
  });
});
