/*
 * Drives the order detail controller against a test bed with a phone and a server, and checks the
 * page state, the requests sent, the log and the phone's tracking afterwards. A page is opened
 * with its first load awaited. Actions that ask something are started without awaiting, their
 * dialog is answered through `settle`, and then the action is awaited; awaiting earlier would
 * hang. Tracking lives on the phone and not in the page, so a second page sees what the first one
 * started. Where tracking must have ended, the background service is waited for before the phone
 * is inspected.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  appDatabaseProvider,
  driverApiProvider,
  networkServiceProvider,
  trackRecorderProvider,
} from '@/core/di/providers';
import { permissionDeniedText } from '@/core/location/gps_service';
import { localLogs } from '@/core/monitoring/behavior_logger';
import { errorNotice, infoNotice } from '@/shared/utils/page_controller';
import { trackUnreadableText } from '@/shared/utils/track_gaps';
import {
  cacheWritten,
  loseServer,
  pointPhoneAt,
  unreachableServerUrl,
  type Phone,
} from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { jsonBodiesSentTo, requestsTo } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { OrderDetailController } from './order_detail_controller';
import { trackingTitle } from './order_detail_rules';

/**
 * `bed.phone` is looked up at each use, while `http` is taken once, here, for all tests.
 * Expectations of no request at all rely on its record starting empty in each test.
 */
const bed = bedPerTest();
const { http } = bed;
// The log is shared by the whole module, and tests compare it as a complete list, so entries left
// by an earlier test would fail a later one.
beforeEach(() => localLogs.clear());

/** The page as the shell opens it, with its first load done. */
async function openOrder(orderNo: string, phone: Phone = bed.phone) {
  // Nothing closes the page at the end, so a page opened earlier in a test is still alive beside a
  // later one.
  const page = new OrderDetailController({ container: phone.container, orderNo });
  await page.load();
  return page;
}

/** "确认" of the password dialog: the text as typed. */
function confirmPassword(page: OrderDetailController): void {
  // Reads the text back from the state, so `setPasswordText` has to come first. Without an open
  // dialog the answer would be null, which is a cancel.
  page.settle('passwordDialog', page.getState().passwordDialog?.password ?? null);
}

/**
 * Undefined until a payload with a waybill is there, so a comparison with a status fails instead
 * of throwing.
 */
const statusOf = (page: OrderDetailController) => page.getState().payload?.waybill?.status;

const logged = () => localLogs.entries.map((entry) => entry.detail);

/** The background service takes its stop command on its own time: wait for it to end. */
async function serviceEnds(phone: Phone = bed.phone): Promise<void> {
  await expect
    .poll(() => phone.platform.backgroundService.isRunning(), { timeout: 15_000 })
    .toBe(false);
}

/**
 * Gathers the three places that know about tracking: the recorder, the order number stored in the
 * session and the background service. Tests compare them as one object, so a half-finished stop
 * shows up. No order is null in the recorder but '' in the session.
 */
async function trackingOnPhone(phone: Phone = bed.phone) {
  const recorder = await phone.container.read(trackRecorderProvider);
  return {
    recorderOrder: recorder.currentOrderNo,
    storedOrder: phone.session.activeTrackingOrderNo,
    serviceRunning: await phone.platform.backgroundService.isRunning(),
  };
}

/** Both weighing slips entered through the API, so the order can go to review. */
async function enterSlips(orderNo: string): Promise<void> {
  // Goes past the page on purpose: a page that is already open keeps the payload it had before the
  // slips.
  const api = await bed.phone.container.read(driverApiProvider);
  for (const kind of ['load', 'unload']) {
    const saved = await api.saveSlip(orderNo, { kind, tare: '15', gross: '45' });
    // A slip that was not saved fails here, and not later as a puzzling refusal of the review.
    expect(saved.success).toBe(true);
  }
}

