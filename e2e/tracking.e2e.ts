import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PrivacyConsentPageObject } from './pages/privacy_consent_page';
import { dispatcherApi } from '../src/testing/dispatcher_api';
import { demoDriver, startJourney, type Journey } from './support/journey';

const orderNo = 'WB1001';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

interface ServerPoint {
  lat: number;
  lng: number;
  point_type: string;
  accuracy: number | null;
}

async function serverPoints(): Promise<{ order_no: string; points: ServerPoint[] }> {
  return (await dispatcherApi(journey.server, `/orders/${orderNo}/track-points`)) as {
    order_no: string;
    points: ServerPoint[];
  };
}

async function signInThroughThePages(page: Page): Promise<void> {
  await page.goto(journey.server.url);
  const consent = new PrivacyConsentPageObject(page);
  await consent.agreeBox.click();
  await consent.acceptButton.click();
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-account').locator('input').fill(demoDriver.account);
  await page.getByTestId('login-password').locator('input').fill(demoDriver.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('driver-shell').waitFor();
}

const localCount = (page: Page) =>
  page.evaluate(async (no) => {
    const recorder = await window.freightTestHooks!.trackRecorder();
    return {
      total: await recorder.totalCountForOrder(no),
      pending: await recorder.pendingUploadCount(),
    };
  }, orderNo);

describe('background tracking in the browser', () => {
  test('a stored in-transit order resumes after automatic sign-in; the web host records and uploads it', async () => {
    const context = await journey.newContext();
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const page = await context.newPage();
    await signInThroughThePages(page);
    await page.evaluate(
      (no) => window.freightTestHooks!.sessionStore().saveActiveTrackingOrder(no),
      orderNo,
    );

    // The app starting again: automatic sign-in resumes the stored order in both recorders.
    await page.reload();
    await page.getByTestId('driver-shell').waitFor();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const host = window.freightTestHooks!.backgroundService() as {
            notification?: { text: string } | null;
            isRunning(): Promise<boolean>;
          };
          return { running: await host.isRunning(), text: host.notification?.text };
        }),
      )
      .toEqual({ running: true, text: `正在记录运单 ${orderNo} 的 GPS 轨迹` });

    // From here only the service records: the page's own recorder is stopped.
    await page.evaluate(async () => (await window.freightTestHooks!.trackRecorder()).stop());
    const before = (await localCount(page)).total;
    await context.setGeolocation({ latitude: 31.3001, longitude: 121.5002, accuracy: 6 });
    await expect
      .poll(() => localCount(page).then((c) => c.total), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(before + 2);

    await page.evaluate(() => window.freightTestHooks!.flushBackgroundTracking());
    await expect.poll(() => localCount(page).then((c) => c.pending), { timeout: 20_000 }).toBe(0);
    const onServer = await serverPoints();
    expect(onServer.order_no).toBe(orderNo);
    expect(onServer.points).toContainEqual(
      expect.objectContaining({ lat: 31.3001, lng: 121.5002, accuracy: 6, point_type: 'track' }),
    );
    expect(onServer.points).toContainEqual(
      expect.objectContaining({ lat: 31.2304, lng: 121.4737 }),
    );
    await context.close();
  });
});
