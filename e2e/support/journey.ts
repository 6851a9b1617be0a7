import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser, phoneContextOptions } from './browser';
import { startAppServer, type AppServer } from './app_server';
import { DashboardPageObject } from '../pages/dashboard_page';
import { LoginPageObject } from '../pages/login_page';
import { PrivacyConsentPageObject } from '../pages/privacy_consent_page';
import { demoDriver as demoAccount } from '@/testing/app_test_bed';

/** One browser and one fresh reference server for a journey file. */
export interface Journey {
  browser: Browser;
  server: AppServer;
  /** A new phone: empty storage, mobile viewport. */
  newContext(): Promise<BrowserContext>;
  /** A new phone with the daily permissions already granted, so no dialog interrupts the journey. */
  newPhone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export async function startJourney(): Promise<Journey> {
  const [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  const newContext = () => browser.newContext(phoneContextOptions);
  return {
    browser,
    server,
    newContext,
    newPhone: async () => {
      const context = await newContext();
      await context.grantPermissions(['geolocation', 'camera', 'notifications'], {
        origin: server.url,
      });
      return context;
    },
    close: async () => {
      await browser.close();
      await server.stop();
    },
  };
}

/** Requests to the driver API, recorded from the moment of the call. */
export function recordApiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/freight/driver/api/')) seen.push(request);
  });
  return seen;
}

/** Records, from before the first script runs, every `data-testid` screen that appears, in order. */
export async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid$="-page"]')) {
        const id = el.getAttribute('data-testid')!;
        if (seen[seen.length - 1] !== id) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
}

/** First start of the app on a phone: consent given, the login page showing. */
export async function consentToLogin(page: Page, appUrl: string): Promise<LoginPageObject> {
  await page.goto(appUrl);
  const consent = new PrivacyConsentPageObject(page);
  await consent.agreeBox.click();
  await consent.acceptButton.click();
  const login = new LoginPageObject(page);
  await login.root.waitFor();
  return login;
}

/** The seeded demo driver as the login page takes it. */
export const demoDriver = {
  account: demoAccount.username,
  password: demoAccount.password,
} as const;

/**
 * First start, signed in through the login page as the demo driver: the home tab loaded, and its
 * answer kept for offline use.
 */
export async function signedInHome(
  page: Page,
  appUrl: string,
  driver: { account: string; password: string } = demoDriver,
): Promise<DashboardPageObject> {
  const login = await consentToLogin(page, appUrl);
  await login.fill(driver);
  await login.loginButton.click();
  const home = new DashboardPageObject(page);
  await home.loaded();
  await homeAnswerKept(page, driver.account);
  return home;
}

/**
 * Settles once the home page's answer for `account` is in the phone's database: the database
 * engine loads a moment after the home page is up, and the answer is written then.
 */
export async function homeAnswerKept(page: Page, account: string): Promise<void> {
  await page.waitForFunction(async (username) => {
    const database = await window.freightTestHooks!.appDatabase();
    return (await database.getCachedAnswer(username, 'dashboard')) !== undefined;
  }, account);
}

/** Lets Ionic finish its enter animations before a screenshot. */
export const settleAnimations = (page: Page) => page.waitForTimeout(400);

/** A screenshot in test-results/ of the page at rest: animations ended, tap ripples faded. */
export async function shoot(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-ripple-effect')].every(
      (r) => r.shadowRoot?.querySelector('.ripple-effect') == null,
    ),
  );
  await page.screenshot({ path: `test-results/${name}.png` });
}