describe('load', () => {
  test('an own order in transit starts tracking in both recorders', async () => {
    const page = await openOrder('WB1001');
    // Loading alone starts the tracking; the test calls no start method.
    expect(page.getState()).toMatchObject({ busy: false, notice: null, trackingActive: true });
    expect(page.getState().payload).toMatchObject({ isMine: true, canAccept: false });
    expect(statusOf(page)).toBe('in_transit');
    expect(await trackingOnPhone()).toEqual({
      recorderOrder: 'WB1001',
      storedOrder: 'WB1001',
      serviceRunning: true,
    });

    // Points come with time, so each try first refreshes the statistics and then reads the count.
    await expect
      .poll(async () => {
        await page.refreshTrackingStats();
        return page.getState().localPointCount;
      })
      .toBeGreaterThan(0);
  });

  test('an order in review loads without stopping the running tracking, and says which runs', async () => {
    // Opened just for its effect: this load starts the tracking that the second page must leave
    // alone.
    await openOrder('WB1001');
    const page = await openOrder('WB1004');
    expect(statusOf(page)).toBe('pending_review');
    // The count is 0 although WB1001 is being recorded, because it belongs to the page's own
    // order; `trackedOrderNo` names the one that runs.
    expect(page.getState()).toMatchObject({
      trackingActive: false,
      trackedOrderNo: 'WB1001',
      localPointCount: 0,
    });
    expect((await trackingOnPhone()).recorderOrder).toBe('WB1001');
  });

  test("another driver's offered order: acceptable, not tracked", async () => {
    const page = await openOrder('WB2001');
    expect(page.getState().payload).toMatchObject({ canAccept: true, isMine: false });
    expect(page.getState().trackingActive).toBe(false);
    // The service may still be on its way down, so reading the phone at once could find it
    // running.
    await serviceEnds();
    expect(await trackingOnPhone()).toEqual({
      recorderOrder: null,
      storedOrder: '',
      serviceRunning: false,
    });
  });

  test('offline: the cached copy without a notice; an uncached order fails and keeps the page', async () => {
    // Loading online also fills the cache that the offline page reads below, and gives the status
    // to compare with.
    const online = (await openOrder('WB1003')).getState().payload!;
    await loseServer(bed.phone);

    // A new controller with no payload of its own, so what it shows must come from the cache.
    const cached = await openOrder('WB1003');
    expect(cached.getState()).toMatchObject({ busy: false, notice: null });
    expect(cached.getState().payload?.waybill).toMatchObject({
      orderNo: 'WB1003',
      status: online.waybill?.status,
      // The cache form does not keep the reason.
      rejectReason: null,
    });

    // After a failed change of order the two parts of the state differ: `orderNo` is already
    // WB1004 while the payload is still that of WB1003.
    await cached.showOrder('WB1004');
    expect(cached.getState().orderNo).toBe('WB1004');
    expect(cached.getState().notice).toEqual(errorNotice(expect.stringMatching(/^加载失败：.+/)));
    expect(cached.getState().payload?.waybill?.orderNo).toBe('WB1003');
  });

  test('rebuilt for another order during a load: the later order is the one shown', async () => {
    const page = new OrderDetailController({ container: bed.phone.container, orderNo: 'WB1001' });
    // Both loads are under way together and both are awaited, so a late answer for WB1001 has had
    // its chance to overwrite the page before the checks.
    await Promise.all([page.load(), page.showOrder('WB1004')]);
    expect(page.getState().orderNo).toBe('WB1004');
    expect(page.getState().payload?.waybill?.orderNo).toBe('WB1004');
  });

  test('a page closed while loading keeps its first state', async () => {
    const page = new OrderDetailController({ container: bed.phone.container, orderNo: 'WB1003' });
    const before = page.getState();
    const loading = page.load();
    page.dispose();
    await loading;
    // `busy` was set as the load began, before the page was closed. The answer came after that and
    // is not written, so `busy` stays true.
    expect(page.getState()).toEqual({ ...before, busy: true });
  });
});

