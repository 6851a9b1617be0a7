/*
 * Runs the waybill page's controller against a test server and checks which requests it sends,
 * what list and sums it shows, and what stays expanded. A test opens a page, changes filters,
 * waits with `loaded()` where a list has to be fetched, and then reads `getState()`. The recorded
 * queries tell a cached list from a fetched one. Fetched lists outlive a page because they are
 * shared through the bed's container, so the order of filter changes decides which requests are
 * expected. The last group calls `waybillView` directly, with a fixed time and no server.
 */
import { describe, expect, test } from 'vitest';
import { apiClientProvider, driverApiProvider } from '@/core/di/providers';
import { waybillSummaryJson } from '@/shared/models/fixtures/records';
import { MyWaybillsPayload } from '@/shared/models/waybill_models';
import { errorNotice } from '@/shared/utils/page_controller';
import { loseServer } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { requestsTo } from '@/testing/tracking_support';
import { WaybillController, waybillView, type WaybillState } from './waybill_controller';
import type { WaybillStatusFilter } from './waybill_filters';

/**
 * The tests compare the whole history of list queries, starting with the '' of their first page,
 * so each needs a bed without earlier requests or cached lists.
 */
const bed = bedPerTest();

/**
 * Returns without waiting for the list, which lets a test see what a page shows at the very start.
 */
function newPage(): WaybillController {
  const page = bed.track(new WaybillController({ container: bed.phone.container }));
  page.start();
  return page;
}

/** The tab as the shell shows it, with its first list in. */
async function openWaybills(): Promise<WaybillController> {
  const page = newPage();
  await page.loaded();
  return page;
}

/** The query strings of the list requests so far ("" for none). */
const listQueries = () =>
  requestsTo(bed.http, '').flatMap((r) => {
    // Matching on the end of the path keeps the query out of the comparison; requests to other
    // endpoints become empty arrays, which `flatMap` removes.
    const url = new URL(r.url);
    return url.pathname.endsWith('/my-waybills') ? [url.search] : [];
  });

/** What the page shows in place of the list when it has none: the failure, or the spinner. */
const shown = (state: WaybillState) =>
  state.view != null ? 'list' : state.notice != null ? 'failure' : 'waiting';

/**
 * Without a list this gives 'failure' or 'waiting' in place of the order numbers, so a failed
 * comparison says what the page was showing.
 */
const shownOrderNos = (state: WaybillState) =>
  state.view?.filtered.map((w) => w.orderNo) ?? shown(state);

