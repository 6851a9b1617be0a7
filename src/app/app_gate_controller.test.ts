/*
 * Exercises the gate that decides which screen the app shows, against a simulated phone and a
 * reference server instead of stubs. A test usually stores consent and a login on the phone,
 * restarts it, boots a gate over the new container, and reads the outcome from the gate's state,
 * the phone's services and the server's own tables. The order of those steps matters: what the
 * gate should find must be on the phone or the server before `bootstrap` or `onLoginSuccess` runs.
 * Work that goes on after those calls is polled for, while answers held back at the HTTP layer fix
 * the moment at which a logout or a dispose cuts in. The last group also holds interval timers and
 * moves them forward by hand.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { appLoggedInNotifier } from '@/core/app_state';
import {
  apiClientProvider,
  appDatabaseProvider,
  dashboardRepositoryProvider,
  driverApiProvider,
  networkServiceProvider,
  trackRecorderProvider,
} from '@/core/di/providers';
import { saveServerAddress } from '@/core/di/server_address';
import { pendingUploadManagerProvider, messageCenterProvider } from '@/core/di/session_providers';
import { databaseFileName } from '@/core/storage/app_database';
import { pendingUploadQueueKey } from '@/core/upload/pending_upload_manager';
import { infoNotice, errorNotice } from '@/shared/utils/page_controller';
import {
  cacheWritten,
  demoDriver,
  loseServer,
  phoneCookies,
  pointPhoneAt,
  serverRows,
  signIn,
  type Phone,
} from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { heldAnswers, requestsTo, settle } from '@/testing/tracking_support';
import { startReferenceServer } from '@server/index';
import { dispatcherApi } from '@server/test_support/office';
import { AppGateController, gateScreen, type AppGateState } from './app_gate_controller';

/**
 * The sign-in is left to the tests, because whether a login is already stored when the gate boots
 * is the very thing many of them vary.
 */
const bed = bedPerTest({ signedIn: false });

/** Disposed when the test ends, as the app's screen would be: its monitoring ends with it. */
async function bootedGate(phone: Phone): Promise<AppGateController> {
  const gate = bed.track(new AppGateController({ container: phone.container }));
  await gate.bootstrap();
  return gate;
}

/** The gate's state once `holds` is true of it: the change is awaited, however long it takes. */
function stateOnceTrue(
  gate: AppGateController,
  holds: (state: AppGateState) => boolean,
): Promise<AppGateState> {
  // Subscribing comes before the first direct check, so no change can slip between the two, and
  // that direct check covers a state that already fits. `check` uses `stop`, so it may run only
  // after `subscribe` has returned. If the condition never comes true the promise stays pending
  // and the test's time-out ends the wait.
  return new Promise((resolve) => {
    const check = () => {
      if (!holds(gate.getState())) return;
      // Unsubscribing first keeps later changes from running `holds` again; the promise takes the
      // state as it is at this moment.
      stop();
      resolve(gate.getState());
    };
    const stop = gate.subscribe(check);
    check();
  });
}

/** The two ways a driver comes to be signed in: on the login page, or stored from before a restart. */
const signInWays = [
  {
    why: 'by hand',
    // Consent has to be stored before this runs, or the gate would show 'consent' and the check
    // for 'login' would fail. The gate boots with no login stored; `signIn` then signs the phone
    // in, and the gate learns of it only through `onLoginSuccess`.
    signInOn: async () => {
      const gate = await bootedGate(bed.phone);
      expect(gateScreen(gate.getState())).toBe('login');
      await signIn(bed.phone);
      gate.onLoginSuccess();
      return gate;
    },
  },
  {
    why: 'automatically',
    // The login is stored on the phone before the restart, and the new gate finds it during
    // `bootstrap`. Consent must be stored beforehand here too.
    signInOn: async () => {
      await signIn(bed.phone);
      return bootedGate(await bed.restartPhone());
    },
  },
];

describe('gateScreen', () => {
  // The defaults describe a gate without consent that is still busy. Overrides are spread last, so
  // a row names just the fields in which it differs.
  const state = (s: Partial<AppGateState>): AppGateState => ({
    privacyAccepted: false,
    busy: true,
    loggedIn: false,
    notice: null,
    updateOffer: null,
    ...s,
  });
  // The rows change one field at a time, which pins the precedence: missing consent wins over busy
  // (first row), and busy wins over the login page (second row, where `busy` is still true from
  // the defaults).
  test.each([
    [state({}), 'consent'],
    [state({ privacyAccepted: true }), 'progress'],
    [state({ privacyAccepted: true, busy: false }), 'login'],
    [state({ privacyAccepted: true, busy: false, loggedIn: true }), 'shell'],
  ] as const)('%j shows %s', (s, screen) => {
    expect(gateScreen(s)).toBe(screen);
  });
});

