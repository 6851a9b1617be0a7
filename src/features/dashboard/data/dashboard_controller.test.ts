/*
 * Runs the home page's controller against a reference server and a simulated phone, and checks
 * both the page state and what the server recorded. A test usually signs in, builds a page through
 * `openHome`, awaits `load` and then acts on the orders found in the loaded data. Signing in has
 * to come before loading, and the dialogs need orders taken from a finished load. Opening an order
 * is replaced by a recorded call whose promise the test settles itself, so the reload that follows
 * a closed order page happens only when a test asks for it. Failures are produced by cutting the
 * server off midway or by replacing its answers.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { dashboardRepositoryProvider } from '@/core/di/providers';
import { errorNotice } from '@/shared/utils/page_controller';
import {
  demoDriver,
  loseServer,
  signIn,
  startPhone,
  type Phone,
  unreachableServerUrl,
} from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { garbledAnswers } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { DashboardController, showsConsignorPicker, canSaveRemark } from './dashboard_controller';
import { flaggedWaybills, historyView } from './dashboard_sections';

/**
 * The bed starts signed out, so a test that needs a session calls `signIn` itself; the tests that
 * send nothing do without.
 */
const bed = bedPerTest({ signedIn: false });

/**
 * The home tab as the shell creates it, recording what it asked the shell to open. An opened
 * order's page stays open until `closeOrderPage`.
 */
function openHome(phone: Phone) {
  // Does nothing until an order is opened; each opening then replaces it with the resolver of its
  // own promise, so only the latest page can be closed.
  let closeOrderPage = () => {};
  const opened = vi.fn(
    (_orderNo: string) => new Promise<void>((closed) => (closeOrderPage = closed)),
  );
  const page = bed.track(
    new DashboardController({ container: phone.container, onOpenOrder: opened }),
  );
  // Wrapped in a function so that the resolver is looked up at the time of the call. Returning the
  // variable itself would hand out the initial function that does nothing.
  return { page, opened, closeOrderPage: () => closeOrderPage() };
}

const orderNos = (list: readonly { orderNo: string }[] | undefined) =>
  (list ?? []).map((w) => w.orderNo);

/**
 * Needs a loaded page, since `data` is null before that. It throws with the order number, so a
 * missing order fails here and not later as an undefined waybill.
 */
function waybillIn(page: DashboardController, orderNo: string) {
  const data = page.getState().data!;
  const found = [...data.active, ...data.pending, ...data.history].find(
    (w) => w.orderNo === orderNo,
  );
  if (!found) throw new Error(`${orderNo} is not on the home page`);
  return found;
}

/** The order as the dispatcher sees it on the reference server. */
async function dispatcherView(orderNo: string) {
  const body = (await dispatcherApi(bed.server, `/orders/${orderNo}`)) as {
    /**
     * Null while nobody has taken the order, which the refused accepts check.
     */
    driver_username: string | null;
    waybill_summary: { status: string; consignor_name: string };
  };
  return {
    status: body.waybill_summary.status,
    holder: body.driver_username,
    consignor: body.waybill_summary.consignor_name,
  };
}