describe('accept', () => {
  test('one consignor: no picker, its id sent, the password left out when empty', async () => {
    const page = await openOrder('WB2001');
    const [consignor] = page.getState().payload!.consignors;
    // Not awaited, since it ends only once the dialog is answered. With a single consignor the
    // dialog is already in the state when the call returns, so it can be checked on the next line.
    const accepting = page.acceptOrder();
    expect(page.getState().passwordDialog).toEqual({ password: '' });
    confirmPassword(page);
    await accepting;

    // The exact comparison proves two things: just one request went out, and its body has no
    // password key. The id travels as a string.
    expect(jsonBodiesSentTo(http, '/order/WB2001/accept')).toEqual([
      { consignor_id: String(consignor!.id) },
    ]);
    expect(page.getState()).toMatchObject({
      notice: infoNotice('接单成功'),
      busy: false,
      passwordDialog: null,
    });
    expect(statusOf(page)).toBe('in_transit');
    expect(page.getState().trackingActive).toBe(true);
    expect((await trackingOnPhone()).recorderOrder).toBe('WB2001');
    expect(logged()).toEqual(['接单: WB2001']);
  });

  test.each([
    ['empty: no password key', '', {}, '该运单需要接单密码'],
    ['blanks: sent as typed', ' 8888 ', { accept_password: ' 8888 ' }, '接单密码错误'],
  ])('a password %s', async (_case, typed, sent, refusal) => {
    // The four values of a row are the case name, the typed text, what it adds to the body and the
    // server's refusal. ' 8888 ' keeps its blanks all the way, so a trim anywhere would change the
    // second row.
    const page = await openOrder('WB2002');
    const accepting = page.acceptOrder();
    page.setPasswordText(typed);
    confirmPassword(page);
    await accepting;

    const [body] = jsonBodiesSentTo(http, '/order/WB2002/accept');
    // For the empty password `sent` is {}, so the body must hold the consignor id and nothing
    // else.
    expect(body).toEqual({ consignor_id: expect.any(String), ...sent });
    // A refusal is an error, whatever its words.
    expect(page.getState().notice).toEqual(errorNotice(refusal));
    // The refusal is the new payload: still on offer.
    expect(page.getState().payload).toMatchObject({ accepted: false, canAccept: true });
    // Accepting is logged on success only, so a refusal leaves the log empty.
    expect(logged()).toEqual([]);
  });

  test('three consignors: a dismissed picker sends nothing and asks no password', async () => {
    const page = await openOrder('WB2003');
    const accepting = page.acceptOrder();
    expect(page.getState().consignorSheet).toHaveLength(3);
    // A late dismissal of another dialog leaves the picker open.
    page.settle('passwordDialog', null);
    expect(page.getState().consignorSheet).toHaveLength(3);
    page.settle('consignorSheet', null);
    await accepting;
    expect(page.getState()).toMatchObject({ consignorSheet: null, passwordDialog: null });
    expect(requestsTo(http, '/accept')).toEqual([]);
  });

  test('three consignors: the chosen one is sent and kept', async () => {
    const page = await openOrder('WB2003');
    // The second and not the first, so that a choice silently replaced by a default would be
    // noticed.
    const second = page.getState().payload!.consignors[1]!;
    const accepting = page.acceptOrder();
    page.settle('consignorSheet', second);
    // Here the dialog opens a moment after the picker is answered, unlike the case with one
    // consignor, so it has to be waited for.
    await vi.waitFor(() => expect(page.getState().passwordDialog).not.toBeNull());
    // The sheet reports its close once it has slid away, with the password dialog already up.
    page.settle('consignorSheet', null);
    // The late close must count as an answer to the picker, which is already settled, and not as a
    // cancel of the password dialog.
    expect(page.getState().passwordDialog).not.toBeNull();
    confirmPassword(page);
    await accepting;
    expect(jsonBodiesSentTo(http, '/order/WB2003/accept')).toEqual([
      { consignor_id: String(second.id) },
    ]);
    expect(page.getState().payload?.waybill?.consignorName).toBe('繁昌物流');
  });

  test('a cancelled password dialog sends nothing; an unreachable server is an accept error', async () => {
    const page = await openOrder('WB2001');
    const cancelled = page.acceptOrder();
    page.settle('passwordDialog', null);
    await cancelled;
    // Checked before the second attempt, whose own request would blur the result.
    expect(requestsTo(http, '/accept')).toEqual([]);

    await loseServer(bed.phone);
    const failing = page.acceptOrder();
    confirmPassword(page);
    await failing;
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^接单异常：.+/)));
    // An error of the connection leaves the old payload in place, so the order can be accepted
    // again.
    expect(page.getState().payload?.canAccept).toBe(true);
  });

  test('a page closed while its dialog is open sends nothing', async () => {
    const page = await openOrder('WB2001');
    const accepting = page.acceptOrder();
    page.dispose();
    // Ends only if closing the page also releases the wait for the dialog; otherwise the test
    // would run into its time limit.
    await accepting;
    expect(requestsTo(http, '/accept')).toEqual([]);
  });
});