describe('AppGateController', () => {
  test('without consent the consent page shows and no server client is even built', async () => {
    const gate = await bootedGate(bed.phone);
    expect(gateScreen(gate.getState())).toBe('consent');
    // `exists` asks the container without building anything; a `read` here would create the very
    // client whose absence is being checked.
    expect(bed.phone.container.exists(apiClientProvider)).toBe(false);
  });

  test('consent without a stored login shows the login page at once with "未保存登录信息"', async () => {
    const gate = await bootedGate(bed.phone);
    // Nothing is awaited between this call and the checks below, so the login page and its notice
    // have to be in the state by the time the call returns.
    gate.onPrivacyAccepted();
    expect(gateScreen(gate.getState())).toBe('login');
    expect(gate.getState()).toMatchObject({
      loggedIn: false,
      notice: infoNotice('未保存登录信息'),
    });
    expect(bed.phone.container.exists(apiClientProvider)).toBe(false);
    // The next start knows it as soon as the gate exists.
    const phone = await bed.restartPhone();
    await phone.preferences.acceptPrivacy();
    // This gate is deliberately not booted: screen and notice must come from the constructor
    // alone, without a first frame that shows something else.
    const next = new AppGateController({ container: phone.container });
    expect(gateScreen(next.getState())).toBe('login');
    expect(next.getState().notice).toEqual(infoNotice('未保存登录信息'));
  });

  test('a stored login signs in automatically after a restart', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    const gate = await bootedGate(await bed.restartPhone());
    expect(gate.getState()).toMatchObject({ loggedIn: true, notice: null, busy: false });
    // The notifier is shared by the whole app and lives outside the container, so it is checked
    // apart from the gate's own state.
    expect(appLoggedInNotifier.value).toBe(true);
  });

  test("an automatic sign-in fetches the shell's code while the server answers; none without a stored login", async () => {
    // The flag is read anew at each answer, while `answerLeft` settles once and for good. The flag
    // can therefore let the preparing sign-in through and still hold the automatic one that
    // follows.
    let answerHeld = true;
    let letAnswerThrough!: () => void;
    const answerLeft = new Promise<void>((resolve) => (letAnswerThrough = resolve));
    await bed.restart({
      http: (watched) =>
        heldAnswers(watched, '/auto-login', async () => {
          if (answerHeld) await answerLeft;
        }),
    });
    await bed.phone.preferences.acceptPrivacy();
    const stored = vi.fn();
    // Consent without a login is the negative case: `bootstrap` runs to its end and the shell's
    // code must not have been asked for.
    const withoutLogin = bed.track(
      new AppGateController({ container: bed.phone.container, fetchShell: stored }),
    );
    await withoutLogin.bootstrap();
    expect(stored).not.toHaveBeenCalled();

    answerHeld = false;
    await signIn(bed.phone);
    answerHeld = true;
    const phone = await bed.restartPhone();
    const fetchShell = vi.fn();
    const gate = bed.track(new AppGateController({ container: phone.container, fetchShell }));
    // Not awaited, since the held answer keeps `bootstrap` from finishing until `letAnswerThrough`
    // is called.
    const signedIn = gate.bootstrap();
    await expect.poll(() => fetchShell.mock.calls.length).toBe(1);
    // Still busy after the fetch was seen: the fetch started while the server's answer was
    // outstanding, not as a result of it.
    expect(gate.getState()).toMatchObject({ busy: true, loggedIn: false });
    letAnswerThrough();
    await signedIn;
    expect(gate.getState()).toMatchObject({ busy: false, loggedIn: true });
    // Completing the sign-in must not ask for the code a second time.
    expect(fetchShell).toHaveBeenCalledTimes(1);
  });

  // Two refusals with different texts, so a fixed text in place of the server's cannot pass.
  test.each([
    {
      why: 'password changed elsewhere',
      // Here the phone is altered and the server's account stays as it was: the stored password no
      // longer matches, just as if it had been changed from another device.
      refuse: (phone: Phone) =>
        phone.session.saveLogin(demoDriver.username, 'changed-elsewhere', '', '', ''),
      message: '账号或密码错误',
    },
    {
      why: 'account rejected by the office',
      // The opposite case: the phone keeps a correct login and the account is refused on the
      // server.
      refuse: () => dispatcherApi(bed.server, `/drivers/${demoDriver.username}/reject`, {}),
      message: '账号审核未通过，请联系管理员',
    },
  ])('a refused automatic sign-in ($why) shows the server message', async ({ refuse, message }) => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    // The refusal has to fall between these two steps. The sign-in before it must succeed to leave
    // a login on the phone, and the restart after it is what tries that login.
    await refuse(bed.phone);
    const gate = await bootedGate(await bed.restartPhone());
    expect(gate.getState()).toMatchObject({
      loggedIn: false,
      busy: false,
      notice: errorNotice(message),
    });
  });

  test('logout wipes the session, cookies and caches but keeps consent and server address', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    const phone = await bed.restartPhone();
    const gate = await bootedGate(phone);
    // The database is fetched and given an entry before the logout, so the lookup afterwards
    // proves a removal and not just an empty cache.
    const database = await phone.container.read(appDatabaseProvider);
    await database.cacheOrderDetail('WB-1', { success: true });
    const baseUrl = phone.session.baseUrl;

    await gate.logout();

    expect(gate.getState().loggedIn).toBe(false);
    expect(appLoggedInNotifier.value).toBe(false);
    expect(phone.session.username).toBe('');
    expect(await phone.session.readPassword()).toBe('');
    expect(await phone.session.trackToken()).toBe('');
    expect(await database.getCachedOrderDetail('WB-1')).toBeUndefined();
    expect(phone.session.baseUrl).toBe(baseUrl);
    expect(phone.preferences.privacyAccepted).toBe(true);
    // A 401 says two things: the request still reached the server, so the address works, and it
    // carried no valid session.
    const api = await phone.container.read(apiClientProvider);
    await expect(api.get('/freight/driver/api/dashboard')).rejects.toMatchObject({ status: 401 });

    // A further restart checks what was wiped from storage and not merely from memory: the phone
    // must come up like one that never had a login.
    const next = await bootedGate(await bed.restartPhone());
    expect(next.getState()).toMatchObject({
      loggedIn: false,
      notice: infoNotice('未保存登录信息'),
    });
  });

  describe('logout tells the server', () => {
    // Uses plain `fetch` with a cookie passed by hand. The phone's client would send whatever
    // cookies it has left, and a 401 could then mean merely that the phone forgot them, not that
    // the server ended the session.
    const dashboardWith = async (cookie: string) => {
      const response = await fetch(`${bed.server.url}/freight/driver/api/dashboard`, {
        headers: { cookie },
      });
      // The body is read to its end so that the connection is released.
      await response.arrayBuffer();
      return response.status;
    };

    test('the session cookie of before the logout is refused by the server', async () => {
      await bed.phone.preferences.acceptPrivacy();
      await signIn(bed.phone);
      const gate = await bootedGate(await bed.restartPhone());
      // The cookie is copied before the logout, which clears it from the phone. The 200 that
      // follows proves it valid, so the later 401 can be put down to the logout.
      const cookie = await phoneCookies(bed);
      expect(await dashboardWith(cookie)).toBe(200);

      await gate.logout();

      expect(await dashboardWith(cookie)).toBe(401);
    });

    // Bounded by construction: the server takes the connection and never answers, so only the
    // logout's own short time-out ends the wait (the client's usual one outlasts the test).
    test('a server that never answers does not hold the logout; a later sign-in works', async () => {
      // The accepted sockets are kept because they stay open without an answer, and the clean-up
      // has to end them itself.
      const held = new Set<Socket>();
      const silent = createServer((socket) => held.add(socket));
      // Port 0 lets the system pick a free port. It can be read from `address()` only once the
      // server is listening, hence the wait.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      try {
        await bed.phone.preferences.acceptPrivacy();
        await signIn(bed.phone);
        const gate = await bootedGate(await bed.restartPhone());
        // The address is switched after the gate has booted, so the automatic sign-in still has
        // the real server to answer it and the silence begins with the logout.
        await pointPhoneAt(bed.phone, `http://127.0.0.1:${(silent.address() as AddressInfo).port}`);

        await gate.logout();

        expect(gate.getState().loggedIn).toBe(false);
        expect(bed.phone.session.username).toBe('');
        // The cookies must go from the phone even though the server confirmed nothing.
        expect(await phoneCookies(bed)).toBe('');
        await pointPhoneAt(bed.phone, bed.server.url);
        await signIn(bed.phone);
        const api = await bed.phone.container.read(apiClientProvider);
        await expect(api.get('/freight/driver/api/dashboard')).resolves.toMatchObject({
          success: true,
        });
      } finally {
        // `close` calls back only after the open connections have ended, so the sockets are
        // destroyed first; otherwise this wait would hang.
        for (const socket of held) socket.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    });
  });

  test('a gate disposed during automatic sign-in drops the result', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    // Not handed to `bed.track`, as the test disposes of the gate itself in the middle of the
    // sign-in.
    const gate = new AppGateController({ container: (await bed.restartPhone()).container });
    const running = gate.bootstrap();
    gate.dispose();
    await expect(running).resolves.toBeUndefined();
    // `busy` still true shows that the late result was not written into the disposed gate, while
    // the line above shows that `bootstrap` ends quietly instead of rejecting.
    expect(gate.getState().busy).toBe(true);
    // Nothing of the session outlives the gate: no monitoring starts for it. A monitoring started
    // regardless asks for its configuration well within this wait.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(requestsTo(bed.http, '/monitoring/config')).toEqual([]);
  });
});