describe('DashboardController.load', () => {
  test('online: the seeded lists, no notice, and the driver meta stored', async () => {
    await signIn(bed.phone);
    // Blanks the driver meta first, so the name and plate checked at the end must have been
    // written by `load`.
    await bed.phone.session.saveDriverMeta('', '', '');
    const { page } = openHome(bed.phone);
    // The page is busy from its constructor on, before any load has started.
    expect(page.getState().busy).toBe(true);

    await page.load();

    const state = page.getState();
    expect(state).toMatchObject({ busy: false, offline: false, notice: null });
    expect(state.data!.driver.name).toBe('张师傅');
    expect(orderNos(state.data!.active)).toContain('WB1001');
    // Checks membership only: other pending orders and a different order of the list are allowed.
    expect(orderNos(state.data!.pending)).toEqual(
      expect.arrayContaining(['WB2001', 'WB2002', 'WB2003', 'WB2004']),
    );
    expect(bed.phone.session.driverName).toBe('张师傅');
    expect(bed.phone.session.vehicleNo).toBe('浙A·D1234');
  });

  test('a dashboard whose driver is an empty object leaves the stored name and plate', async () => {
    // The restart comes before signing in and opening the page, so both use the phone whose
    // dashboard answer is replaced. That answer reports success but carries a driver without name
    // or plate.
    await bed.restart({
      signedIn: false,
      http: (watched) => garbledAnswers(watched, '/dashboard', '{"success":true,"driver":{}}'),
    });
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    expect(page.getState().busy).toBe(false);
    expect(bed.phone.session.driverName).toBe('张师傅');
    expect(bed.phone.session.vehicleNo).toBe('浙A·D1234');
  });

  test('offline with a cache: the cached data under the offline flag, no message', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    const online = page.getState().data!;
    // Blanked again so that the name found at the end can only come from synchronising the cached
    // payload.
    await bed.phone.session.saveDriverMeta('', '', '');

    await loseServer(bed.phone);
    // A second controller begins with `data: null`, so the lists it shows cannot be left over from
    // the first page's memory.
    const { page: again } = openHome(bed.phone);
    await again.load();

    const state = again.getState();
    expect(state).toMatchObject({ busy: false, offline: true, notice: null });
    expect(orderNos(state.data!.active)).toEqual(orderNos(online.active));
    expect(orderNos(state.data!.pending)).toEqual(orderNos(online.pending));
    // The cached payload is synchronised like a fresh one.
    expect(bed.phone.session.driverName).toBe('张师傅');
  });

  test('offline without a cache: the load error and the offline flag, no data', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dashboard-nocache-'));
    // A phone of its own in a fresh directory has no earlier dashboard to fall back on, and its
    // server address cannot be reached.
    const phone = await startPhone(dir, unreachableServerUrl);
    try {
      // The login is written straight into the session because signing in would need a server.
      await phone.session.saveLogin(demoDriver.username, demoDriver.password, '', '', '');
      phone.platform.connectivity.set(['none']);
      const { page } = openHome(phone);
      await page.load();
      const state = page.getState();
      expect(state).toMatchObject({ busy: false, offline: true, data: null });
      expect(state.notice).toEqual(errorNotice(expect.stringMatching(/^加载失败：.+/)));
    } finally {
      // This phone was started by the test and not by the bed, so the test disposes it, and does
      // so before deleting the directory it works in.
      phone.container.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a failed reload keeps the previous data on screen', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    const before = page.getState().data;

    await loseServer(bed.phone);
    // `load` asks for the dashboard of the session's username. With the login left in place the
    // cached copy would answer, as in the offline test above, and the reload would not fail.
    await bed.phone.session.saveLogin('', '', '', '', '');
    await page.load();

    // Compared by identity: the failed load must leave the very same payload object in place, not
    // an equal copy.
    expect(page.getState().data).toBe(before);
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^加载失败：/)));
    expect(page.getState().offline).toBe(true);
  });

  test('a page closed during its load stays as it was', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    const before = page.getState();
    const loading = page.load();
    page.dispose();
    await loading;
    // `busy` stays true because a disposed page takes no more state, not even the end of its own
    // load.
    expect(page.getState()).toEqual({ ...before, busy: true });
    expect(page.getState().data).toBeNull();
  });
});

