/*
 * Damages what a signed-in phone keeps locally and checks that the app asks the driver again. The
 * tests follow one path: sign in so that the data exists, alter it inside the page, then reload so
 * that the app has to read the damaged copy. One server serves the whole file, while the damage
 * stays on the new phone each case opens.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LoginPageObject } from './pages/login_page';
import { PrivacyConsentPageObject } from './pages/privacy_consent_page';
import { DashboardPageObject } from './pages/dashboard_page';
import {
  demoDriver,
  settleAnimations,
  signedInHome,
  startJourney,
  type Journey,
} from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** Runs `change` on the secure store's IndexedDB object store `store`. */
function alterSecureStore(page: Page, store: 'keys' | 'values', change: 'clear' | 'garble') {
  return page.evaluate(
    ([store, change]) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, an existing database keeps the version it has, so no upgrade
        // is set off. The app must have created its stores already, which is why this runs after
        // sign-in.
        const opening = indexedDB.open('freight-secure');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction(store, 'readwrite');
          const objects = tx.objectStore(store);
          // `clear` empties the whole store, while `garble` overwrites the one record under the
          // key `password` and leaves the others alone.
          if (change === 'clear') objects.clear();
          else objects.put({ iv: new Uint8Array(12), data: new ArrayBuffer(8) }, 'password');
          // Resolves on the transaction's completion, not on the request's success, so the change
          // is committed before the caller reloads. Closing the connection keeps it from blocking
          // a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [store, change] as const,
  );
}

describe('damaged data on the phone', () => {
  test.each([
    ['the secure store key lost', 'keys', 'clear'],
    ['the stored password tampered with', 'values', 'garble'],
  ] as const)(
    '%s: the login page asks to sign in again, and signing in works',
    async (_case, store, change) => {
      const context = await journey.newPhone();
      const page = await context.newPage();
      await signedInHome(page, journey.server.url);
      await alterSecureStore(page, store, change);

      await page.reload();
      const login = new LoginPageObject(page);
      await expect.poll(() => login.errorText()).toBe('本机保存的登录信息已损坏，请重新登录');
      expect(await login.accountField.inputValue()).toBe('');
      await settleAnimations(page);
      await page.screenshot({ path: `test-results/damaged_secrets_${store}.png` });

      await login.fill(demoDriver);
      await login.loginButton.click();
      await new DashboardPageObject(page).loaded();
      // The second reload shows that the new sign-in was stored in a readable form: the dashboard
      // comes back without the login form being filled again.
      await page.reload();
      await new DashboardPageObject(page).loaded();
      await context.close();
    },
  );

  test('a garbled consent preference asks for consent again', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    await signedInHome(page, journey.server.url);
    // `{tru` is cut off in the middle and isn't valid JSON, so parsing it throws.
    await page.evaluate(() => localStorage.setItem('freight.privacy_accepted', '{tru'));
    await page.reload();
    await new PrivacyConsentPageObject(page).root.waitFor();
    await context.close();
  });
});