describe('AppGateController tracking', () => {
  const activeKey = 'active_tracking_order_no';
  // Reads the preference directly, past the session object, so a logout that cleared just the
  // value in memory would be noticed.
  const storedActiveOrder = async (phone: Phone) =>
    (await phone.platform.preferences()).getString(activeKey);

  // Leaves consent, a login and an order on the phone but starts no gate. They take effect when
  // the caller restarts the phone and boots one.
  async function signedInWithActiveOrder(orderNo: string): Promise<void> {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    await bed.phone.session.saveActiveTrackingOrder(orderNo);
  }

  test('an automatic sign-in resumes the stored order in the recorder and the service before the shell shows', async () => {
    await signedInWithActiveOrder('WB1001');
    const phone = await bed.restartPhone();
    const gate = new AppGateController({ container: phone.container });
    // Fetched before `bootstrap`, because the listener below needs the recorder at hand to look at
    // it synchronously on each change.
    const recorder = await phone.container.read(trackRecorderProvider);
    const service = phone.platform.backgroundService;
    // Taken at each change of screen, as the driver would find the phone then.
    const shown: { screen: string; order: string | null; service: Promise<boolean> }[] = [];
    // `isRunning()` is called inside the listener and its promise stored, so the question is put
    // at the moment of the change; the answer is awaited later. Asking after `bootstrap` would not
    // tell whether the service ran before the shell appeared.
    gate.subscribe(() =>
      shown.push({
        screen: gateScreen(gate.getState()),
        order: recorder.currentOrderNo,
        service: service.isRunning(),
      }),
    );
    await gate.bootstrap();
    // The last change recorded is the one to the shell. Had the order been resumed after it, this
    // entry would hold null.
    const shell = shown.at(-1)!;
    expect(shell).toMatchObject({ screen: 'shell', order: 'WB1001' });
    expect(await shell.service).toBe(true);
    await service.startup;
    await expect.poll(() => service.notification?.text).toBe('正在记录运单 WB1001 的 GPS 轨迹');
    // Waits until the recorder has finished its pending work, so that the count reads points
    // already stored.
    await recorder.whenIdle();
    expect(await recorder.totalCountForOrder('WB1001')).toBeGreaterThan(0);
  });

  test('an automatic sign-in without a stored order starts neither', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    const phone = await bed.restartPhone();
    const gate = await bootedGate(phone);
    expect(gate.getState().loggedIn).toBe(true);
    expect((await phone.container.read(trackRecorderProvider)).currentOrderNo).toBeNull();
    expect(await phone.platform.backgroundService.isRunning()).toBe(false);
  });

  test('a manual sign-in never resumes a stored order', async () => {
    await bed.phone.preferences.acceptPrivacy();
    // The order is stored but no login, so `bootstrap` ends at the login page and the sign-in that
    // follows is the manual kind.
    await bed.phone.session.saveActiveTrackingOrder('WB1001');
    const gate = await bootedGate(bed.phone);
    expect(gateScreen(gate.getState())).toBe('login');
    await signIn(bed.phone);
    gate.onLoginSuccess();
    // Polled, as the test has no promise from `onLoginSuccess` to wait on. Checking the recorder
    // before the shell shows could pass too early.
    await expect.poll(() => gateScreen(gate.getState())).toBe('shell');
    expect((await bed.phone.container.read(trackRecorderProvider)).currentOrderNo).toBeNull();
    expect(await bed.phone.platform.backgroundService.isRunning()).toBe(false);
  });

  test.each(signInWays)(
    'signed in $why, the home page data is asked for before any page loads it',
    async ({ signInOn }) => {
      await bed.phone.preferences.acceptPrivacy();
      await signInOn();
      // No page is mounted in this test, so the single request counted here can come only from the
      // steps that follow the sign-in.
      await expect.poll(() => requestsTo(bed.http, '/dashboard').length).toBe(1);
    },
  );

  test('logout flushes the recorder, stops the service and removes the active order', async () => {
    await signedInWithActiveOrder('WB1001');
    const phone = await bed.restartPhone();
    const gate = await bootedGate(phone);
    const recorder = await phone.container.read(trackRecorderProvider);
    // Waiting for more than one point makes sure recording is in full swing when the logout
    // interrupts it.
    await expect.poll(() => recorder.totalCountForOrder('WB1001')).toBeGreaterThan(1);

    await gate.logout();

    expect(gate.getState().loggedIn).toBe(false);
    expect(recorder.currentOrderNo).toBeNull();
    // The service may still be winding down when `logout` resolves, so its end is polled for with
    // a generous limit.
    await expect
      .poll(() => phone.platform.backgroundService.isRunning(), { timeout: 15_000 })
      .toBe(false);
    expect(phone.platform.backgroundService.notification?.text).toBe('轨迹记录已停止');
    // The key is removed from the preferences, giving `undefined`, whereas the session reports a
    // missing order as an empty string. Both views are checked.
    expect(await storedActiveOrder(phone)).toBeUndefined();
    expect(phone.session.activeTrackingOrderNo).toBe('');
  });

  test('logout reaches the login page when the recorder cannot even be built', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    await bed.phone.session.saveActiveTrackingOrder('WB1001');
    const gate = await bootedGate(bed.phone);
    gate.onLoginSuccess();
    // The order of these steps makes the failure: the working database is closed, its file is
    // overwritten with bytes that are no database, and the provider is invalidated. Without the
    // invalidation the container would go on handing out the instance it already has.
    await (await bed.phone.container.read(appDatabaseProvider)).close();
    const path = `${await bed.phone.platform.sql.databasesDirectory()}/${databaseFileName}`;
    await writeFile(path, 'damaged');
    bed.phone.container.invalidate(appDatabaseProvider);

    // The logout must not reject here: the login page and the cleared order have to be reached
    // although whatever depends on the database fails.
    await gate.logout();

    expect(gate.getState().loggedIn).toBe(false);
    expect(bed.phone.session.activeTrackingOrderNo).toBe('');
  });
});

