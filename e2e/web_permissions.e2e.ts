/*
 * Runs the web permissions adapter inside a browser page and checks how the browser's permission
 * states come back as the app's statuses. Both tests share one harness, while each request gets a
 * page opened with just the grants under test, so the grant list is the only input that varies.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './support/harness';
import type * as PermissionsAdapter from '@/platform/web/permissions';

type PermissionsModule = typeof PermissionsAdapter;

let harness: Harness;
beforeAll(async () => {
  // A fake camera, so getUserMedia has a device to ask about.
  harness = await startHarness({ args: ['--use-fake-device-for-media-stream'] });
});
afterAll(async () => {
  // The optional call covers a harness that failed to start and was never assigned.
  await harness?.close();
});

async function requestAll(grants: string[]) {
  // Grants use the browser's names (geolocation, notifications); the request and its answer use
  // the adapter's (locationWhenInUse, notification).
  const page = await harness.newPage({ grant: grants });
  try {
    return await page.evaluate(async () => {
      const { createWebPermissions } = (await window.harnessImport(
        '/src/platform/web/permissions.ts',
      )) as PermissionsModule;
      return createWebPermissions().request(['locationWhenInUse', 'camera', 'notification']);
    });
  } finally {
    await harness.closePages();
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
