/*
 * Drives SettlementController against the test server, from loading the pending and history lists
 * to confirming selected records. A confirmation runs in two halves: confirmSelected stops at a
 * dialog held in the page state, and the test answers it through settle or disposes the page. The
 * checks cover the state, the requests sent and the phone's haptics, so that a refused or
 * cancelled run is seen to leave no trace it should not. Exact order numbers and amounts rely on
 * the records the test server starts with.
 */
import { describe, expect, test } from 'vitest';
import { appDatabaseProvider, driverApiProvider } from '@/core/di/providers';
import { errorNotice, infoNotice, type Notice } from '@/shared/utils/page_controller';
import { cacheWritten, loseServer } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { jsonBodiesSentTo, requestsTo } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { listView, SettlementController } from './settlement_controller';

const bed = bedPerTest();

/** The tab as the shell shows it, with both lists in. */
async function openSettlement(): Promise<SettlementController> {
  // Creating the controller is not enough: the tests rely on the awaited refresh for lists that
  // are already filled or have already failed.
  const page = bed.track(new SettlementController({ container: bed.phone.container }));
  await page.refresh();
  return page;
}

const orderNos = (page: SettlementController) =>
  page.getState().pending.map((entry) => entry.record.orderNo);
const historyOrderNos = (page: SettlementController) =>
  page.getState().history.map((record) => record.orderNo);
const confirmations = () => jsonBodiesSentTo(bed.http, '/settlement/confirm');

/** Every notice the page sets from now on, in order. */
function noticesShown(page: SettlementController) {
  const shown: Notice[] = [];
  // Subscribers run on every state change, so the same notice object can be seen several times in
  // a row. Comparing it with the last one kept records it once.
  page.subscribe(() => {
    const { notice } = page.getState();
    if (notice != null && notice !== shown.at(-1)) shown.push(notice);
  });
  return shown;
}

/** Runs "确认收款" and waits for its dialog; returns the count it asks about and the run. */
async function confirmUntilAsked(page: SettlementController) {
  // The run is deliberately not awaited: it stays pending until the dialog is answered, and the
  // answer comes from the caller.
  const run = page.confirmSelected();
  await expect.poll(() => page.getState().confirmDialog).not.toBeNull();
  // The run is wrapped in an object because an async function that returns a bare promise waits
  // for it, which would block here before anyone could answer the dialog.
  return { count: page.getState().confirmDialog!.count, run };
}

describe('listView', () => {
  // The source decides first: an empty list counts as truly empty when it came from the server or
  // the cache, while with no source the page asks for a connection. The cached mark depends on the
  // source alone, even with 0 records.
  test.each([
    ['none', 0, { body: 'needsConnection', cachedNotice: false }],
    ['server', 0, { body: 'empty', cachedNotice: false }],
    ['server', 2, { body: 'list', cachedNotice: false }],
    ['cache', 0, { body: 'empty', cachedNotice: true }],
    ['cache', 2, { body: 'list', cachedNotice: true }],
  ] as const)('%s with %i records: %j', (source, count, view) => {
    expect(listView(source, count)).toEqual(view);
  });
});

describe('loading', () => {
  test('both lists with the pending total; nothing selected', async () => {
    const page = await openSettlement();
    expect(orderNos(page)).toEqual(['WB1005', 'WB1007']);
    expect(page.getState()).toMatchObject({ pendingTotal: 5500, busy: false, notice: null });
    // every() is also true for an empty list; the check for two order numbers above keeps this one
    // meaningful.
    expect(page.getState().pending.every((entry) => !entry.selected)).toBe(true);
    expect(historyOrderNos(page)).toEqual(['WB1006', 'WB1008']);
  });

  test('a fractional amount keeps its fen in the pending total', async () => {
    // WB1004 awaits review: approved without a settlement, then settled at its own amount.
    await dispatcherApi(bed.server, '/orders/WB1004/approve', { settle: false });
    // Approval with settle false creates no settlement, so this call can set the amount itself.
    await dispatcherApi(bed.server, '/settlements', {
      order_no: 'WB1004',
      settlement_amount: 1234.56,
    });
    const page = await openSettlement();
    // The usual 5500 plus 1234.56 gives 6734.56. toBe compares exactly, so a total rounded to
    // whole yuan or left with a floating-point remainder would fail.
    expect(page.getState().pendingTotal).toBe(6734.56);
  });

  test('offline: both lists as last received, marked as kept, also after the app restarts', async () => {
    const online = await openSettlement();
    // Establishes that the lists first came from the server, so the later cache source is a real
    // change.
    expect(online.getState()).toMatchObject({ pendingSource: 'server', historySource: 'server' });
    await loseServer(bed.phone);
    await online.refresh();
    online.dispose();
    // The restart comes after the first page is disposed, so what the next page shows has to come
    // from what the phone stored, not from an object in memory.
    await bed.restartPhone();

    const page = await openSettlement();
    expect(page.getState()).toMatchObject({
      pendingSource: 'cache',
      historySource: 'cache',
      pendingTotal: 5500,
      notice: null,
      busy: false,
    });
    expect(orderNos(page)).toEqual(['WB1005', 'WB1007']);
    expect(historyOrderNos(page)).toEqual(['WB1006', 'WB1008']);
  });

  test('offline with nothing kept: 加载失败 for the pending list, silence for the history, neither taken for empty', async () => {
    const online = await openSettlement();
    online.setRecordSelected(0, true);
    await loseServer(bed.phone);
    // Waits for the cache writes before clearing; one landing afterwards would put the lists back
    // and spoil the "nothing kept" case.
    await cacheWritten(bed.phone);
    await (await bed.phone.container.read(appDatabaseProvider)).clearAllCaches();
    await online.refresh();
    // A page that had the lists keeps them under the notice.
    expect(online.getState().notice).toEqual(errorNotice(expect.stringMatching(/^加载失败：.+/)));
    // A failed refresh does not empty the lists or reset their source, so a driver keeps seeing
    // the records already loaded.
    expect(orderNos(online)).toEqual(['WB1005', 'WB1007']);
    expect(online.getState()).toMatchObject({ pendingSource: 'server', busy: false });

    // A new controller has no earlier lists to fall back on. Its sources stay at none, which
    // listView turns into a request for a connection instead of an empty list.
    const page = await openSettlement();
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^加载失败：.+/)));
    expect(page.getState()).toMatchObject({ pendingSource: 'none', historySource: 'none' });
  });
});