describe('AppGateController slip queue', () => {
  test('logout ends the uploads but keeps the queue; the next manual sign-in uploads it', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    const gate = await bootedGate(bed.phone);
    // Setting the connectivity and having the network service check it come before `enqueue`, so
    // the slip is saved offline and waits in the queue instead of being uploaded straight away.
    bed.phone.platform.connectivity.set(['none']);
    await bed.phone.container.read(networkServiceProvider).checkConnectivity();
    await bed.phone.container.read(pendingUploadManagerProvider).enqueue({
      orderNo: 'WB1001',
      slipType: 'load',
      tare: '15',
      netWeight: '45',
    });

    await gate.logout();
    // The manager is gone from the container before the connection returns on the next line, so
    // nothing is left to upload with, while the stored queue still holds the order.
    expect(bed.phone.container.exists(pendingUploadManagerProvider)).toBe(false);
    bed.phone.platform.connectivity.set(['wifi']);
    expect((await bed.phone.platform.preferences()).getString(pendingUploadQueueKey)).toContain(
      'WB1001',
    );

    await signIn(bed.phone);
    gate.onLoginSuccess();
    // Created by the sign-in itself, not by the first offline save.
    await expect.poll(() => bed.phone.container.exists(pendingUploadManagerProvider)).toBe(true);
    const queue = bed.phone.container.read(pendingUploadManagerProvider);
    await expect.poll(() => queue.queue.length, { timeout: 10_000 }).toBe(0);
    const api = await bed.phone.container.read(driverApiProvider);
    // The 45 read back is the `netWeight` queued above. It shows that the slip arrived on the
    // server; an empty queue alone would not tell an upload from a loss.
    expect((await api.orderDetail('WB1001')).waybill?.loadGross).toBe(45);
  });
});

