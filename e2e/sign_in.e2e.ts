/*
 * Drives the built app against a test server from consent through login to the shell, and through
 * registration. One journey, with its server and browser, serves the file, while each test opens a
 * context of its own, so no stored session passes between them. Many tests watch or cut requests
 * for the app's code chunks, matched by file name, to check when code is fetched and what the
 * screen says when it cannot be. Listeners and routes are set on the context before the page
 * opens, since the login page already fetches code in the background.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DashboardPageObject } from './pages/dashboard_page';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { RegisterPageObject } from './pages/register_page';
import {
  consentToLogin,
  demoDriver as demo,
  recordApiRequests,
  recordScreens,
  settleAnimations,
  shoot,
  startJourney,
  type Journey,
} from './support/journey';
import { exifFixtures as fixtures } from '@/testing/fixture_paths';
import { dispatcherApi } from '@server/test_support/office';
import { phoneContextOptions } from './support/browser';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

const toLoginPage = (page: Page) => consentToLogin(page, journey.server.url);

/** Without the service worker every chunk comes from the network, where it is seen and can be cut. */
async function phoneWithoutWorker(): Promise<BrowserContext> {
  // This context comes straight from the browser and not from journey.newPhone(), so its
  // permissions have to be granted here, for the server's origin.
  const context = await journey.browser.newContext({
    ...phoneContextOptions,
    serviceWorkers: 'block',
  });
  await context.grantPermissions(['geolocation', 'camera', 'notifications'], {
    origin: journey.server.url,
  });
  return context;
}

async function storedBaseUrl(page: Page): Promise<string> {
  // Reads the address the app has stored, not the one in the field, because the two can differ: an
  // address without a scheme is typed but not kept.
  return page.evaluate(() => window.freightTestHooks!.sessionStore().baseUrl);
}

describe('signing in', () => {
  test('consent → login with the gate message → refusal → sign-in → shell; reload signs in by itself', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    // Recording starts before the first navigation, so the requests of the app's start are in the
    // list as well.
    const api = recordApiRequests(page);
    const login = await toLoginPage(page);

    await expect.poll(() => login.errorText()).toBe('未保存登录信息');
    expect(await login.serverField.inputValue()).toBe(journey.server.url);
    expect(await login.serverLabel.innerText()).toBe(
      `Velmora · ${journey.server.url.replace(/^https?:\/\//, '')}`,
    );
    expect(await login.accountField.inputValue()).toBe('');
    expect(await login.passwordField.getAttribute('type')).toBe('password');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/login.png' });

    await login.fill({ account: demo.account, password: 'wrong-pass' });
    await login.loginButton.click();
    await expect.poll(() => login.errorText()).toBe('账号或密码错误');
    expect(api.map((r) => new URL(r.url()).pathname)).toContain('/freight/driver/api/auto-login');

    // The keyboard's submit in the password field signs in as the button does.
    await login.fill({ password: demo.password });
    await login.passwordField.press('Enter');
    await page.getByTestId('driver-shell').waitFor();
    expect(await page.getByTestId('shell-tab-bar').getByRole('tab').count()).toBe(6);
    await page.getByTestId('driver-header').waitFor();
    await page.screenshot({ path: 'test-results/shell_after_login.png' });

    // Set up before the reload so that a login page shown for a moment is recorded too. Waiting
    // for the shell alone would not notice it.
    const screens = await recordScreens(page);
    await page.reload();
    await page.getByTestId('driver-shell').waitFor({ timeout: 15_000 });
    expect(await screens()).not.toContain('login-page');

    // Logout keeps consent and the server address: the next start goes to the login page.
    await page.getByTestId('shell-tab-5').click();
    await page.locator('ion-button', { hasText: '退出登录' }).click();
    await login.root.waitFor();
    // Straight after logout the page carries no message. The text about missing login data belongs
    // to a fresh start and appears after the reload below.
    expect(await login.errorText()).toBeNull();
    await page.reload();
    await login.root.waitFor();
    await expect.poll(() => login.errorText()).toBe('未保存登录信息');
    await context.close();
  });

  test('an address typed without a scheme falls back to the default server', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const login = await toLoginPage(page);

    // An unreachable address is stored and tried, and the page stays usable.
    await login.fill({ server: 'http://127.0.0.1:9', ...demo });
    await login.loginButton.click();
    await expect.poll(() => login.errorText()).toBe('无法连接服务器');
    expect(await storedBaseUrl(page)).toBe('http://127.0.0.1:9');

    // A new recorder, started after the failed attempt, so that api[0] is the first request of the
    // second one.
    const api = recordApiRequests(page);
    await login.fill({ server: 'driver.example.com:8080' });
    await login.loginButton.click();
    await page.getByTestId('driver-shell').waitFor();
    expect(await storedBaseUrl(page)).toBe(journey.server.url);
    expect(new URL(api[0]!.url()).origin).toBe(journey.server.url);
    await context.close();
  });
});