describe('the home page shown', () => {
  // The three ways the first load can end. The first two reach `onShown` through a callback
  // scheduled after the load, the third directly from `dispose`.
  test.each([
    ['its answer is drawn', (page: DashboardController) => page.load()],
    [
      'its failure is drawn',
      async (page: DashboardController) => {
        await loseServer(bed.phone);
        await page.load();
      },
    ],
    [
      'it goes before its answer',
      async (page: DashboardController) => {
        const loading = page.load();
        page.dispose();
        await loading;
      },
    ],
  ])('told once, after %s', async (_case, settle) => {
    await signIn(bed.phone);
    const shown = vi.fn();
    const page = bed.track(
      new DashboardController({
        container: bed.phone.container,
        onOpenOrder: async () => {},
        onShown: shown,
      }),
    );
    await settle(page);
    // The load returns before the scheduled callback has run, so the call is waited for rather
    // than expected at once.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledOnce(), { timeout: 10_000 });

    // Another load and the disposal could each tell it again; the controller's `shownTold` flag
    // keeps the count at one.
    await page.load();
    page.dispose();
    expect(shown).toHaveBeenCalledOnce();
  });
});

describe('sections from the server', () => {
  test('the seeded flagged orders appear once each, the history shows at most five', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    const data = page.getState().data!;
    const flagged = orderNos(flaggedWaybills(data));
    expect(flagged).toEqual(expect.arrayContaining(['WB1003', 'WB2004']));
    // A set drops repeats, so equal sizes mean that no order is listed twice.
    expect(new Set(flagged).size).toBe(flagged.length);

    expect(page.getState().historyExpanded).toBe(false);
    page.toggleHistory();
    expect(page.getState().historyExpanded).toBe(true);
    const view = historyView(data.history, true);
    // Holds for any seed: three past orders give three shown, twelve give five.
    expect(view.shown).toHaveLength(Math.min(5, data.history.length));
  });
});

describe('open by number', () => {
  // Each row holds the typed text, the order number opened or null, and the notice. "  WB1001 "
  // loses its blanks and opens; three blanks trim to nothing and open no page.
  test.each([
    ['  WB1001 ', 'WB1001', null],
    ['   ', null, errorNotice('请输入运单号')],
  ])('%j opens %s with message %s', (typed, opens, message) => {
    const { page, opened } = openHome(bed.phone);
    page.setOrderNoInput(typed);
    page.openByNumber();
    // Comparing the whole call list also proves that the order was opened exactly once, or not at
    // all.
    expect(opened.mock.calls).toEqual(opens === null ? [] : [[opens]]);
    expect(page.getState().notice).toEqual(message);
  });
});

describe('returning from an order page', () => {
  test('the order changed on its page: the home page shows it once the page closes', async () => {
    await signIn(bed.phone);
    const { page, closeOrderPage } = openHome(bed.phone);
    await page.load();
    page.openOrder('WB1001');
    // Cancels through the repository, past the controller, the way a change on the order's own
    // page would reach the server unnoticed by the home page.
    const repository = await bed.phone.container.read(dashboardRepositoryProvider);
    expect((await repository.cancelOrder('WB1001')).success).toBe(true);
    // Still listed as active, because the reload hangs on the promise of the open order page.
    expect(orderNos(page.getState().data!.active)).toContain('WB1001');

    closeOrderPage();
    // The reload after closing is not awaited by anyone, so the test polls until the order has
    // left the list.
    await vi.waitFor(() => expect(orderNos(page.getState().data!.active)).not.toContain('WB1001'));
    expect(page.getState()).toMatchObject({ busy: false, notice: null });
  });
});