describe('AppGateController without the server at start', () => {
  const { http } = bed;
  // Prepares, while the server is reachable, what an offline start lives on: consent, login,
  // active order and a cached dashboard.
  beforeEach(async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    await bed.phone.session.saveActiveTrackingOrder('WB1001');
    const repository = await bed.phone.container.read(dashboardRepositoryProvider);
    await repository.loadDashboard(demoDriver.username);
    // The cache write is waited for separately; a restart before it is done could leave the
    // offline phone with no dashboard to show.
    await cacheWritten(bed.phone);
  });

  /** The phone restarts in a dead zone: no radio, the server out of reach. */
  async function restartOffline(): Promise<{ phone: Phone; gate: AppGateController }> {
    const phone = await bed.restartPhone();
    // The server is taken away before the gate is built, so the automatic sign-in already meets a
    // dead connection.
    await loseServer(phone);
    return { phone, gate: await bootedGate(phone) };
  }

  async function connectionBack(phone: Phone): Promise<void> {
    // The connectivity report comes last because it sets off the new sign-in. By then the address
    // must be saved and the old client invalidated, or the sign-in would go out to the unreachable
    // address.
    await phone.session.saveBaseUrl(bed.server.url);
    phone.container.invalidate(apiClientProvider);
    phone.platform.connectivity.set(['wifi']);
  }

  // Counts just the attempts addressed to the real server. Those sent to the unreachable address
  // during the offline start would otherwise blur the comparison with `before`.
  const loginsReachingServer = () =>
    requestsTo(http, '/auto-login').filter((r) => r.url.startsWith(bed.server.url)).length;

  test('a stored login opens the shell on the cached data, resumes tracking, and signs in again once the connection is back', async () => {
    const { phone, gate } = await restartOffline();
    expect(gate.getState()).toMatchObject({ loggedIn: true, notice: null, busy: false });
    expect((await phone.container.read(trackRecorderProvider)).currentOrderNo).toBe('WB1001');
    expect(await phone.platform.backgroundService.isRunning()).toBe(true);
    await expect.poll(() => phone.container.exists(pendingUploadManagerProvider)).toBe(true);
    const repository = await phone.container.read(dashboardRepositoryProvider);
    expect((await repository.loadDashboard(demoDriver.username)).driver.username).toBe(
      demoDriver.username,
    );

    // Sign-ins from the preparation may already be in the count, so the test compares with this
    // starting value instead of with a fixed number.
    const before = loginsReachingServer();
    await connectionBack(phone);
    await expect.poll(loginsReachingServer).toBe(before + 1);
    expect(gate.getState()).toMatchObject({ loggedIn: true, notice: null });
    // The monitoring waited for a sign-in the server accepted.
    await expect
      .poll(() => serverRows(bed.server, 'SELECT id FROM monitoring_sessions').length)
      .toBe(1);
    // Signed in once: later reports of the connection ask nothing more.
    phone.platform.connectivity.set(['none']);
    phone.platform.connectivity.set(['wifi']);
    // That something does not happen cannot be polled for, so a short fixed wait gives an unwanted
    // extra sign-in time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loginsReachingServer()).toBe(before + 1);
  });

  test("a refusal once the connection is back shows the login page with the server's words", async () => {
    const { phone, gate } = await restartOffline();
    // The office call goes straight to the server and works while the phone is offline. It
    // precedes `connectionBack` so that the delayed sign-in is certain to meet the refusal.
    await dispatcherApi(bed.server, `/drivers/${demoDriver.username}/reject`, {});
    await connectionBack(phone);
    const { notice } = await stateOnceTrue(gate, (state) => !state.loggedIn);
    expect(notice?.tone).toBe('error');
    // The prefix means "initialisation failed". Its absence shows that the refusal is not
    // presented as a failed start.
    expect(notice?.text).not.toMatch(/^初始化失败/);
    // The offline start had opened a session with its upload manager; the refusal has to take that
    // down as a logout does.
    expect(phone.container.exists(pendingUploadManagerProvider)).toBe(false);
  });
});

