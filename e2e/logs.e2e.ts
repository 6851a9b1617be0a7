/*
 * Follows one log entry through the app: accepting an order writes it, the log page filters it, an
 * upload takes it to the server, and clearing removes it from the phone. The steps build on each
 * other in a single test. Server and browser come from the shared journey.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serverRows } from '@/testing/app_test_bed';
import { LogsPageObject } from './pages/logs_page';
import { ProfilePageObject } from './pages/profile_page';
import { settleAnimations, signedInHome, startJourney, type Journey } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

/**
 * Reads the server's table directly, so the test sees what arrived and not what the page claims.
 */
const storedLogTexts = () =>
  serverRows<{ log_text: string }>(journey.server, 'SELECT log_text FROM app_logs').map(
    (row) => row.log_text,
  );

describe('the debug log', () => {
  test('an accepted order shows, filters away and back, goes to the server, and is cleared', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    const home = await signedInHome(page, journey.server.url);
    const detail = await home.openByNumber('WB2001');
    await detail.acceptButton.click();
    await detail.passwordDialog.getByTestId('accept-password-confirm').click();
    await expect.poll(() => detail.noticeTexts()).toEqual(['接单成功']);
    await detail.back();

    const profile = new ProfilePageObject(page);
    await profile.open();
    await profile.openLogs();
    const logs = new LogsPageObject(page);
    expect(await logs.messages.allInnerTexts()).toEqual(['接单: WB2001']);
    await settleAnimations(page);
    await page.screenshot({ path: 'test-results/logs_entries.png' });

    await logs.filterBy('warn');
    await logs.empty.waitFor();
    expect(await logs.empty.innerText()).toBe('暂无日志');
    await page.screenshot({ path: 'test-results/logs_filtered_warn.png' });
    // The entry is logged at INFO, passes `debug` and is hidden by `warn`: the filter sets a
    // lowest level, not an exact one.
    await logs.filterBy('debug');
    expect(await logs.messages.allInnerTexts()).toEqual(['接单: WB2001']);

    // The answer held: the upload is seen running.
    let release!: () => void;
    // The route has to wait on this promise before the upload starts; otherwise the answer could
    // come before the disabled buttons are checked.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/upload-app-logs', async (route) => {
      await released;
      await route.continue();
    });
    await logs.startUpload();
    expect(await logs.actionsDisabled()).toEqual([true, true]);
    await page.screenshot({ path: 'test-results/logs_uploading.png' });
    release();
    await logs.uploadEnded();
    expect(await logs.noticeTexts()).toEqual(['日志已上传']);
    expect(await logs.actionsDisabled()).toEqual([false, false]);
    // Exactly one row is expected: level, a stamp without spaces, tag and text.
    expect(storedLogTexts()).toEqual([
      expect.stringMatching(/^\[INFO\] \S+ \[order\] 接单: WB2001$/),
    ]);
    await page.screenshot({ path: 'test-results/logs_uploaded.png' });

    await logs.clear();
    expect(await logs.noticeTexts()).toEqual(['日志已清空']);
    await logs.empty.waitFor();
    // Leaving and reopening the page shows that the entries are gone from storage, not just from
    // the list on screen.
    await logs.back();
    await profile.openLogs();
    await logs.empty.waitFor();
    expect(await logs.entries.count()).toBe(0);
    await context.close();
  });
});
