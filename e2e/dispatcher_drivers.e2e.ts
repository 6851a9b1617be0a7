/*
 * Follows two driver applications from registration to sign-in, through a browser and a running
 * server. One applicant registers in the phone app with pictures, the other by a direct API
 * request; the console then refuses the second and approves the first, and both accounts try to
 * sign in on the app page left at the login form. The steps form one chain: the order of the list
 * depends on who registered first, and the sign-in results depend on the decisions made in the
 * console.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DispatcherConsolePageObject } from './pages/dispatcher_console_page';
import { DriverApprovalPageObject } from './pages/driver_approval_page';
import type { LoginPageObject } from './pages/login_page';
import { RegisterPageObject } from './pages/register_page';
import { consentToLogin, shoot, startJourney, type Journey } from './support/journey';
import { exifFixtures as fixtures } from '@/testing/fixture_paths';
import { Client, registration } from '@server/test_support/harness';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // The optional call covers a journey that failed to start, so that error is not joined by a
  // second one from here.
  await journey?.close();
});

/**
 * Both applicants register with this one password, which is why signIn takes just an account.
 */
const PASSWORD = 'secret-pass';

/** The driver registers on their phone, with the three pictures from the file chooser. */
async function registerInApp(login: LoginPageObject, phone: string): Promise<void> {
  await login.registerLink.click();
  const register = new RegisterPageObject(login.page);
  await register.root.waitFor();
  await register.fill({
    name: '周师傅',
    phone,
    licenseNo: '330102198801015678',
    vehicleNo: '浙B12345',
    password: PASSWORD,
  });
  // Each button's text is awaited before the next picture is chosen, so the form holds all three
  // by the time it is submitted.
  for (const [button, file, chosen] of [
    [register.licenseFrontButton, 'landscape_0.jpg', '已选择驾驶证正本'],
    [register.licenseBackButton, 'landscape_3.jpg', '已选择驾驶证副本'],
    [register.selfieButton, 'landscape_6.jpg', '已拍摄自拍'],
  ] as const) {
    await register.choosePicture(button, `${fixtures}/${file}`);
    await expect.poll(() => button.innerText()).toBe(chosen);
  }
  await register.submitButton.click();
  // The success text is read through the login page object, so the app must have returned to the
  // login form, which the test uses again for signing in.
  await expect
    .poll(() => login.errorText(), { timeout: 15_000 })
    .toBe('注册成功，请等待审核后登录');
}

async function signIn(login: LoginPageObject, account: string): Promise<void> {
  await login.fill({ account, password: PASSWORD });
  await login.loginButton.click();
}

describe('approving drivers in the console', () => {
  test('registered in the app → shown with the pictures → approved → signs in; a refused one is told why', async () => {
    const phone = await journey.newPhone();
    const app = await phone.newPage();
    const login = await consentToLogin(app, journey.server.url);
    await registerInApp(login, '13500000011');
    // A second applicant, registered straight through the driver API.
    const other = await new Client(journey.server.url).postForm(
      '/freight/driver/api/register',
      registration('13500000022', { name: '吴师傅', password: PASSWORD }),
    );
    expect(other.body.success).toBe(true);

    const console = await DispatcherConsolePageObject.open(journey.browser, journey.server.url);
    try {
      await console.signIn(journey.server.adminToken);
      await console.openSection('司机审核');
      const approval = new DriverApprovalPageObject(console.page);
      // Newest first: 13500000022 registered last. 13800000002 was not registered here; it is
      // already waiting when the test starts and is still listed at the end.
      await expect
        .poll(() => approval.logins())
        .toEqual(['13500000022', '13500000011', '13800000002']);
      const card = approval.applicant('13500000011');
      const details = (await card.innerText()).replace(/\s+/g, ' ');
      for (const shown of ['周师傅', '13500000011', '330102198801015678', '浙B12345', '注册时间'])
        expect(details).toContain(shown);
      // Polled because a picture can finish loading after the card's text is there.
      await expect
        .poll(() => approval.pictures('13500000011'))
        .toEqual([
          { label: '驾驶证正本', drawn: true },
          { label: '驾驶证副本', drawn: true },
          { label: '自拍', drawn: true },
        ]);
      await shoot(console.page, 'console-driver-approval');

      // The reason field takes the focus as the form opens; an empty reason is refused in it.
      await approval.openRefusal('13500000022');
      const reason = approval.reasonField('13500000022');
      expect(await reason.evaluate((el) => el === document.activeElement)).toBe(true);
      // The keys go to whatever holds the focus, so these spaces reach the field only if the form
      // focused it. Spaces alone count as an empty reason.
      await console.page.keyboard.type('   ');
      await approval.sendRefusal('13500000022');
      await expect
        .poll(() => approval.refusalError('13500000022').innerText())
        .toBe('请填写驳回原因');
      await shoot(console.page, 'console-driver-refusal');
      await reason.fill('驾驶证照片不清晰');
      // Without the server the form stays open with the reason typed and says why.
      await console.page.context().setOffline(true);
      await approval.sendRefusal('13500000022');
      await expect
        .poll(() => approval.refusalError('13500000022').innerText())
        .toBe('驳回失败：无法连接服务器，请检查网络');
      expect(await reason.inputValue()).toBe('驾驶证照片不清晰');
      await console.page.context().setOffline(false);
      // Back online, the kept text is sent as it stands, without filling the field again.
      await approval.sendRefusal('13500000022');
      await expect.poll(() => approval.logins()).toEqual(['13500000011', '13800000002']);
      expect(await console.notice.innerText()).toBe('已驳回 吴师傅 的注册');

      // The focus went on to the next card's first action: Enter approves from there.
      await expect
        .poll(() => approval.focusedAction())
        .toEqual({ login: '13500000011', action: '通过' });
      await console.page.keyboard.press('Enter');
      await expect.poll(() => approval.logins()).toEqual(['13800000002']);
      expect(await console.notice.innerText()).toBe('已通过 周师傅 的注册，司机现在可以登录');
    } finally {
      await console.close();
    }

    await signIn(login, '13500000022');
    // The form may still show the registration message at first; polling for the exact text passes
    // over it. The reason inside is the one typed in the console.
    await expect
      .poll(() => login.errorText())
      .toBe('账号审核未通过：驾驶证照片不清晰。请联系管理员');
    await signIn(login, '13500000011');
    await app.getByTestId('driver-shell').waitFor({ timeout: 15_000 });
    await phone.close();
  });
});