describe('the list of a query key', () => {
  // A key is status, first day and last day joined by bars, and an unset part stays empty: no
  // filters give `||`, a range alone `|2024-05-01|2024-05-31`. The query carries only the parts
  // that are set.
  test.each<{
    filters: string;
    key: string;
    query: string;
    choose: (p: WaybillController) => void;
  }>([
    { filters: 'initial filters', key: '||', query: '', choose: () => undefined },
    {
      filters: '运输中',
      key: 'in_transit||',
      query: '?status=in_transit',
      choose: (p) => p.setStatusFilter('inTransit'),
    },
    {
      filters: '待审核',
      key: 'pending_review||',
      query: '?status=pending_review',
      choose: (p) => p.setStatusFilter('pendingReview'),
    },
    {
      filters: '已结算',
      key: 'settled||',
      query: '?status=settled',
      choose: (p) => p.setStatusFilter('settled'),
    },
    {
      filters: 'a custom range',
      key: '|2024-05-01|2024-05-31',
      query: '?date_from=2024-05-01&date_to=2024-05-31',
      // Months count from 0 in `Date`, so 4 is May.
      choose: (p) => p.setCustomRange(new Date(2024, 4, 1), new Date(2024, 4, 31)),
    },
    {
      filters: 'settled within a range',
      key: 'settled|2024-05-01|2024-05-31',
      query: '?status=settled&date_from=2024-05-01&date_to=2024-05-31',
      // Two changes without a wait between them: the key must hold both, the later one not
      // clearing the earlier.
      choose: (p) => {
        p.setStatusFilter('settled');
        p.setCustomRange(new Date(2024, 4, 1), new Date(2024, 4, 31));
      },
    },
  ])('$filters: key $key, query $query', async ({ key, query, choose }) => {
    const page = await openWaybills();
    choose(page);
    await page.loaded();
    expect(page.getState().key).toBe(key);
    // Opening the page already sent a request without a query, so only the last one belongs to the
    // choice. For the initial filters it is that opening request itself.
    expect(listQueries().at(-1)).toBe(query);
    expect(shown(page.getState())).toBe('list');
  });

  // The order is part of the expectation: under 全部, WB1004 comes before WB1003, so the list is not
  // sorted by number.
  test.each<[string, WaybillStatusFilter, string[]]>([
    [
      '全部',
      'all',
      ['WB1001', 'WB1002', 'WB1004', 'WB1003', 'WB1005', 'WB1007', 'WB1006', 'WB1008'],
    ],
    ['运输中', 'inTransit', ['WB1001', 'WB1002', 'WB1003']],
    ['待审核', 'pendingReview', ['WB1004']],
    ['已结算', 'settled', ['WB1006', 'WB1008']],
  ])(
    'the %s chip shows its waybills, also when chosen after another',
    async (_chip, filter, shown) => {
      // Going through 已结算 first means that 全部 returns to a list already loaded, and that the last
      // row chooses the filter it is already on.
      const page = await openWaybills();
      page.setStatusFilter('settled');
      await page.loaded();
      page.setStatusFilter(filter);
      await page.loaded();
      expect(shownOrderNos(page.getState())).toEqual(shown);
    },
  );

  // The state is read straight after each `setTimeRange`, with no wait, so the narrowing has to
  // happen synchronously on the list already held.
  test('a time range narrows on the device without a request', async () => {
    const page = await openWaybills();
    const requests = listQueries().length;
    page.setTimeRange('last7Days');
    expect(shownOrderNos(page.getState())).toEqual(['WB1001', 'WB1002', 'WB1004', 'WB1003']);
    page.setTimeRange('last30Days');
    expect(shownOrderNos(page.getState())).not.toContain('WB1008');
    expect(listQueries()).toHaveLength(requests);
  });

  // Three keys are fetched once each. Going back to `||` twice and opening a second page must add
  // nothing to the three queries.
  test('a cached key is served at once, without a request, also to a new page', async () => {
    const page = await openWaybills();
    page.setStatusFilter('settled');
    await page.loaded();
    expect(listQueries()).toEqual(['', '?status=settled']);

    page.setStatusFilter('all');
    // No turn of the event loop: the list is there as the chip is chosen.
    expect(shown(page.getState())).toBe('list');
    // Moves to a third key, so that clearing the range has to find the unfiltered list in the
    // cache again.
    page.setCustomRange(new Date(2024, 4, 1), new Date(2024, 4, 31));
    await page.loaded();
    page.clearCustomRange();
    expect(page.getState().key).toBe('||');
    expect(shown(page.getState())).toBe('list');
    page.dispose();

    // The tab shown again: a new page on the same container.
    const again = newPage();
    // Read before anything is awaited: the list must come from the container, as the page that
    // fetched it has been disposed of.
    expect(shown(again.getState())).toBe('list');
    expect(listQueries()).toEqual([
      '',
      '?status=settled',
      '?date_from=2024-05-01&date_to=2024-05-31',
    ]);
  });

  // Both keys are cached before the refresh. The refresh adds one '' for the current key, and 已结算,
  // free of charge until then, needs a new request afterwards.
  test('refresh fetches the current key again and drops every other cached key', async () => {
    const page = await openWaybills();
    page.setStatusFilter('settled');
    await page.loaded();
    page.setStatusFilter('all');
    expect(listQueries()).toEqual(['', '?status=settled']);

    // The promise is held rather than awaited at once, so the state can be read while the request
    // is still running.
    const refreshing = page.refresh();
    // The earlier list stays on screen while the new one is on its way.
    expect(shown(page.getState())).toBe('list');
    await refreshing;
    expect(listQueries()).toEqual(['', '?status=settled', '']);

    page.setStatusFilter('settled');
    await page.loaded();
    expect(listQueries()).toEqual(['', '?status=settled', '', '?status=settled']);
  });

  test('a refresh shows what changed on the server', async () => {
    const page = await openWaybills();
    page.setStatusFilter('settled');
    await page.loaded();
    const before = shownOrderNos(page.getState());
    // The confirmation goes straight through the API, so the page has no way to notice it by
    // itself.
    const api = await bed.phone.container.read(driverApiProvider);
    const pending = await api.pendingSettlement();
    // Relies on the test server having at least one pending record with a usable id.
    const first = pending.records[0]!.id!;
    expect((await api.confirmSettlement([first])).success).toBe(true);

    // The cached list stays as it was until the refresh, which then finds one more settled
    // waybill.
    expect(shownOrderNos(page.getState())).toEqual(before);
    await page.refresh();
    expect(shownOrderNos(page.getState())).toHaveLength((before as string[]).length + 1);
  });

  test('offline: a list seen before shows as kept, marked offline; one never seen says 加载失败; back online, refresh retries', async () => {
    const online = await openWaybills();
    const seen = shownOrderNos(online.getState());
    // Noted before the server is lost, because the address is needed again to bring the phone back
    // online.
    const server = bed.server.url;
    await loseServer(bed.phone);
    await online.refresh();
    expect(shown(online.getState())).toBe('list');
    expect(online.getState().offline).toBe(true);
    expect(shownOrderNos(online.getState())).toEqual(seen);

    // The app started again without the server: the kept list, not an error in its place.
    online.dispose();
    await bed.restartPhone();
    const reopened = await openWaybills();
    expect(shown(reopened.getState())).toBe('list');
    expect(reopened.getState().offline).toBe(true);
    expect(shownOrderNos(reopened.getState())).toEqual(seen);

    // This filter has not been loaded in this test, so there is no kept copy to fall back on.
    reopened.setStatusFilter('settled');
    await reopened.loaded();
    // The matcher stands in for the message, so the test fixes the prefix and asks for some reason
    // after it, whatever its wording.
    expect(reopened.getState()).toMatchObject({
      view: null,
      notice: errorNotice(expect.stringMatching(/^加载失败：.+/)),
    });

    // The address changed back: the client is built afresh, and with it the lists.
    await bed.phone.session.saveBaseUrl(server);
    bed.phone.platform.connectivity.set(['wifi']);
    // Comes after the address is saved, so that the client built anew finds the restored one.
    bed.phone.container.invalidate(apiClientProvider);
    await reopened.loaded();
    expect(shown(reopened.getState())).toBe('list');
    expect(reopened.getState().offline).toBe(false);
    await reopened.refresh();
    expect(shown(reopened.getState())).toBe('list');
    expect(reopened.getState().offline).toBe(false);
  });

  // The counterpart of the test above: there the refresh without a server left the list marked
  // offline, here the same steps take it away.
  test('a custom range is not kept: seen online, offline it says 加载失败', async () => {
    const page = await openWaybills();
    page.setCustomRange(new Date(2024, 4, 1), new Date(2024, 4, 31));
    await page.loaded();
    expect(shown(page.getState())).toBe('list');
    await loseServer(bed.phone);
    await page.refresh();
    expect(shown(page.getState())).toBe('failure');
  });

  // Both choices are made without waiting, so the answer for 已结算 can arrive when the page is
  // already on 运输中. Whichever comes last, the list must be that of the current key.
  test('an answer for a key the page has left does not replace the current list', async () => {
    const page = await openWaybills();
    page.setStatusFilter('settled');
    page.setStatusFilter('inTransit');
    await page.loaded();
    expect(page.getState().key).toBe('in_transit||');
    expect(shownOrderNos(page.getState())).toEqual(['WB1001', 'WB1002', 'WB1003']);
  });
});