describe('the first sign-in', () => {
  test("asks for the home page's data before the database engine, which loads once the home page is up and keeps its answer", async () => {
    const context = await journey.newPhone();
    // The page's and its SQL worker's requests; the service worker's precache is its own matter.
    const asked: string[] = [];
    // Listening on the context and not on the page takes in requests made by workers too; those of
    // the service worker are then dropped by the next line.
    context.on('request', (request) => {
      if (request.serviceWorker()) return;
      const path = new URL(request.url()).pathname;
      if (path === '/freight/driver/api/dashboard') asked.push('dashboard');
      else if (/\/assets\/sql_worker-[^/]*\.js$/.test(path)) asked.push('sql worker');
      else if (/\/assets\/sqlite3-[^/]*\.wasm$/.test(path)) asked.push('sqlite wasm');
    });
    const page = await context.newPage();
    const login = await toLoginPage(page);
    await login.fill(demo);
    // The driver takes a moment to type: what the login page fetches meanwhile comes first.
    await page.waitForTimeout(1_500);
    await login.loginButton.click();
    await page.getByTestId('driver-header-name').waitFor();
    await shoot(page, 'first_sign_in_home');

    // The wasm file is waited for first, because the positions below mean nothing until the engine
    // has been asked for.
    await expect.poll(() => asked, { timeout: 15_000 }).toContain('sqlite wasm');
    // indexOf gives -1 for a missing entry, which would pass as smaller than any position, so the
    // dashboard's presence is checked first. A missing 'sql worker' makes the next check fail by
    // the same -1.
    expect(asked.indexOf('dashboard')).toBeGreaterThanOrEqual(0);
    expect(asked.indexOf('dashboard')).toBeLessThan(asked.indexOf('sql worker'));
    expect(asked.indexOf('dashboard')).toBeLessThan(asked.indexOf('sqlite wasm'));
    // Gives null as long as no answer with a driver's name is cached, so the poll below goes on
    // until the database has been opened and the answer written. The account is the key under
    // which it is looked up.
    const cachedName = () =>
      page.evaluate(async (username) => {
        const database = await window.freightTestHooks!.appDatabase();
        const cached = await database.getCachedAnswer(username, 'dashboard');
        return (cached?.driver as { name?: string } | undefined)?.name ?? null;
      }, demo.account);
    await expect.poll(cachedName).toBe(await page.getByTestId('driver-header-name').innerText());
    await context.close();
  });
});