describe('accept from the home page', () => {
  // Awaiting `openAcceptDialog` matters: the dialog enters the state only after the consignors
  // were fetched or the fetch failed.
  async function homeWithDialog(orderNo: string) {
    await signIn(bed.phone);
    const home = openHome(bed.phone);
    await home.page.load();
    await home.page.openAcceptDialog(waybillIn(home.page, orderNo));
    return home;
  }

  test('with its password: accepted, reloaded, then the order opens', async () => {
    const { page, opened } = await homeWithDialog('WB2002');
    const dialog = page.getState().acceptDialog!;
    // The picker needs at least two consignors.
    expect(showsConsignorPicker(dialog)).toBe(false);
    expect(dialog.consignorId).toBeNull();

    page.setAcceptPassword('8888');
    await page.submitAcceptDialog();

    expect(opened.mock.calls).toEqual([['WB2002']]);
    // The notice is null because the reload has already cleared the "接单成功" set on acceptance.
    expect(page.getState()).toMatchObject({ acceptDialog: null, busy: false, notice: null });
    expect(orderNos(page.getState().data!.active)).toContain('WB2002');
    expect(orderNos(page.getState().data!.pending)).not.toContain('WB2002');
    // One consignor goes unsent; the server assigns it.
    expect(await dispatcherView('WB2002')).toEqual({
      status: 'in_transit',
      holder: demoDriver.username,
      consignor: '太仓钢材贸易',
    });
  });

  // An empty password is sent as null, so the answer asks for one. " 8888 " goes out with its
  // blanks and is therefore a wrong password, although trimmed it would fit.
  test.each([
    ['an empty password is left out', '', '该运单需要接单密码'],
    ['blanks are sent as typed, not trimmed', ' 8888 ', '接单密码错误'],
  ])(
    '%s: the dialog stays open with the refusal, a corrected password is taken',
    async (_name, password, refusal) => {
      const { page, opened } = await homeWithDialog('WB2002');
      page.setAcceptPassword(password);
      await page.submitAcceptDialog();
      expect(page.getState()).toMatchObject({ busy: false, notice: errorNotice(refusal) });
      // `submitting` must be false again, since a dialog still submitting ignores the next submit.
      expect(page.getState().acceptDialog).toMatchObject({ submitting: false, error: refusal });
      expect(opened).not.toHaveBeenCalled();
      expect((await dispatcherView('WB2002')).holder).toBeNull();

      // Changes the dialog that is still open; it is not opened a second time.
      page.setAcceptPassword('8888');
      await page.submitAcceptDialog();
      expect(page.getState().acceptDialog).toBeNull();
      expect(opened.mock.calls).toEqual([['WB2002']]);
    },
  );

  test('three consignors: a picker without a preselection; unpicked, none is sent', async () => {
    const { page, opened } = await homeWithDialog('WB2003');
    const dialog = page.getState().acceptDialog!;
    expect(showsConsignorPicker(dialog)).toBe(true);
    expect(dialog.consignors.map((c) => c.name)).toEqual(['海螺建材', '繁昌物流', '皖江商贸']);
    expect(dialog.consignorId).toBeNull();

    // The controller does not check for a missing pick. It passes null on and shows the message of
    // the refusal that comes back.
    await page.submitAcceptDialog();
    expect(page.getState().notice).toEqual(errorNotice('请选择发货单位'));
    expect(page.getState().acceptDialog?.error).toBe('请选择发货单位');
    expect(opened).not.toHaveBeenCalled();
  });

  test('three consignors: the picked one is sent', async () => {
    const { page, opened } = await homeWithDialog('WB2003');
    const second = page.getState().acceptDialog!.consignors[1]!;
    // The dialog keeps the id as text, hence the conversion.
    page.setAcceptConsignor(String(second.id));
    await page.submitAcceptDialog();
    expect(opened.mock.calls).toEqual([['WB2003']]);
    expect((await dispatcherView('WB2003')).consignor).toBe('繁昌物流');
  });

  test('consignors that cannot be fetched only hide the picker', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    // The waybill is taken while the server still answers; only the consignor fetch inside
    // `openAcceptDialog` is meant to fail.
    const offered = waybillIn(page, 'WB2003');
    await loseServer(bed.phone);
    await page.openAcceptDialog(offered);
    expect(page.getState().acceptDialog).toMatchObject({ consignors: [], consignorId: null });

    await page.submitAcceptDialog();
    // A thrown error gets the prefix "接单异常：", unlike a refusal, whose own message is shown. The
    // dialog then copies its error from this notice.
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^接单异常：.+/)));
    expect(page.getState().acceptDialog?.error).toMatch(/^接单异常：.+/);
  });

  test('a page closed during the reload after accepting does not open the order', async () => {
    const { page, opened } = await homeWithDialog('WB2002');
    // The success notice is set right before the reload begins, so disposing on it closes the page
    // after the server accepted but before the order would open.
    page.subscribe(() => {
      if (page.getState().notice?.text === '接单成功') page.dispose();
    });
    page.setAcceptPassword('8888');
    await page.submitAcceptDialog();
    expect(opened).not.toHaveBeenCalled();
    expect((await dispatcherView('WB2002')).status).toBe('in_transit');
  });

  test('a page closed while accepting neither reloads nor opens the order', async () => {
    const { page, opened } = await homeWithDialog('WB2002');
    const before = page.getState().data;
    page.setAcceptPassword('8888');
    // Not awaited, so the disposal on the next line lands while the accept is still under way.
    const submitting = page.submitAcceptDialog();
    page.dispose();
    await submitting;
    expect(opened).not.toHaveBeenCalled();
    // The same payload object as before shows that no reload replaced it.
    expect(page.getState().data).toBe(before);
    // The server took it all the same; the next visit shows it.
    expect((await dispatcherView('WB2002')).status).toBe('in_transit');
  });
});

