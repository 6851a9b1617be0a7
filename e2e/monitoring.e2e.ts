/*
 * Signs in with the user agent of an Android WebView and checks in the server's tables what the
 * app reports about phone, position and login, then that logging out closes the session. Reports
 * reach the server on their own time after the home page is up, so the first checks poll. Each
 * expected list holds one row, so a duplicate session or heartbeat fails too.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ProfilePageObject } from './pages/profile_page';
import { phoneContextOptions } from './support/browser';
import { demoDriver, signedInHome, startJourney, type Journey } from './support/journey';
import { serverRows } from '@/testing/app_test_bed';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/** The user agent of the app's Android WebView on a Pixel 7. */
const webViewAgent =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

describe('monitoring in the browser', () => {
  test('a sign-in opens a session named after the phone with the build version, reports device, login and heartbeat; logout closes it', async () => {
    // Built by hand and not with newPhone(), because the user agent has to be set when the context
    // is created.
    const context = await journey.browser.newContext({
      ...phoneContextOptions,
      userAgent: webViewAgent,
    });
    // Granted before the page opens, so the app's first position request is answered without a
    // prompt.
    await context.grantPermissions(['geolocation'], { origin: journey.server.url });
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737, accuracy: 8 });
    const page = await context.newPage();
    await signedInHome(page, journey.server.url);

    const rows = <R>(sql: string) => serverRows<R>(journey.server, sql);
    // The device id is the part after `Build/` in the user agent; model and Android version below
    // come from the same text.
    await expect
      .poll(() => rows('SELECT device_id, version_name, version_code FROM monitoring_sessions'))
      .toEqual([{ device_id: 'TQ3A.230805.001', version_name: '0.1.0', version_code: '1' }]);
    await expect
      .poll(() => rows('SELECT latitude, longitude FROM monitoring_heartbeats'))
      .toEqual([{ latitude: 31.2304, longitude: 121.4737 }]);
    const [device] = rows<{ model: string; android_version: string; details: string }>(
      'SELECT model, android_version, details FROM monitoring_devices',
    );
    expect(device).toMatchObject({ model: 'Pixel 7', android_version: '13' });
    // Chromium has the Battery Status API: a level and a state, whatever they are here.
    const details = JSON.parse(device!.details) as Record<string, unknown>;
    expect(details.battery_level).toEqual(expect.any(Number));
    expect(['full', 'charging', 'discharging', 'unknown']).toContain(details.battery_status);
    expect(rows('SELECT action_detail FROM monitoring_behaviors')).toEqual([
      { action_detail: `用户登录: ${demoDriver.account}` },
    ]);

    const profile = new ProfilePageObject(page);
    await profile.open();
    await profile.logout();
    await page.getByTestId('login-page').waitFor();
    // Still a single row: logging out filled `closed_at` on the existing session and opened no
    // other.
    expect(rows('SELECT closed_at FROM monitoring_sessions')).toEqual([
      { closed_at: expect.any(String) },
    ]);
    await context.close();
  });
});