describe('AppGateController and the message center', () => {
  test('a sign-in starts the message center; logout stops it and empties its state', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    const phone = await bed.restartPhone();
    const gate = await bootedGate(phone);
    // The same object is kept across the logout, so the checks at the end look at the state it was
    // left in and not at a freshly built center.
    const center = phone.container.read(messageCenterProvider);
    await expect.poll(() => center.state.connected).toBe(true);
    // A count above zero beforehand gives the later check for 0 its meaning.
    expect(center.state.unreadTotal).toBeGreaterThan(0);

    await gate.logout();
    expect(appLoggedInNotifier.value).toBe(false);
    expect(center.state).toMatchObject({ started: false, connected: false, unreadTotal: 0 });
    expect(center.state.conversations).toEqual([]);
  });
});

describe('AppGateController and the update check', () => {
  // Version code 3 is above the installed build number '1', so the server has something newer to
  // offer once this has run.
  const announce = () =>
    dispatcherApi(bed.server, '/versions', { version_name: '1.3.0', version_code: 3 });
  /** Every check the phone sent for the app's latest build. */
  const checks = () => bed.http.sent.filter((request) => request.url.includes('/latest-version?'));

  test.each(signInWays)(
    'a sign-in $why offers a newer build in the dialog',
    async ({ signInOn }) => {
      await bed.phone.preferences.acceptPrivacy();
      // Announced before the sign-in, because the sign-in starts the check; a build published
      // later could be missed by it.
      await announce();
      const gate = await signInOn();
      const state = await stateOnceTrue(gate, (s) => s.updateOffer != null);
      expect(state.updateOffer).toMatchObject({
        latest: { versionName: '1.3.0', versionCode: 3 },
        installed: { versionName: '1.0.0', buildNumber: '1' },
      });
      gate.closeUpdate();
      expect(gate.getState().updateOffer).toBeNull();
    },
  );

  test.each([
    { why: 'the installed build is the announced one', fault: async () => undefined },
    {
      why: 'the check fails',
      // The newer build is announced as well, so a working check would make an offer and the
      // missing one is due to the failure. `count: 2` covers both checks made below, the one from
      // the sign-in and the one called directly.
      fault: async () => {
        await announce();
        await dispatcherApi(bed.server, '/faults/answer', {
          path: '/latest-version',
          status: 500,
          count: 2,
        });
      },
    },
  ])('nothing is offered when $why', async ({ fault }) => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    await fault();
    const gate = await bootedGate(await bed.restartPhone());
    // The one the sign-in started, and one awaited here.
    await gate.checkVersion();
    // Proves that both checks really went out; without it, a gate that never asked would pass as
    // well.
    expect(checks()).toHaveLength(2);
    expect(gate.getState()).toMatchObject({ loggedIn: true, updateOffer: null, notice: null });
  });

  test("a check answered after logout offers nothing; the next sign-in offers only its own server's build", async () => {
    // Two promises work as a pair: `reachedServer` tells the test that the check has arrived, and
    // `held` keeps its answer back until `release`. Once released, `held` stays resolved, so the
    // check of the second sign-in passes without delay.
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const reachedServer = new Promise<void>((resolve) => (reached = resolve));
    await bed.restart({
      http: (watched) =>
        heldAnswers(watched, '/latest-version?app=quillet', () => {
          reached();
          return held;
        }),
    });
    // The second server gets its own data directory, which keeps the builds announced on the two
    // servers apart.
    const other = await startReferenceServer({ dataDir: join(bed.root, 'other') });
    try {
      await bed.phone.preferences.acceptPrivacy();
      await announce();
      await dispatcherApi(other, '/versions', { version_name: '2.0.0', version_code: 20 });
      const gate = await bootedGate(bed.phone);
      await signIn(bed.phone);
      gate.onLoginSuccess();
      await reachedServer;

      // The logout completes before the answer is let go, so the answer about 1.3.0 arrives at a
      // gate that is already signed out.
      await gate.logout();
      release();
      // The periodic timers are held only so that the phone's requests can be seen to end.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await settle(bed.http);
      // Real timers return before the second sign-in, so that the intervals it starts are not left
      // on the held clock.
      vi.useRealTimers();
      expect(gate.getState()).toMatchObject({ loggedIn: false, updateOffer: null });

      await pointPhoneAt(bed.phone, other.url);
      await signIn(bed.phone);
      gate.onLoginSuccess();
      const signedIn = await stateOnceTrue(gate, (state) => state.loggedIn);
      // Looked at in the first signed-in state: an offer kept over from the earlier session would
      // be visible here. The next offer must then be 2.0.0 with code 20, not 1.3.0 with code 3.
      expect(signedIn.updateOffer).toBeNull();
      const offered = await stateOnceTrue(gate, (state) => state.updateOffer != null);
      expect(offered.updateOffer?.latest).toMatchObject({ versionName: '2.0.0', versionCode: 20 });
    } finally {
      // Repeated in the clean-up for the case that a step between the two timer switches throws;
      // otherwise later tests would inherit held intervals.
      vi.useRealTimers();
      await other.close();
    }
  });

  test('logout takes an offered dialog away', async () => {
    await bed.phone.preferences.acceptPrivacy();
    await signIn(bed.phone);
    await announce();
    const gate = await bootedGate(await bed.restartPhone());
    // The offer has to be on the gate before the logout, or finding null afterwards would prove
    // nothing.
    await stateOnceTrue(gate, (s) => s.updateOffer != null);
    await gate.logout();
    expect(gate.getState().updateOffer).toBeNull();
  });
});