describe('remark', () => {
  test('saved (trimmed), then reloaded: the order leaves the flagged section', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    page.openRemarkDialog(waybillIn(page, 'WB1003'));
    // A new dialog starts with an empty remark, and blanks alone count as empty too, so neither
    // can be saved.
    expect(canSaveRemark(page.getState().remarkDialog!)).toBe(false);
    page.setRemarkText('   ');
    expect(canSaveRemark(page.getState().remarkDialog!)).toBe(false);
    page.setRemarkText('  磅单遗失，已补拍  ');
    expect(canSaveRemark(page.getState().remarkDialog!)).toBe(true);

    await page.submitRemarkDialog();

    expect(page.getState()).toMatchObject({ remarkDialog: null, busy: false, notice: null });
    const flagged = flaggedWaybills(page.getState().data!).map((w) => w.orderNo);
    expect(flagged).not.toContain('WB1003');
    // The order is still on the page, now with the remark as stored: without the blanks typed
    // around it.
    expect(waybillIn(page, 'WB1003').driverRemark).toBe('磅单遗失，已补拍');
  });

  test('an order flagged again after its remark shows the remark on its card', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    await page.saveRemark('WB1004', '卸货点临时改址');
    // The dispatcher flags the order on the server alone; the home page learns of it through the
    // load that follows.
    await dispatcherApi(bed.server, '/orders/WB1004/reject', { reason: '卸货地址与计划不符' });
    await page.load();
    const card = flaggedWaybills(page.getState().data!).find((w) => w.orderNo === 'WB1004');
    expect(card).toMatchObject({ driverRemark: '卸货点临时改址' });
    expect(card?.issues).toContain('卸货地址与计划不符');
  });

  test('an empty remark does nothing', async () => {
    const { page } = openHome(bed.phone);
    const before = page.getState();
    await page.saveRemark('WB1003', '');
    // The same state object: `saveRemark` returns before it sets `busy` or a notice, which is also
    // why no login is needed.
    expect(page.getState()).toBe(before);
  });

  test('a failed save shows the error and does not reload', async () => {
    await signIn(bed.phone);
    const { page } = openHome(bed.phone);
    await page.load();
    const before = page.getState().data;
    await loseServer(bed.phone);
    await page.saveRemark('WB1003', '磅单遗失');
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^保存备注异常：.+/)));
    // The reload follows the save inside the same busy block, so an error thrown by the save skips
    // it.
    expect(page.getState().data).toBe(before);
    // Only a load changes `offline`; a remark that cannot be saved reports its error and leaves
    // the flag alone.
    expect(page.getState().offline).toBe(false);
  });
});