describe('review', () => {
  test('submitting the tracked order shows the answer and stops its tracking', async () => {
    const page = await openOrder('WB1001');
    expect(page.getState().trackingActive).toBe(true);
    await enterSlips('WB1001');

    await page.submitReview();
    expect(page.getState()).toMatchObject({ notice: infoNotice('已提交审核'), busy: false });
    expect(statusOf(page)).toBe('pending_review');
    // Stopping is visible in the page at once, as an empty order number; the phone's service needs
    // the wait that follows.
    expect(page.getState()).toMatchObject({ trackingActive: false, trackedOrderNo: '' });
    await serviceEnds();
    expect(await trackingOnPhone()).toEqual({
      recorderOrder: null,
      storedOrder: '',
      serviceRunning: false,
    });
    expect(logged()).toEqual(['提交审核: WB1001']);
  });

  test.each([
    ['submitting', 'WB1003', '已提交审核'],
    ['recalling', 'WB1004', '已撤回审核'],
  ])('%s another order (%s) leaves the tracked one tracked', async (_, orderNo, notice) => {
    // This page starts the tracking of WB1001, which the action on the other order must not touch.
    await openOrder('WB1001');
    const page = await openOrder(orderNo);
    // Submitting asks nothing, while recalling waits for a confirmation, so just the second branch
    // has a dialog to answer.
    if (orderNo === 'WB1003') {
      await page.submitReview();
    } else {
      const recalling = page.recallReview();
      page.settle('confirmDialog', true);
      await recalling;
    }
    expect(page.getState()).toMatchObject({
      notice: infoNotice(notice),
      trackingActive: false,
      trackedOrderNo: 'WB1001',
    });
    expect(await trackingOnPhone()).toEqual({
      recorderOrder: 'WB1001',
      storedOrder: 'WB1001',
      serviceRunning: true,
    });
  });

  test('a page closed during the submission changes nothing and leaves tracking running', async () => {
    await openOrder('WB1001');
    const page = await openOrder('WB1003');
    const before = page.getState();
    const submitting = page.submitReview();
    page.dispose();
    await submitting;
    // The submission had set `busy` before the page was closed; notice, payload and tracking
    // fields stay as they were.
    expect(page.getState()).toEqual({ ...before, busy: true });
    expect((await trackingOnPhone()).recorderOrder).toBe('WB1001');
    // The log entry belongs to the page's handling of the answer, so a closed page writes none
    // even though the server accepted.
    expect(logged()).toEqual([]);
    // The server took it all the same.
    expect(statusOf(await openOrder('WB1003'))).toBe('pending_review');
  });

  test('a refusal without a detail reloads the order under the refusal', async () => {
    const page = await openOrder('WB1001');
    // No slips were entered, which is what the server refuses here.
    await page.submitReview();
    expect(page.getState()).toMatchObject({
      notice: errorNotice('请先录入装货磅单'),
      busy: false,
    });
    expect(statusOf(page)).toBe('in_transit');
    expect(page.getState().trackingActive).toBe(true);
    // One request from opening the page and one from the reload after the refusal. The reload must
    // leave the notice standing.
    expect(requestsTo(http, '/order/WB1001')).toHaveLength(2);
    expect(logged()).toEqual([]);
  });

  test('recall: dismissed or answered "返回" sends nothing; confirmed returns the order', async () => {
    const page = await openOrder('WB1004');
    // Null is a dismissal and false the button that goes back; both have to end the call without a
    // request, and the dialog must open again the next time.
    for (const answer of [null, false]) {
      const recalling = page.recallReview();
      expect(page.getState().confirmDialog).toBe('recall');
      page.settle('confirmDialog', answer);
      await recalling;
    }
    expect(requestsTo(http, '/recall-review')).toEqual([]);

    const recalling = page.recallReview();
    page.settle('confirmDialog', true);
    await recalling;
    expect(page.getState().notice).toEqual(infoNotice('已撤回审核'));
    // A recalled order returns to 'delivered', not to 'in_transit'.
    expect(statusOf(page)).toBe('delivered');
    expect(logged()).toEqual(['撤回审核: WB1004']);
  });

  test('reject after submission: the reason on reload, then recall and submit again', async () => {
    await enterSlips('WB1001');
    const page = await openOrder('WB1001');
    await page.submitReview();
    // The rejection happens on the server behind the page's back, so the page learns of it through
    // the load below.
    await dispatcherApi(bed.server, '/orders/WB1001/reject', { reason: '装货磅单照片模糊' });

    await page.load();
    expect(page.getState().payload?.waybill?.rejectReason).toBe('装货磅单照片模糊');
    // Fixes only that the order has left the review; the status it falls back to is not part of
    // this test.
    expect(statusOf(page)).not.toBe('pending_review');
    await page.submitReview();
    expect(statusOf(page)).toBe('pending_review');
    const recalling = page.recallReview();
    page.settle('confirmDialog', true);
    await recalling;
    // The slips entered at the start still count after a rejection and a recall, so nothing is
    // entered again.
    await page.submitReview();
    expect(page.getState().notice).toEqual(infoNotice('已提交审核'));
  });
});