describe('AppGateController and the monitoring', () => {
  const { http } = bed;
  // Only the monitoring's periodic timers are held; requests and the gate's own steps run as usual.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => void vi.useRealTimers());

  const monitoringRequests = () => http.sent.filter((r) => r.url.includes('/monitoring/')).length;
  // Reads the server's own table, where a null `closed_at` marks a session still open. What the
  // phone believes about its session plays no part.
  const sessions = () =>
    serverRows<{ closed_at: string | null }>(
      bed.server,
      'SELECT closed_at FROM monitoring_sessions',
    );

  test.each(signInWays)(
    'signed in $why, a monitoring session opens and reports the login; logout closes it and ends its timers',
    async ({ signInOn }) => {
      await bed.phone.preferences.acceptPrivacy();
      const gate = await signInOn();
      // The exact list is compared, so a login reported twice would fail as surely as one not
      // reported.
      await expect
        .poll(() =>
          serverRows(bed.server, 'SELECT action_type, action_detail FROM monitoring_behaviors'),
        )
        .toEqual([{ action_type: 'login', action_detail: `用户登录: ${demoDriver.username}` }]);
      expect(sessions()).toEqual([{ closed_at: null }]);
      await expect
        .poll(() => serverRows(bed.server, 'SELECT id FROM monitoring_heartbeats').length)
        .toBe(1);

      await gate.logout();

      // Checked without polling: the server must have recorded the close by the time `logout`
      // resolves.
      expect(sessions()).toEqual([{ closed_at: expect.any(String) }]);
      const sent = monitoringRequests();
      // Runs the held interval clock ten minutes on. A timer that survived the logout would send
      // something in that span, and `settle` lets such requests finish before the count is
      // compared with `sent`.
      await vi.advanceTimersByTimeAsync(600_000);
      await settle(http);
      expect(monitoringRequests()).toBe(sent);
    },
  );

  test('a second sign-in ends the monitoring of the first: its session is closed and only one beats on', async () => {
    await bed.phone.preferences.acceptPrivacy();
    const gate = await bootedGate(bed.phone);
    await signIn(bed.phone);
    gate.onLoginSuccess();
    await expect.poll(() => sessions()).toEqual([{ closed_at: null }]);
    // The first monitoring beats once its device report is in; a sign-in before that would stop
    // it before its first heartbeat.
    await expect
      .poll(() => serverRows(bed.server, 'SELECT id FROM monitoring_heartbeats').length)
      .toBe(1);

    // Called again with no logout in between, so the gate itself has to end the first monitoring
    // before the second takes over.
    gate.onLoginSuccess();
    await expect
      .poll(() => sessions())
      .toEqual([{ closed_at: expect.any(String) }, { closed_at: null }]);
    // Two in total: the one awaited before the second sign-in and the first of the new monitoring.
    // The interval clock has not been moved, so no repeated beat is mixed in.
    await expect
      .poll(() => serverRows(bed.server, 'SELECT id FROM monitoring_heartbeats').length)
      .toBe(2);

    await gate.logout();
    expect(sessions()).toEqual([
      { closed_at: expect.any(String) },
      { closed_at: expect.any(String) },
    ]);
    const sent = monitoringRequests();
    await vi.advanceTimersByTimeAsync(600_000);
    await settle(http);
    expect(monitoringRequests()).toBe(sent);
  });

  test('a new server address takes the heartbeats from the next one on, and the close at logout', async () => {
    const moved = await startReferenceServer({ dataDir: join(bed.root, 'moved') });
    const sentTo = (url: string, suffix: string) =>
      requestsTo(http, suffix).filter((r) => r.url.startsWith(`${url}/`));
    try {
      await bed.phone.preferences.acceptPrivacy();
      const gate = await bootedGate(bed.phone);
      await signIn(bed.phone);
      gate.onLoginSuccess();
      await expect
        .poll(() => serverRows(bed.server, 'SELECT id FROM monitoring_heartbeats').length)
        .toBe(1);

      // The address changes while the monitoring is running and without a new sign-in, so the
      // existing timer has to pick up the new server by itself.
      await saveServerAddress(bed.phone.container, moved.url);
      // Thirty seconds on the held clock bring one more heartbeat. The new server then has one and
      // the old one still has just its first.
      await vi.advanceTimersByTimeAsync(30_000);

      await expect.poll(() => sentTo(moved.url, '/monitoring/heartbeat')).toHaveLength(1);
      expect(sentTo(bed.server.url, '/monitoring/heartbeat')).toHaveLength(1);
      await gate.logout();
      expect(sentTo(moved.url, '/monitoring/session/close')).toHaveLength(1);
      expect(sentTo(bed.server.url, '/monitoring/session/close')).toEqual([]);
    } finally {
      await moved.close();
    }
  });

  /**
   * A signed-in gate whose monitoring request to `path` has reached the server and waits there:
   * its answer goes back to the phone at `release`.
   */
  async function gateWithMonitoringHeldAt(path: string) {
    // The same pairing of a signal and a hold as in the update test. The hold is installed through
    // `bed.restart` before the sign-in, because the request to be caught follows directly from it.
    let release!: () => void;
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const reachedServer = new Promise<void>((resolve) => (reached = resolve));
    await bed.restart({
      http: (watched) =>
        heldAnswers(watched, path, () => {
          reached();
          return held;
        }),
    });
    await bed.phone.preferences.acceptPrivacy();
    const gate = await bootedGate(bed.phone);
    await signIn(bed.phone);
    gate.onLoginSuccess();
    await reachedServer;
    // The caller must call `release`; until then the request stays unanswered, and whatever waits
    // for it waits too.
    return { gate, release };
  }

  test('a logout while the monitoring session is being opened closes it on the server before the cookies go', async () => {
    // The server has opened the session; its answer has not reached the phone yet.
    const { gate, release } = await gateWithMonitoringHeldAt('/monitoring/session/start');

    // Started without awaiting, as the logout may itself be waiting for the held answer and would
    // then never end. The one-second limit below runs on a real `setTimeout`, since this group
    // holds only the interval functions.
    const loggingOut = gate.logout();
    // The answer comes once the logout has ended, or once it is seen waiting for it.
    await Promise.race([loggingOut, new Promise((resolve) => setTimeout(resolve, 1_000))]);
    release();
    await loggingOut;
    await settle(http);

    // The phone had not yet received the answer to its opening request when the logout began, yet
    // the session must end up closed on the server.
    expect(sessions()).toEqual([{ closed_at: expect.any(String) }]);
    expect(await phoneCookies(bed)).toBe('');
    // Two minutes is four times the thirty seconds that bring a heartbeat in the address test,
    // enough for a forgotten timer to give itself away.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle(http);
    expect(requestsTo(http, '/monitoring/heartbeat')).toEqual([]);
  });

  test('a logout while the monitoring reads its configuration: no session opens and nothing is reported', async () => {
    const { gate, release } = await gateWithMonitoringHeldAt('/monitoring/config');

    // Awaited with the answer still held, unlike in the test above: no session exists at this
    // stage, so the logout has nothing to close and must not wait for the configuration.
    await gate.logout();
    release();
    await vi.advanceTimersByTimeAsync(120_000);
    await settle(http);

    // The configuration arrives after the logout, and the interrupted start must stop there
    // instead of going on to open a session.
    expect(requestsTo(http, '/monitoring/session/start')).toEqual([]);
    expect(requestsTo(http, '/monitoring/heartbeat')).toEqual([]);
  });
});
