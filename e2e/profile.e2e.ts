/*
 * Exercises the driver's profile page end to end on a journey server that all three tests share.
 * Each test signs in on a fresh phone context and works through the profile page object, then
 * compares what the page shows with what the server holds, either through the dispatcher API or
 * through a direct request with the session's cookies. The bank account saved by the first test
 * stays on the server, and the later tests do not depend on it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LoginPageObject } from './pages/login_page';
import { ProfilePageObject } from './pages/profile_page';
import { DEMO } from '@server/seed';
import { dispatcherApi } from '@server/test_support/office';
import { unreachableServerUrl } from '@/testing/app_test_bed';
import { signedInHome, startJourney, type Journey, shoot } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** A phone signed in as the demo driver, on the profile tab. */
async function profileTab() {
  // A new phone for each call keeps cookies and storage apart between tests. The caller receives
  // the context as well, because it has to close it.
  const context = await journey.newPhone();
  const page = await context.newPage();
  await signedInHome(page, journey.server.url);
  const profile = new ProfilePageObject(page);
  await profile.open();
  return { context, page, profile };
}

/**
 * Reads the driver as the dispatcher's side sees it, so a saved value is confirmed independently
 * of the page that sent it. Only approved drivers are listed, and the demo driver is expected to
 * be among them.
 */
async function storedDemoDriver(): Promise<Record<string, unknown>> {
  const answer = (await dispatcherApi(journey.server, '/drivers?status=approved')) as {
    drivers: Record<string, unknown>[];
  };
  return answer.drivers.find((driver) => driver.username === DEMO.driver)!;
}