describe('the sums of the settlement tab', () => {
  // The range leaves four waybills, yet both sums stay the server's for the whole key: `sum` is
  // not recomputed from the four.
  test('the server total while the time range narrows the count; its settled amount below', async () => {
    const page = await openWaybills();
    page.setTimeRange('last7Days');
    const view = page.getState().view!;
    expect(view.filtered).toHaveLength(4);
    expect(view.sum).toBe(view.payload.totalAmount);
    expect(view.payload.totalAmount).toBe(25980);
    expect(view.settledSum).toBe(5730);
  });

  test('a list without a server total sums its filtered waybills', async () => {
    const page = await openWaybills();
    // No waybill was taken in 2024: the server's total of the range is 0.
    page.setCustomRange(new Date(2024, 0, 1), new Date(2024, 0, 2));
    await page.loaded();
    expect(page.getState().view).toMatchObject({ filtered: [], groups: [], sum: 0, settledSum: 0 });
  });
});

describe('expansion and the range picker', () => {
  // The two filter changes take different paths, one to another key's list and one narrowing on
  // the device, and neither may reset the expanded sets.
  test('expanded groups and rows survive filter changes', async () => {
    const page = await openWaybills();
    // The fallback '' cannot match the pattern below, so a missing list fails there and not later
    // in the test.
    const group = page.getState().view?.groups[0]!.key ?? '';
    expect(group).toMatch(/^\d+_长兴能源集团$/);
    page.toggleGroup(group);
    page.toggleWaybill('WB1001');
    // Toggled twice, WB1008 ends up closed, which leaves WB1001 alone in the set.
    page.toggleWaybill('WB1008');
    page.toggleWaybill('WB1008');
    page.setStatusFilter('inTransit');
    await page.loaded();
    page.setTimeRange('last7Days');
    expect(page.getState()).toMatchObject({
      expandedGroups: new Set([group]),
      expandedWaybills: new Set(['WB1001']),
    });
  });

  test('the picker preselects the current range, takes a backwards range from its earlier day, and a dismissal changes nothing', async () => {
    const page = await openWaybills();
    page.openRangeDialog();
    expect(page.getState().rangeDialog).toEqual({ start: '', end: '' });
    // The days are given in reverse, and the key must still run from the 1st to the 31st.
    page.setRangeDialogDays({ start: '2024-05-31', end: '2024-05-01' });
    page.confirmRangeDialog();
    expect(page.getState()).toMatchObject({ key: '|2024-05-01|2024-05-31', rangeDialog: null });

    page.openRangeDialog();
    expect(page.getState().rangeDialog).toEqual({ start: '2024-05-01', end: '2024-05-31' });
    // The dialog staying open is the sign of a refusal. A backwards range was accepted above, so
    // 2023-12-31 is refused for the day itself and not for its order; the others are an empty end,
    // a day far ahead and a text that is no date.
    for (const days of [{ end: '' }, { end: '2023-12-31' }, { end: '2999-01-01' }, { end: 'x' }]) {
      page.setRangeDialogDays({ start: '2024-05-01', ...days });
      page.confirmRangeDialog();
      expect(page.getState().rangeDialog).not.toBeNull();
    }
    // Drops the days last entered; the key still holds the range confirmed first.
    page.dismissRangeDialog();
    expect(page.getState()).toMatchObject({ key: '|2024-05-01|2024-05-31', rangeDialog: null });
  });
});