describe('cancel', () => {
  test('confirmed: the order is given back and tracking keeps running', async () => {
    const page = await openOrder('WB1001');
    const dismissed = page.cancelOrder();
    page.settle('confirmDialog', null);
    await dismissed;
    expect(requestsTo(http, '/cancel')).toEqual([]);

    const cancelling = page.cancelOrder();
    expect(page.getState().confirmDialog).toBe('cancel');
    page.settle('confirmDialog', true);
    await cancelling;
    // Cancelling, unlike submitting, does not stop the recorder: the order is no longer the
    // driver's own, yet it is still tracked.
    expect(page.getState()).toMatchObject({
      notice: infoNotice('运单已取消'),
      trackingActive: true,
    });
    expect(page.getState().payload).toMatchObject({ isMine: false });
    expect((await trackingOnPhone()).recorderOrder).toBe('WB1001');
  });

  test('unreachable server: the cancel error, the order unchanged', async () => {
    const page = await openOrder('WB1001');
    // Lost after the load, so there is a payload that the failing cancel must leave alone.
    await loseServer(bed.phone);
    const cancelling = page.cancelOrder();
    page.settle('confirmDialog', true);
    await cancelling;
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^取消异常：.+/)));
    expect(statusOf(page)).toBe('in_transit');
  });
});

