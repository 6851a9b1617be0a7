/*
 * Follows one signed-in driver through the settings page in a single long journey, so each step
 * builds on what the one before it saved. It covers the loading state, the layout type, a
 * notification switch kept by the server and a save that the server refuses. Returning to the
 * page, or opening an order, shows whether a change lasted. Toasts are waited out before the next
 * save, so a later message cannot be mistaken for an earlier one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LoginPageObject } from './pages/login_page';
import { ProfilePageObject } from './pages/profile_page';
import { SettingsPageObject } from './pages/settings_page';
import { dispatcherApi } from '@server/test_support/office';
import { signedInHome, startJourney, type Journey, shoot } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** Holds the page's loads of the switches until `release` is called. */
async function holdPrefsLoad(page: Page) {
  // The promise runs its function at once, so release is already set when it is returned, which is
  // what the exclamation mark tells the compiler.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/messages/notification-prefs', async (route) => {
    // Only reads are held; a save to the same path passes straight through. Once released, the
    // promise stays resolved, so later reads are not delayed either.
    if (route.request().method() === 'GET') await released;
    await route.continue();
  });
  return release;
}

describe('settings', () => {
  test('a new layout type shows on the next order opened; a switch is kept by the server', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    // Uncaught errors of the page are gathered from here on and checked at the very end, so one
    // raised at any step fails the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const home = await signedInHome(page, journey.server.url);
    const profile = new ProfilePageObject(page);
    const settings = new SettingsPageObject(page);

    await profile.open();
    // The hold is in place before the settings open, otherwise the load could finish before the
    // progress is seen.
    const release = await holdPrefsLoad(page);
    await profile.openSettings();
    await settings.prefsProgress.waitFor();
    expect(await settings.saveOffered()).toBe(false);
    await shoot(page, 'settings_loading');
    release();
    await settings.loaded();
    // The pattern has to be the same string that holdPrefsLoad used, as the route is removed by
    // it.
    await page.unroute('**/messages/notification-prefs');
    expect(await settings.layoutRow('full').getAttribute('aria-checked')).toBe('true');
    await shoot(page, 'settings_loaded');

    await settings.chooseLayout('minimal');
    expect(await settings.saveOffered()).toBe(true);
    await settings.saveLayout();
    await settings.toast.waitFor();
    expect(await settings.toastText()).toBe('设置已保存');
    await shoot(page, 'settings_saved');
    // It goes by itself after 4 s, and the app goes on (the next message shows in its place).
    await settings.toast.waitFor({ state: 'hidden' });

    await page.getByTestId('shell-tab-0').click();
    await home.loaded();
    const detail = await home.openByNumber('WB1001');
    // The order is opened after the save, so its guide must take the new layout and not the full
    // one selected at the start.
    expect(await detail.flowGuide.getAttribute('data-layout')).toBe('minimal');
    await detail.back();

    await profile.open();
    await profile.openSettings();
    await settings.loaded();
    expect(await settings.prefOn('alert')).toBe(true);
    await settings.flipPref('alert');
    expect(await settings.prefOn('alert')).toBe(false);
    await settings.back();

    await profile.openSettings();
    await settings.loaded();
    // The page was left and opened again, so the switch shows what was loaded. The general one is
    // read too, to show that flipping one switch leaves another alone.
    expect(await settings.prefOn('alert')).toBe(false);
    expect(await settings.prefOn('general')).toBe(true);

    // A save the server fails: the switch goes back and the driver is told why.
    await dispatcherApi(journey.server, '/faults/answer', {
      path: '/messages/notification-prefs',
      status: 503,
    });
    await settings.flipPref('announce');
    // The switch goes back only once the failed answer has arrived, so its state is polled.
    await expect.poll(() => settings.prefOn('announce')).toBe(true);
    await settings.toast.waitFor();
    expect(await settings.toastText()).toBe('通知偏好保存失败：故障注入（503）');
    await shoot(page, 'settings_pref_failed');
    await settings.toast.waitFor({ state: 'hidden' });
    // The layout type stays as saved: nothing to save again.
    expect(await settings.layoutRow('minimal').getAttribute('aria-checked')).toBe('true');
    // The selected layout equals the saved one, so the failed switch must not make the layout's
    // save button appear.
    expect(await settings.saveOffered()).toBe(false);

    // The message shows again for the next save, over the profile tab.
    await settings.chooseLayout('compact');
    await settings.saveLayout();
    await settings.toast.waitFor();
    expect(await settings.toastText()).toBe('设置已保存');
    // The profile tab is awaited while the message is being followed, which shows that saving a
    // layout leads back there without cutting the message short.
    await profile.root.waitFor();
    await settings.toast.waitFor({ state: 'hidden' });
    // The shell goes with the message it showed.
    await profile.logout();
    await new LoginPageObject(page).root.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