describe('profile page', () => {
  test('every section in order; a bank account pasted, its bank recognised and locked, saved and shown after a reload', async () => {
    const { context, page, profile } = await profileTab();
    expect(await profile.cardName.innerText()).toBe('张师傅');
    expect(await profile.cardServer.innerText()).toBe(`服务器：${journey.server.url}`);
    // The version must have three numeric parts and a build number after a plus sign, as in
    // 1.4.0+12.
    expect(await profile.version.innerText()).toMatch(/^版本 \d+\.\d+\.\d+\+\d+$/);
    expect(await profile.noticeTexts()).toEqual([]);
    await shoot(page, 'profile_top');
    await profile.root.getByTestId('profile-version').scrollIntoViewIfNeeded();
    await shoot(page, 'profile_scrolled');

    // The stored number names its bank: read-only, with the lock and its line.
    await profile.openSection('bank');
    expect(await profile.accountNoInput.inputValue()).toBe('6217001234567890123');
    expect(await profile.bankNameInput.inputValue()).toBe('建设银行');
    // A boolean attribute such as readonly is present with an empty value or absent, so being
    // locked is tested as "not null" and not by its text.
    expect(await profile.bankNameInput.getAttribute('readonly')).not.toBeNull();
    await profile.bankLock.waitFor();
    expect(await profile.bankDetectedLine.innerText()).toBe('已根据卡号自动识别开户行');

    // Below six digits the name is chosen from the list again; it keeps the one recognised.
    await profile.pasteAccountNo('62170');
    // Five digits are one short of the six needed for recognition, so the read-only input gives
    // way to a select and the lock goes.
    await profile.bankNameSelect.waitFor();
    expect(await profile.bankChoice()).toBe('建设银行');
    expect(await profile.bankLock.count()).toBe(0);
    await profile.section('bank').scrollIntoViewIfNeeded();
    await shoot(page, 'profile_bank_dropdown');

    // Spaces and letters of a pasted number drop out; a twentieth digit cannot be typed.
    await profile.pasteAccountNo('6225 88ab0011-1122-2233 3');
    // The digits left are 6225, 88, 0011, 1122, 2233 and 3, which make 19 in all. That is the full
    // length, so the 4 typed next must leave the value unchanged.
    expect(await profile.accountNoInput.inputValue()).toBe('6225880011112222333');
    await profile.typeAccountNo('4');
    expect(await profile.accountNoInput.inputValue()).toBe('6225880011112222333');
    expect(await profile.bankNameInput.inputValue()).toBe('招商银行');
    await profile.bankLock.waitFor();
    expect(await profile.accountError.count()).toBe(0);
    await profile.section('bank').scrollIntoViewIfNeeded();
    await shoot(page, 'profile_bank_locked');

    await profile.saveBankAccount();
    expect(await profile.noticeTexts()).toEqual(['资料已保存']);
    // The notice shows only what the page reports; this confirms that the bank name and the bare
    // digits both reached the server.
    expect(await storedDemoDriver()).toMatchObject({
      bank_name: '招商银行',
      bank_account_no: '6225880011112222333',
    });
    // An ion-content scrolls inside its own element, which scrolling the window does not move, so
    // both are brought to the top for the picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await profile.root
      .locator('ion-content')
      .evaluate((e) => (e as HTMLIonContentElement).scrollToTop());
    await shoot(page, 'profile_saved_notice');

    // A reload drops the page's memory, so the values read below come from what was saved. The
    // shell has to be back before its profile tab can be opened.
    await page.reload();
    await page.getByTestId('driver-shell').waitFor();
    await profile.open();
    await profile.openSection('bank');
    expect(await profile.accountNoInput.inputValue()).toBe('6225880011112222333');
    expect(await profile.bankNameInput.inputValue()).toBe('招商银行');
    await profile.bankLock.waitFor();

    // The sections are opened one after another without closing any, so the pictures below show
    // them open together.
    for (const name of ['edit', 'server', 'log', 'license'] as const) {
      await profile.openSection(name);
    }
    expect(await profile.root.getByTestId('profile-name').locator('input').inputValue()).toBe(
      '张师傅',
    );
    await profile.section('edit').scrollIntoViewIfNeeded();
    await shoot(page, 'profile_sections_open_edit');
    await profile.section('log').scrollIntoViewIfNeeded();
    await shoot(page, 'profile_sections_open_log');
    await context.close();
  });

  test('the server address changed to an unreachable one is kept and shown; back to the real one it works again', async () => {
    const { context, page, profile } = await profileTab();
    await profile.testServerAddress(unreachableServerUrl);
    // Takes the first notice only, as the reason after the colon varies with the kind of
    // connection failure; the pattern just requires that some reason is given.
    const [notice] = await profile.noticeTexts();
    expect(notice).toMatch(/^连接测试失败：.+/);
    // The failed test does not roll the address back: the card already shows the new one.
    expect(await profile.cardServer.innerText()).toBe(`服务器：${unreachableServerUrl}`);
    await profile.root
      .locator('ion-content')
      .evaluate((e) => (e as HTMLIonContentElement).scrollToTop());
    await shoot(page, 'profile_server_unreachable');

    await profile.testServerAddress(journey.server.url);
    expect(await profile.noticeTexts()).toEqual(['服务器地址已保存，连接正常']);
    expect(await profile.cardServer.innerText()).toBe(`服务器：${journey.server.url}`);
    // A refresh clears the notice left by the connection test, and an empty list afterwards also
    // means the refresh itself reported no failure.
    await profile.refresh();
    expect(await profile.noticeTexts()).toEqual([]);
    await context.close();
  });

  test('logout from the profile page: back on the login page, and the session ended on the server', async () => {
    const { context, page, profile } = await profileTab();
    // The cookies are copied before the logout, since the browser may drop them then. Reading them
    // from the context includes those that page scripts cannot see.
    const cookies = await context.cookies(journey.server.url);
    expect(cookies.length).toBeGreaterThan(0);
    const cookieHeader = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    // Sent from Node and not from the page, so the saved cookies can be replayed by hand whatever
    // the browser has done with its own.
    const profileWith = (cookie: string) =>
      fetch(`${journey.server.url}/freight/driver/api/profile`, { headers: { cookie } });
    // The 200 proves that the copied cookies do carry a live session. Without it, the 401 after
    // the logout could just mean that they never worked.
    expect((await profileWith(cookieHeader)).status).toBe(200);

    await profile.logout();
    await new LoginPageObject(page).root.waitFor();
    expect((await profileWith(cookieHeader)).status).toBe(401);
    await context.close();
  });
});