describe('waybillView', () => {
  // Noon on 15 June 2024, passed in so that the seven days do not depend on the clock of the
  // machine.
  const now = new Date(2024, 5, 15, 12, 0);
  // With the freight amount null, the settlement amount under test is the only one the waybill
  // has.
  const waybill = (acceptedAt: string, amount: unknown) =>
    waybillSummaryJson({
      accepted_at: acceptedAt,
      settlement_amount: amount,
      freight_amount: null,
    });
  // Under `last7Days` the waybill of 1 May drops out, while the one with the unreadable day stays
  // in. The amount '四百' counts as 0, so the filtered sum is 1200 + 0 + 50.5 = 1250.5.
  const payload = (totalAmount: unknown, settledAmount: unknown) =>
    MyWaybillsPayload.fromJson({
      waybills: [
        waybill('2024-06-14 10:00:00', 1200),
        waybill('2024-05-01 10:00:00', 800),
        waybill('2024-06-13 10:00:00', '四百'),
        waybill('不详', 50.5),
      ],
      total_amount: totalAmount,
      settled_amount: settledAmount,
    });

  // A server sum of 0 or of the wrong type counts as missing. The total then falls back to the
  // filtered list, and the settled amount to the total: 9000 and 0 give 9000 twice. A settled
  // amount above the total is shown as sent, not capped.
  test.each<[string, unknown, unknown, number, number]>([
    ['server sums', 9000, 7000, 9000, 7000],
    ['a settled amount above the total', 9000, 12000, 9000, 12000],
    ['no server sums: the filtered list', 0, 0, 1250.5, 1250.5],
    ['mistyped server sums count as none', 'x', null, 1250.5, 1250.5],
    ['a total but no settled amount', 9000, 0, 9000, 9000],
  ])('%s', (_, total, settled, sum, settledSum) => {
    const view = waybillView(payload(total, settled), 'last7Days', now);
    expect(view.filtered).toHaveLength(3);
    expect([view.sum, view.settledSum]).toEqual([sum, settledSum]);
  });

  // The group counts three waybills, so those with an unreadable amount or day are grouped too,
  // and its freight equals the filtered sum.
  test('groups are those of the filtered list', () => {
    const view = waybillView(payload(0, 0), 'last7Days', now);
    expect(view.groups.map((g) => [g.count, g.totalFreight])).toEqual([[3, 1250.5]]);
  });
});