describe('the login page', () => {
  test("fetches the sign-in's code, then the shell's, then the registration form's, each after the one before is in", async () => {
    const context = await phoneWithoutWorker();
    const code = /\/assets\/(session_providers|driver_shell|register_page)-[^/]*\.js$/;
    const seen: string[] = [];
    // Returns the chunk's bare name from the capture group, or undefined for other requests. The
    // part after the hyphen is left open because the build may change it.
    const name = (url: string) => code.exec(new URL(url).pathname)?.[1];
    context.on('request', (request) => {
      const chunk = name(request.url());
      if (chunk) seen.push(`asked ${chunk}`);
    });
    // requestfinished fires once the response body has arrived, so an 'in' entry ahead of the next
    // 'asked' proves that the two fetches did not overlap.
    context.on('requestfinished', (request) => {
      const chunk = name(request.url());
      if (chunk) seen.push(`in ${chunk}`);
    });
    const page = await context.newPage();
    await toLoginPage(page);
    await expect.poll(() => seen, { timeout: 15_000 }).toContain('in register_page');
    // The exact list rules out a chunk fetched twice as well as a wrong order. Two parallel
    // fetches would put two 'asked' entries side by side.
    expect(seen).toEqual([
      'asked session_providers',
      'in session_providers',
      'asked driver_shell',
      'in driver_shell',
      'asked register_page',
      'in register_page',
    ]);
    await context.close();
  });
});

