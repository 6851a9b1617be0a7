/*
 * Drives LoginController as the login page does: fill in the fields, call `login()`, then check
 * the page state, the stored login, the permission requests and the report to the gate.
 * `bedPerTest` supplies the phone and its server, and `restartPhone()` gives a phone that still
 * holds what was stored before. The last group swaps in a small HTTP server that sends broken
 * replies. Tests that expect a sign-in without a notice set the permission answers before calling
 * `login()`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { apiClientProvider } from '@/core/di/providers';
import type { DevicePermission, DevicePermissionStatus } from '@/platform/ports';
import { errorNotice, infoNotice, type Notice } from '@/shared/utils/page_controller';
import { demoDriver, startPhone, unreachableServerUrl, type Phone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { LoginController } from './login_controller';

const demoLogin = { account: demoDriver.username, password: demoDriver.password };
/**
 * The server refuses this account as still under review, although the password is the same as the
 * demo driver's.
 */
const pendingLogin = { account: '13800000002', password: demoDriver.password };
/**
 * With these three granted a sign-in ends without a notice; tests of refused permissions override
 * single entries.
 */
const allGranted: Partial<Record<DevicePermission, DevicePermissionStatus>> = {
  locationWhenInUse: 'granted',
  camera: 'granted',
  notification: 'granted',
};

/**
 * Starts without a stored login, which the refusal tests rely on when they expect every stored
 * value to be empty.
 */
const bed = bedPerTest({ signedIn: false });

/** The login page as the gate creates it, counting how often it reported a sign-in. */
function openLoginPage(phone: Phone, initialNotice: Notice | null = null) {
  const signedIn = vi.fn();
  const page = new LoginController({
    container: phone.container,
    initialNotice,
    onLoginSuccess: signedIn,
  });
  return { page, signedIn };
}

function typeInto(
  page: LoginController,
  fields: { server?: string; account: string; password: string },
): void {
  // Left alone when no server is given, so the page keeps the address it took from the session.
  if (fields.server !== undefined) page.setServerAddress(fields.server);
  page.setAccount(fields.account);
  page.setPassword(fields.password);
}

/**
 * A setup step for tests that need a stored login. It checks its own result, so a failed setup
 * shows up here and not as a puzzling error later in the test.
 */
async function signIn(phone: Phone, account: string = demoDriver.username): Promise<void> {
  const { page, signedIn } = openLoginPage(phone);
  phone.platform.permissions.willAnswer(allGranted);
  typeInto(page, { account, password: demoDriver.password });
  await page.login();
  expect(page.getState().notice).toBeNull();
  expect(signedIn).toHaveBeenCalledOnce();
}

/** The stored login, without the server address. */
async function storedLogin(phone: Phone) {
  return {
    username: phone.session.username,
    password: await phone.session.readPassword(),
    trackToken: await phone.session.trackToken(),
  };
}

/** A request that the server accepts only with the signed-in driver's track token. */
async function trackTokenAccepted(phone: Phone): Promise<boolean> {
  const client = await phone.container.read(apiClientProvider);
  // The name fields are empty, so nothing in the body says who is sending.
  const body = { log_text: 'x', username: '', driver_name: '', vehicle_no: '', device_info: '' };
  // Any failure counts as not accepted, a broken connection included.
  return client.post('/freight/driver/api/upload-app-logs', { json: body }).then(
    () => true,
    () => false,
  );
}

