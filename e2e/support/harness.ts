import type { Page } from 'playwright-core';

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