describe('tracking panel', () => {
  test('its counts follow the recorder while the page is open, and stop when it closes', async () => {
    const page = await openOrder('WB1001');
    const first = page.getState().localPointCount;
    // Asks for at least two more points: starting from 3 the count must reach 5. The page gets
    // there without any call from the test.
    await expect
      .poll(() => page.getState().localPointCount, { timeout: 5_000 })
      .toBeGreaterThan(first + 1);
    page.dispose();
    const closed = page.getState().localPointCount;
    const recorder = await bed.phone.container.read(trackRecorderProvider);
    // The recorder goes on without the page. Waiting until it is two points ahead gives a page
    // that still listened the time to move its count.
    await expect
      .poll(() => recorder.totalCountForOrder('WB1001'), { timeout: 5_000 })
      .toBeGreaterThan(closed + 1);
    expect(page.getState().localPointCount).toBe(closed);
  });

  test('a missing location permission is said on the panel, and goes once it is given', async () => {
    const location = bed.phone.platform.location;
    // Set before the page is opened, so tracking starts without the permission.
    location.permission = 'deniedForever';
    const page = await openOrder('WB1001');
    await expect.poll(() => page.getState().trackingProblem).toBe(permissionDeniedText);
    // Active means that the order is being tracked, even if no fix can be taken; the obstacle
    // stands in `trackingProblem`, and the title takes both into account.
    expect(page.getState().trackingActive).toBe(true);
    expect(trackingTitle(page.getState())).toBe('GPS 轨迹未运行');
    location.permission = 'whileInUse';
    // Neither a reload nor a restart is called: tracking notices the permission by itself, and
    // 'whileInUse' is enough for it.
    await expect.poll(() => page.getState().trackingProblem).toBeNull();
    expect(trackingTitle(page.getState())).toBe('GPS 轨迹记录中');
  });

  test('补传 offline says no point went and how many are kept; online again, how many went', async () => {
    const page = await openOrder('WB1001');
    const recorder = await bed.phone.container.read(trackRecorderProvider);
    const network = await bed.phone.container.read(networkServiceProvider);
    await loseServer(bed.phone);
    // The network service has to learn of the loss first, because the notice for a missing
    // connection differs from the one for a server that does not take the points.
    await network.checkConnectivity();
    await expect.poll(() => recorder.pendingUploadCount(), { timeout: 5_000 }).toBeGreaterThan(1);
    await page.flushTracking();
    const offline = page.getState().notice;
    expect(offline?.tone).toBe('error');
    // Takes the number out of the notice, so "12 个点" gives 12. If the text does not match, the
    // result is NaN and the comparison below fails.
    const kept = Number(
      /^没有网络连接，轨迹未补传，(\d+) 个点保存在手机上$/.exec(offline!.text)?.[1],
    );
    expect(kept).toBeGreaterThan(1);
    // Recording goes on between the notice and this count, so there may be more points by now, but
    // not fewer.
    expect(await recorder.pendingUploadCount()).toBeGreaterThanOrEqual(kept);
    expect(page.getState().busy).toBe(false);

    // Three steps bring the phone back: the server address, the connection it reports and a new
    // check, without which the service would keep its old finding.
    await pointPhoneAt(bed.phone, bed.server.url);
    bed.phone.platform.connectivity.set(['wifi']);
    await network.checkConnectivity();
    await page.flushTracking();
    const online = page.getState().notice;
    expect(online?.tone).toBe('info');
    expect(Number(/^已补传 (\d+) 个轨迹点/.exec(online!.text)?.[1])).toBeGreaterThan(0);
  });

  test('补传 with the server refusing says none went; 停止 ends both recorders and the stored order', async () => {
    const page = await openOrder('WB1001');
    const recorder = await bed.phone.container.read(trackRecorderProvider);
    // Just the address changes here; the phone's connectivity is left alone, so the upload is
    // tried and fails at the server.
    await pointPhoneAt(bed.phone, unreachableServerUrl);
    await expect.poll(() => recorder.pendingUploadCount(), { timeout: 5_000 }).toBeGreaterThan(1);
    await page.flushTracking();
    expect(page.getState().notice).toEqual(
      errorNotice(expect.stringMatching(/^轨迹补传失败：服务器未接收，\d+ 个点保存在手机上$/)),
    );

    await page.stopTracking();
    expect(page.getState().trackingActive).toBe(false);
    // The page reports the stop before the background service has ended.
    await serviceEnds();
    expect(await trackingOnPhone()).toEqual({
      recorderOrder: null,
      storedOrder: '',
      serviceRunning: false,
    });
  });
});

