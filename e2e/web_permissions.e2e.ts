import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startDevServer } from './support/dev_server';
import { openHarness } from './support/harness';
import type * as PermissionsAdapter from '../src/platform/web/permissions';

type PermissionsModule = typeof PermissionsAdapter;

let browser: Browser;
let dev: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  // A fake camera, so getUserMedia has a device to ask about.
  browser = await launchBrowser({ args: ['--use-fake-device-for-media-stream'] });
  dev = await startDevServer();
});
afterAll(async () => {
  await browser?.close();
  await dev?.close();
});

async function requestAll(grants: string[]) {
  const context = await browser.newContext();
  await context.grantPermissions(grants, { origin: dev.url });
  const page = await context.newPage();
  await openHarness(page, dev.url);
  try {
    return await page.evaluate(async () => {
      const { createWebPermissions } = (await window.harnessImport(
        '/src/platform/web/permissions.ts',
      )) as PermissionsModule;
      return createWebPermissions().request(['locationWhenInUse', 'camera', 'notification']);
    });
  } finally {
    await context.close();
  }
}

describe('web permissions', () => {
  test('permissions the browser already granted are reported granted, without a dialog', async () => {
    expect(await requestAll(['geolocation', 'camera', 'notifications'])).toEqual({
      locationWhenInUse: 'granted',
      camera: 'granted',
      notification: 'granted',
    });
  });

  test('a refusal the browser remembers is permanent and fails nothing', async () => {
    // Headless Chromium reports every permission not granted to the context as denied.
    expect(await requestAll(['camera'])).toEqual({
      locationWhenInUse: 'permanentlyDenied',
      camera: 'granted',
      notification: 'permanentlyDenied',
    });
  });
});
