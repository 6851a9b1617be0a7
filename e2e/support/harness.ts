import type { Browser, BrowserContextOptions, LaunchOptions, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { startDevServer } from './dev_server';

declare global {
  interface Window {
    /** Native dynamic import, defined by harness.html for code evaluated in the page. */
    harnessImport(path: string): Promise<Record<string, unknown>>;
  }
}

/** Opens the blank harness page of the dev server; evaluated code then loads modules with `window.harnessImport('/src/…')`. */
export async function openHarness(page: Page, devUrl: string): Promise<void> {
  await page.goto(devUrl + '/e2e/support/harness.html');
}

/** A browser and a dev server for journeys that run source modules in the page. */
export interface Harness {
  readonly browser: Browser;
  readonly devUrl: string;
  /**
   * The harness page in a fresh context, so its site storage starts empty; `grant` permissions are
   * granted before the page opens.
   */
  newPage(options?: { context?: BrowserContextOptions; grant?: string[] }): Promise<Page>;
  /** Closes the contexts of every page opened so far. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(launch?: LaunchOptions): Promise<Harness> {
  const [browser, dev] = await Promise.all([launchBrowser(launch), startDevServer()]);
  const pages: Page[] = [];
  const closePages = async () => {
    for (const page of pages.splice(0)) await page.context().close();
  };
  return {
    browser,
    devUrl: dev.url,
    newPage: async (options = {}) => {
      const context = await browser.newContext(options.context);
      if (options.grant) await context.grantPermissions(options.grant, { origin: dev.url });
      const page = await context.newPage();
      pages.push(page);
      await openHarness(page, dev.url);
      return page;
    },
    closePages,
    close: async () => {
      await closePages();
      await browser.close();
      await dev.close();
    },
  };
}