describe('track completeness line', () => {
  const lineOf = (page: OrderDetailController) => page.getState().trackCompleteness;

  test('two and a half minutes without a fix are one gap, said with its cause', async () => {
    const page = await openOrder('WB2001');
    // An order that has not been accepted has no track to judge, so there is no line at all, not
    // even one saying that it is complete.
    expect(lineOf(page)).toBeNull();
    // The server runs in this process: its clock moves with the phone's.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
    });
    // Only the timers named above and Date are replaced. The real ones must come back even if an
    // expectation fails, or later tests would wait on a clock that nobody moves.
    try {
      const accepting = page.acceptOrder();
      confirmPassword(page);
      await accepting;
      expect(lineOf(page)).toEqual({ text: '轨迹完整', tone: 'complete' });

      const location = bed.phone.platform.location;
      // A few seconds of good fixes first, so the gap has a point to begin from.
      await vi.advanceTimersByTimeAsync(5_000);
      location.next = () => ({ error: new Error('no fix') });
      // 150 s in which each request for a fix fails; the good fixes after it close the gap.
      await vi.advanceTimersByTimeAsync(150_000);
      location.next = null;
      await vi.advanceTimersByTimeAsync(5_000);
      const recorder = await bed.phone.container.read(trackRecorderProvider);
      await recorder.whenIdle();
      // One flush need not empty the queue. Points left on the phone would add a second cause to
      // the line, and the server could not account for the whole track.
      while ((await recorder.pendingUploadCount()) > 0) await recorder.flushUpload();

      await page.load();
      // The 150 s, with the short waits to the good fixes on either side, are told as 3 minutes
      // and still count as one gap.
      expect(lineOf(page)).toEqual({ text: '1 处中断，共 3 分钟（无定位信号）', tone: 'gaps' });

      // New points waiting on the phone change the line without a new answer from the server.
      await vi.advanceTimersByTimeAsync(3_000);
      await recorder.whenIdle();
      // Refreshes the phone's counts only, so the server's account of the gap is the one already
      // loaded; the line is put together again from both.
      await page.refreshTrackingStats();
      expect(page.getState().unuploadedPointCount).toBeGreaterThan(0);
      expect(lineOf(page)?.text).toBe('1 处中断，共 3 分钟（无定位信号、尚有轨迹点待上传）');
    } finally {
      vi.useRealTimers();
    }
  });

  test('an unreadable account in the answer leaves the page usable and says so', async () => {
    const online = (await openOrder('WB1001')).getState().payload!;
    // The page's own copy must be in the database first; written later, it would replace the
    // altered one below.
    await cacheWritten(bed.phone);
    const database = await bed.phone.container.read(appDatabaseProvider);
    // A valid order with one damaged part: the gap's start is no date and its length no number.
    await database.cacheOrderDetail('WB1001', {
      ...online.toJson(),
      track_completeness: { gaps: [{ start: 'soon', seconds: 'long' }] },
    });
    await loseServer(bed.phone);

    // With the server gone, this page has to read the altered copy.
    const page = await openOrder('WB1001');
    expect(page.getState()).toMatchObject({ busy: false, notice: null });
    expect(page.getState().payload?.waybill?.orderNo).toBe('WB1001');
    // Tone 'unknown' keeps an account that cannot be read apart from a complete track, from one
    // with gaps and from null, where there is no line.
    expect(lineOf(page)).toEqual({ text: trackUnreadableText, tone: 'unknown' });
  });
});
