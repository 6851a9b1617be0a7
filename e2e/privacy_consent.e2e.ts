/*
 * Runs the app's first start in a browser against a journey server shared by both tests. Each test
 * takes its own context, so storage starts empty and a choice made in one cannot reach the other.
 * One path accepts and reloads to see that consent is kept; the other declines and visits again to
 * see that nothing was.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PrivacyConsentPageObject } from './pages/privacy_consent_page';
import { recordApiRequests, recordScreens, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

describe('first run', () => {
  test('consent is the first screen, with no progress page before it; no request before consent; consent is remembered', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    // Both recorders are attached before the first navigation, so requests and screens from the
    // very start of loading are included.
    const api = recordApiRequests(page);
    const screens = await recordScreens(page);
    await page.goto(journey.server.url);

    const consent = new PrivacyConsentPageObject(page);
    await consent.root.waitFor();
    expect((await screens())[0]).toBe('privacy-consent-page');
    await expect
      .poll(() => page.getByText('欢迎使用 Velmora。', { exact: false }).isVisible())
      .toBe(true);
    expect(await consent.acceptEnabled()).toBe(false);
    await page.screenshot({ path: 'test-results/privacy_consent.png' });

    await consent.agreeBox.click();
    expect(await consent.acceptEnabled()).toBe(true);
    // Checked after the box is ticked but before the accept button is clicked: ticking alone must
    // not send a request either.
    expect(api).toHaveLength(0);

    await consent.acceptButton.click();
    await page.getByTestId('login-page').waitFor();
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    await page.reload();
    await page.getByTestId('login-page').waitFor();
    // The login page is awaited first, so the count is taken once the app has settled on a screen
    // after the reload.
    expect(await consent.root.count()).toBe(0);
    await context.close();
  });

  test('declining closes the app and stores nothing', async () => {
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.goto(journey.server.url);
    const consent = new PrivacyConsentPageObject(page);
    await consent.agreeBox.click();
    await consent.declineButton.click();
    await page.getByText('应用已关闭').waitFor();
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(
      'privacy_accepted',
    );

    // The same context keeps its storage between visits, so seeing the consent page again shows
    // that declining left no acceptance behind.
    await page.goto(journey.server.url);
    await consent.root.waitFor();
    await context.close();
  });
});