describe('LoginController on creation', () => {
  test('shows the stored server address and account and the gate message', async () => {
    await signIn(bed.phone);
    // The page below is built on a restarted phone, so the address and account it shows must come
    // from storage.
    const phone = await bed.restartPhone();
    const { page } = openLoginPage(phone, infoNotice('未保存登录信息'));
    // Compares the whole state: the account is filled in again, but the password field stays empty
    // although a password is stored.
    expect(page.getState()).toEqual({
      serverAddress: bed.server.url,
      account: demoDriver.username,
      password: '',
      busy: false,
      notice: infoNotice('未保存登录信息'),
    });
  });

  test('a phone with nothing stored shows the default server and an empty account', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'login-fresh-'));
    // Started without a server address and in a directory of its own, so the session has to fall
    // back to the default server.
    const phone = await startPhone(dir);
    const { page } = openLoginPage(phone);
    expect(page.getState()).toMatchObject({
      serverAddress: AppConfig.defaultServerUrl,
      account: '',
      notice: null,
    });
    // The phone is disposed before its directory is deleted.
    phone.container.dispose();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('LoginController.login', () => {
  test('signs in: stores the login, sets the track token and reports to the gate', async () => {
    const { page, signedIn } = openLoginPage(bed.phone);
    bed.phone.platform.permissions.willAnswer(allGranted);
    // The account is typed with blanks around it and is expected to be stored without them.
    typeInto(page, { account: `  ${demoDriver.username} `, password: demoDriver.password });

    await page.login();

    expect(signedIn).toHaveBeenCalledOnce();
    expect(page.getState()).toMatchObject({ busy: false, notice: null });
    const stored = await storedLogin(bed.phone);
    expect(stored).toMatchObject({ username: demoDriver.username, password: demoDriver.password });
    expect(stored.trackToken).toMatch(/\S{16,}/);
    // One inner list means one request that asks for all three permissions together, in this
    // order.
    expect(bed.phone.platform.permissions.calls).toEqual([
      ['locationWhenInUse', 'camera', 'notification'],
    ]);
    // Goes beyond the stored value: the client itself must be sending the token.
    expect(await trackTokenAccepted(bed.phone)).toBe(true);
  });

  test.each([
    [{ camera: 'denied' }, '以下权限未授权：相机。定位会影响轨迹记录，相机会影响拍照上传。'],
    [
      { locationWhenInUse: 'limited', notification: 'permanentlyDenied' },
      '以下权限未授权：定位、通知。定位会影响轨迹记录，相机会影响拍照上传。',
    ],
  ] as const)('with %j still signs in and shows the summary', async (refused, summary) => {
    const { page, signedIn } = openLoginPage(bed.phone);
    // The refused entries replace the granted ones. With the camera denied, only "相机" is named;
    // 'limited' counts as not granted, just like 'permanentlyDenied'.
    bed.phone.platform.permissions.willAnswer({ ...allGranted, ...refused });
    typeInto(page, demoLogin);
    await page.login();
    expect(page.getState().notice).toEqual(infoNotice(summary));
    // A missing permission gives an info notice only; the gate still hears of the sign-in.
    expect(signedIn).toHaveBeenCalledOnce();
  });

  test('a failing permission request neither blocks sign-in nor shows an error', async () => {
    const { page, signedIn } = openLoginPage(bed.phone);
    bed.phone.platform.permissions.willFail(new Error('permission plugin crashed'));
    typeInto(page, demoLogin);
    await page.login();
    expect(page.getState()).toMatchObject({ notice: null, busy: false });
    expect(signedIn).toHaveBeenCalledOnce();
  });

  test('a second login while the first runs is ignored', async () => {
    const { page, signedIn } = openLoginPage(bed.phone);
    bed.phone.platform.permissions.willAnswer(allGranted);
    typeInto(page, demoLogin);
    // Not awaited, so the first login is still running below. The next check also requires `busy`
    // to be set before `login()` first gives up control.
    const first = page.login();
    expect(page.getState()).toMatchObject({ busy: true, notice: null });
    await page.login();
    await first;
    expect(signedIn).toHaveBeenCalledOnce();
    // A single permission request shows that the second call did not go through a sign-in of its
    // own.
    expect(bed.phone.platform.permissions.calls).toHaveLength(1);
  });

  test.each([
    [
      'a wrong password',
      { account: demoDriver.username, password: 'wrong-pass' },
      '账号或密码错误',
    ],
    [
      'a password of blanks, sent as typed',
      { account: demoDriver.username, password: '   ' },
      '账号或密码错误',
    ],
    ['an account under review', pendingLogin, '账号正在审核中，请等待审核通过后登录'],
  ])('%s shows the server message and stores nothing', async (_case, login, message) => {
    const { page, signedIn } = openLoginPage(bed.phone);
    typeInto(page, login);
    await page.login();
    expect(page.getState()).toMatchObject({ busy: false, notice: errorNotice(message) });
    expect(signedIn).not.toHaveBeenCalled();
    expect(await storedLogin(bed.phone)).toEqual({ username: '', password: '', trackToken: '' });
    // Permissions are asked for only after the server has accepted the login, so a refusal must
    // leave no request behind.
    expect(bed.phone.platform.permissions.calls).toHaveLength(0);
  });

  test.each([
    ['an account of blanks', { account: '   ', password: 'x' }],
    ['an empty account', { account: '', password: 'x' }],
    ['an empty password', { account: demoDriver.username, password: '' }],
  ])('%s is refused before any request', async (_case, login) => {
    const { page } = openLoginPage(bed.phone);
    // This address differs from the bed's, so storing it too early would show in the address check
    // below.
    typeInto(page, { server: 'http://127.0.0.1:9', ...login });
    await page.login();
    expect(page.getState()).toMatchObject({ busy: false, notice: errorNotice('请输入账号和密码') });
    // Not even the address is stored, and no client was built.
    expect(bed.phone.session.baseUrl).toBe(bed.server.url);
    expect(bed.phone.container.exists(apiClientProvider)).toBe(false);
  });

  test('an address without a scheme stores and is shown as the default server', async () => {
    const { page } = openLoginPage(bed.phone);
    typeInto(page, { server: '127.0.0.1:8080', account: demoDriver.username, password: 'x' });
    await page.login();
    expect(bed.phone.session.baseUrl).toBe(AppConfig.defaultServerUrl);
    // A second page is opened because it reads the stored address anew.
    expect(openLoginPage(bed.phone).page.getState().serverAddress).toBe(AppConfig.defaultServerUrl);
  });

  test('a new address takes effect for the same page, and the client follows it', async () => {
    const other = await bed.restartPhone();
    const { page, signedIn } = openLoginPage(other);
    other.platform.permissions.willAnswer(allGranted);
    // Typed with a trailing slash; the session and the client are both expected to hold the
    // address without it.
    typeInto(page, { server: `${bed.server.url}/`, ...demoLogin });
    await page.login();
    expect(signedIn).toHaveBeenCalledOnce();
    expect(other.session.baseUrl).toBe(bed.server.url);
    expect((await other.container.read(apiClientProvider)).baseUrl).toBe(bed.server.url);
  });

  test('a page that is gone when the answer arrives changes nothing on it', async () => {
    const { page, signedIn } = openLoginPage(bed.phone);
    typeInto(page, demoLogin);
    // Left running so that the page can be disposed before the answer arrives.
    const running = page.login();
    page.dispose();
    await running;
    expect(signedIn).not.toHaveBeenCalled();
    // `busy` was set before the page was disposed. That it is still true shows the late answer no
    // longer changed the state.
    expect(page.getState().busy).toBe(true);
  });

  test('registration success is shown in the message line', () => {
    const { page } = openLoginPage(bed.phone);
    page.onRegistered();
    expect(page.getState().notice).toEqual(infoNotice('注册成功，请等待审核后登录'));
  });
});

describe('LoginController against a failing server', () => {
  let bad: Server;
  let badUrl: string;
  beforeEach(async () => {
    // Answers by path: what a broken proxy or a crashed server in front of the API would send.
    bad = createServer((req, res) => {
      const mode = new URL(req.url ?? '/', 'http://x').pathname.split('/')[1];
      if (mode === 'json500') {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ success: false, message: '服务器维护中，请稍后再试' }));
      } else if (mode === 'html500') {
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end('<html><body>Internal Server Error</body></html>');
      } else {
        // Every other path, "/html200" among them, gets status 200 with a page instead of JSON.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>captive portal</body></html>');
      }
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => bad.listen(0, '127.0.0.1', resolve));
    badUrl = `http://127.0.0.1:${(bad.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    await new Promise((resolve) => bad.close(resolve));
  });

  // The addresses are functions because this table is built before `beforeEach` has set `badUrl`;
  // each one is called inside the running test.
  test.each([
    ['an unreachable server', async () => unreachableServerUrl, '无法连接服务器'],
    ['a 500 with a message', async () => `${badUrl}/json500`, '服务器维护中，请稍后再试'],
    ['a 500 without one', async () => `${badUrl}/html500`, '服务器返回错误（500）'],
    ['a non-JSON answer', async () => `${badUrl}/html200`, '登录失败'],
  ])(
    '%s shows its text, keeps the stored login and leaves the page usable',
    async (_case, address, message) => {
      // Signs in against the working server first, so there is a stored login that the failure
      // could damage.
      await signIn(bed.phone);
      const before = await storedLogin(bed.phone);
      const server = await address();

      const { page, signedIn } = openLoginPage(bed.phone);
      typeInto(page, { server, ...demoLogin });
      await page.login();

      expect(page.getState()).toMatchObject({ busy: false, notice: errorNotice(message) });
      expect(signedIn).not.toHaveBeenCalled();
      expect(await storedLogin(bed.phone)).toEqual(before);
      // The typed address is kept even though the login failed; only the login itself stays as it
      // was.
      expect(bed.phone.session.baseUrl).toBe(server);

      bed.phone.platform.permissions.willAnswer(allGranted);
      // The same page tries again with the working address, which proves that the failure left it
      // neither busy nor tied to the bad server.
      typeInto(page, { server: bed.server.url, ...demoLogin });
      await page.login();
      expect(page.getState().notice).toBeNull();
      expect(signedIn).toHaveBeenCalledOnce();
    },
  );
});