describe('confirming', () => {
  test('two selected, one deselected: one record confirmed, a medium tap, both lists reloaded', async () => {
    const page = await openSettlement();
    // The ids are taken now because the reload after confirming shortens the list and moves
    // positions.
    const [first, second] = page.getState().pending.map((entry) => entry.record.id);
    page.toggleRecord(0);
    page.setRecordSelected(1, true);
    // Record 0 goes on and then off again while record 1 is set on, so one record remains selected
    // and the dialog must ask about 1.
    page.toggleRecord(0);

    const { count, run } = await confirmUntilAsked(page);
    expect(count).toBe(1);
    // Recording has to begin before the dialog is answered, since the success notice is gone by
    // the time the run ends.
    const notices = noticesShown(page);
    page.settle('confirmDialog', true);
    await run;
    // The outcome is news; the reload replaces it at once.
    expect(notices).toEqual([infoNotice('确认成功：1 条记录')]);

    expect(confirmations()).toEqual([{ record_ids: [second] }]);
    // Guards the comparison above: if the id were missing on both sides, the two undefined values
    // would match and prove nothing.
    expect(Number.isInteger(second)).toBe(true);
    expect(bed.phone.platform.haptics.impacts).toEqual(['medium']);
    expect(orderNos(page)).toEqual(['WB1005']);
    expect(page.getState().pending[0]!.record.id).toBe(first);
    // The confirmed WB1007 takes its 2500 out of the total: 5500 minus 2500 leaves the 3000 of
    // WB1005.
    expect(page.getState().pendingTotal).toBe(3000);
    expect(historyOrderNos(page)).toContain('WB1007');
    expect(page.getState()).toMatchObject({ busy: false, confirmDialog: null, notice: null });
  });

  test('nothing selected: the notice and no dialog, no request', async () => {
    const page = await openSettlement();
    await page.confirmSelected();
    expect(page.getState()).toMatchObject({
      notice: infoNotice('请先选择要确认的记录'),
      confirmDialog: null,
    });
    expect(requestsTo(bed.http, '/settlement/confirm')).toHaveLength(0);
  });

  test('取消 in the dialog: nothing is sent and the selection stays', async () => {
    const page = await openSettlement();
    page.toggleRecord(1);
    const { run } = await confirmUntilAsked(page);
    page.settle('confirmDialog', false);
    await run;
    expect(requestsTo(bed.http, '/settlement/confirm')).toHaveLength(0);
    // The second record was chosen so that a selection that was cleared or moved to the first row
    // would show up here.
    expect(page.getState().pending.map((entry) => entry.selected)).toEqual([false, true]);
  });

  test('a refusal shows the server message; no tap, the selection stays', async () => {
    const page = await openSettlement();
    // Confirmed meanwhile on another screen of the same phone.
    const api = await bed.phone.container.read(driverApiProvider);
    // Confirming through the API leaves the open page out of date: it still lists the record as
    // pending, so it can be selected and sent a second time.
    const id = page.getState().pending[0]!.record.id!;
    expect((await api.confirmSettlement([id])).success).toBe(true);

    page.toggleRecord(0);
    const { run } = await confirmUntilAsked(page);
    page.settle('confirmDialog', true);
    await run;
    // The server answered, so its message is shown as it is, without the 确认失败： prefix used when
    // the request itself fails.
    expect(page.getState().notice).toEqual(errorNotice('所选记录已确认，请刷新后重试'));
    expect(bed.phone.platform.haptics.impacts).toEqual([]);
    expect(page.getState().pending.map((entry) => entry.selected)).toEqual([true, false]);
    expect(page.getState().busy).toBe(false);
  });

  test('an error shows 确认失败： with its text; the selection stays', async () => {
    const page = await openSettlement();
    page.toggleRecord(0);
    page.toggleRecord(1);
    // The connection goes before the confirmation starts, and the dialog still opens with its
    // count of 2, so the failure can only appear after the answer.
    await loseServer(bed.phone);
    const { count, run } = await confirmUntilAsked(page);
    expect(count).toBe(2);
    page.settle('confirmDialog', true);
    await run;
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^确认失败：.+/)));
    expect(page.getState().pending.map((entry) => entry.selected)).toEqual([true, true]);
    expect(bed.phone.platform.haptics.impacts).toEqual([]);
  });

  test('a page closed while the dialog is open sends nothing', async () => {
    const page = await openSettlement();
    page.toggleRecord(0);
    const { run } = await confirmUntilAsked(page);
    // No answer is given to the dialog. Disposing the page must by itself end the waiting run, or
    // the await below would not return.
    page.dispose();
    await run;
    // An abandoned dialog has to count as a refusal: a request here would confirm a payment the
    // driver never agreed to.
    expect(requestsTo(bed.http, '/settlement/confirm')).toHaveLength(0);
  });
});