describe('code not yet on the phone', () => {
  test('a form or the shell that cannot be fetched says so; a tap brings it once it can be', async () => {
    const context = await phoneWithoutWorker();
    const cut = /\/assets\/(driver_shell|register_page)-[^/]*\.js$/;
    // Cut before the page opens, so the login page's own early fetches fail as well and neither
    // chunk is there when it is needed. The sign-in's code is not in the pattern and loads as
    // usual.
    await context.route(cut, (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    const login = await toLoginPage(page);

    await login.registerLink.click();
    // The missing form is reported on the login page, which stays in use: the same page then signs
    // in. The missing shell, further down, gets a failure screen of its own.
    await expect.poll(() => login.errorText()).toBe('注册页面未能打开，请检查网络后重试');
    await login.fill(demo);
    await login.loginButton.click();
    const failed = page.getByTestId('screen-load-failed');
    await expect.poll(() => failed.innerText()).toContain('页面未能加载，请检查网络后重试');

    // With the route gone, 重试 has to fetch the code anew. The page is not reloaded, so the app
    // must recover where it stands.
    await context.unroute(cut);
    await failed.locator('ion-button', { hasText: '重试' }).click();
    await page.getByTestId('driver-shell').waitFor();
    await context.close();
  });
});

describe('the home page after sign-in', () => {
  // The other tabs' and the order page's code, as the build names their chunks.
  const laterCode =
    /\/assets\/(order_detail_page|waybill_page|message_list_screen|settlement_page)-[^/]*\.js$/;

  /** Signed in by hand on `context`, its home page drawn. */
  async function signedInOn(context: BrowserContext) {
    const page = await context.newPage();
    const login = await toLoginPage(page);
    await login.fill(demo);
    await login.loginButton.click();
    const home = new DashboardPageObject(page);
    // Waits until the home page is loaded, so a caller can tap its cards at once.
    await home.loaded();
    return { page, home };
  }

  test("is drawn without the other tabs', the order page's or the consignor picker's code, which is fetched right after", async () => {
    const context = await phoneWithoutWorker();
    // A set, because a chunk may be asked for more than once and here it matters only whether it
    // was.
    const asked = new Set<string>();
    context.on('request', (request) => {
      const chunk = laterCode.exec(new URL(request.url()).pathname)?.[1];
      if (chunk) asked.add(chunk);
    });
    const page = await context.newPage();
    const login = await toLoginPage(page);
    await login.fill(demo);
    await login.loginButton.click();
    // The accept dialog's picker is Ionic's select, defined once its code is in.
    const selectDefined = () => page.evaluate(() => customElements.get('ion-select') !== undefined);
    await page.getByTestId('driver-header-name').waitFor();
    // Both values are taken as soon as the driver's name shows and before the screenshot, since
    // the later code is fetched right after and would slip in during any delay.
    const askedBeforeHome = [...asked];
    const selectBeforeHome = await selectDefined();
    await shoot(page, 'home_without_later_code');

    expect(askedBeforeHome).toEqual([]);
    expect(selectBeforeHome).toBe(false);
    await expect.poll(selectDefined, { timeout: 15_000 }).toBe(true);
    // Sorted before comparing, because the order in which the four chunks are asked for is not
    // part of the rule.
    await expect
      .poll(() => [...asked].sort(), { timeout: 15_000 })
      .toEqual(['message_list_screen', 'order_detail_page', 'settlement_page', 'waybill_page']);
    await context.close();
  });

  test('an order whose page cannot be fetched says so; the next tap opens it', async () => {
    const context = await phoneWithoutWorker();
    const orderCode = /\/assets\/order_detail_page-[^/]*\.js$/;
    // In place before the sign-in, so the fetch that follows the home page's drawing fails too and
    // the tap finds no code at hand.
    await context.route(orderCode, (route) => route.abort('internetdisconnected'));
    const { page, home } = await signedInOn(context);
    const uncaught: string[] = [];
    // Collects exceptions that nothing in the page caught. It is attached after the sign-in, so it
    // covers the two taps and not what happened before.
    page.on('pageerror', (error) => uncaught.push(error.message));

    await home.activeCard('WB1001').click();
    expect(await home.toastText()).toBe('页面未能打开，请检查网络后重试');
    await shoot(page, 'order_page_not_fetched');
    // The failed tap must leave the driver on the home page, from which the second tap starts.
    await home.root.waitFor();

    await context.unroute(orderCode);
    await home.activeCard('WB1001').click();
    await new OrderDetailPageObject(page).loaded('WB1001');
    expect(uncaught).toEqual([]);
    await context.close();
  });
  test('a tab whose code cannot be fetched says so under the tab bar; "重试" brings it', async () => {
    const context = await phoneWithoutWorker();
    const waybillCode = /\/assets\/waybill_page-[^/]*\.js$/;
    await context.route(waybillCode, (route) => route.abort('internetdisconnected'));
    const { page } = await signedInOn(context);

    // The failure shows in place of the tab's page and offers 重试, unlike the order page's, which
    // is a toast followed by another tap on the card.
    await page.getByTestId('shell-tab-3').click();
    const failed = page.getByTestId('screen-load-failed');
    await expect.poll(() => failed.innerText()).toContain('页面未能加载，请检查网络后重试');
    await shoot(page, 'tab_code_not_fetched');

    await context.unroute(waybillCode);
    await failed.locator('ion-button', { hasText: '重试' }).click();
    await page.getByTestId('waybill-page').waitFor();
    await context.close();
  });

  test("a second tap while the order page's code comes in opens no second page", async () => {
    const context = await phoneWithoutWorker();
    const orderCode = /\/assets\/order_detail_page-[^/]*\.js$/;
    // The promise's executor runs at once, so release is set before anything calls it; the ! tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(orderCode, async (route) => {
      // Holds each request for the order page's code until release() is called, so both taps below
      // surely fall in the time when the code is still on its way.
      await held;
      await route.continue();
    });
    const { page, home } = await signedInOn(context);

    await home.activeCard('WB1001').click();
    await home.activeCard('WB1001').click();
    release();
    await new OrderDetailPageObject(page).loaded('WB1001');
    // Counting waits for the animations to end, so that a second page still sliding in would be
    // counted too.
    await settleAnimations(page);
    expect(await page.getByTestId('order-detail-page').count()).toBe(1);
    await context.close();
  });

  test('a consignor picker whose code cannot be fetched says so in the dialog, which stays usable; "重试" brings it', async () => {
    const context = await phoneWithoutWorker();
    const pickerCode = /\/assets\/consignor_picker-[^/]*\.js$/;
    await context.route(pickerCode, (route) => route.abort('internetdisconnected'));
    const { page, home } = await signedInOn(context);

    await home.offerCard('WB2003').click();
    // Looked for inside the dialog: just the picker is replaced by a failure text, not the whole
    // screen.
    const failed = home.acceptDialog.getByTestId('part-load-failed');
    await expect.poll(() => failed.innerText()).toContain('委托方选择未能加载，请检查网络后重试');
    // The password field shows that the rest of the dialog is drawn although the picker is
    // missing.
    await expect.poll(() => home.acceptPasswordField().isVisible()).toBe(true);
    await settleAnimations(page);
    await shoot(page, 'accept_dialog_picker_not_fetched');

    await context.unroute(pickerCode);
    await failed.locator('ion-button', { hasText: '重试' }).click();
    await home.acceptDialog.getByTestId('accept-dialog-consignor').waitFor();
    await context.close();
  });
});

describe('registration', () => {
  test('three pictures from the file chooser; ends on the login page with the success text', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const api = recordApiRequests(page);
    const login = await toLoginPage(page);

    await login.registerLink.click();
    const register = new RegisterPageObject(page);
    await register.root.waitFor();
    expect(await register.title.innerText()).toBe('注册新账号');

    // Submitted while empty, the form asks for its texts. Once they are filled in, the next submit
    // asks for the pictures, so the texts are checked first.
    await register.submitButton.click();
    await expect.poll(() => register.error.innerText()).toBe('请填写完整注册信息');
    await register.fill({
      name: '王师傅',
      phone: '13700000123',
      licenseNo: '330102198801011234',
      vehicleNo: '浙A88888',
      password: 'secret-pass',
    });
    expect(await register.field('phone').getAttribute('type')).toBe('tel');
    expect(await register.field('password').getAttribute('type')).toBe('password');
    await register.submitButton.click();
    await expect.poll(() => register.error.innerText()).toBe('请上传驾驶证正本、副本和自拍');

    await register.choosePicture(register.licenseFrontButton, `${fixtures}/landscape_0.jpg`);
    await expect.poll(() => register.licenseFrontButton.innerText()).toBe('已选择驾驶证正本');
    await register.choosePicture(register.licenseBackButton, `${fixtures}/landscape_3.jpg`);
    await expect.poll(() => register.licenseBackButton.innerText()).toBe('已选择驾驶证副本');
    // Choosing the two licence pictures must leave the selfie button's label as it was, which
    // shows that each button keeps its own state.
    expect(await register.selfieButton.innerText()).toBe('拍摄自拍');
    await register.choosePicture(register.selfieButton, `${fixtures}/landscape_6.jpg`);
    await expect.poll(() => register.selfieButton.innerText()).toBe('已拍摄自拍');
    // Let the buttons' ripples fade before the picture.
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/registration.png' });

    await register.submitButton.click();
    await expect
      .poll(() => login.errorText(), { timeout: 15_000 })
      .toBe('注册成功，请等待审核后登录');
    // Polled, since the form may stay in the DOM for a while after the login page has its message.
    await expect.poll(() => register.root.count()).toBe(0);
    // The phone number just registered is not carried over into the account field.
    expect(await login.accountField.inputValue()).toBe('');
    await page.screenshot({ path: 'test-results/login_after_registration.png' });

    const upload = api.find((r) => r.url().endsWith('/freight/driver/api/register'))!;
    // latin1 turns each byte into one character, so the pictures' binary data cannot fail to
    // decode and the ASCII headers of the multipart body stay searchable.
    const body = upload.postDataBuffer()!.toString('latin1');
    for (const part of ['license_front', 'license_back', 'selfie']) {
      expect(body).toContain(`name="${part}"`);
    }
    // Asks the server itself, as a dispatcher would, whether the registration arrived. The phone
    // number has become the username, and other pending drivers or further fields do not disturb
    // the match.
    const pending = (await dispatcherApi(journey.server, '/drivers?status=pending')) as {
      drivers: { username: string; name: string }[];
    };
    expect(pending.drivers).toContainEqual(
      expect.objectContaining({ username: '13700000123', name: '王师傅' }),
    );
    await context.close();
  });
});
