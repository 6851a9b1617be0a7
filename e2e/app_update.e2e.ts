/*
 * Drives the update dialog in a browser against a server that announces build 5, checking what the
 * dialog shows and what gets saved. The journey and the announcement are shared, while each test
 * signs in on a new phone. A stuck transfer is produced on purpose: a server fault is set just
 * before the download that should meet it, and the stall test moves the page's fake clock instead
 * of waiting.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ProfilePageObject } from './pages/profile_page';
import { UpdateDialogObject } from './pages/update_dialog';
import { dispatcherApi } from '@server/test_support/office';
import { signedInHome, startJourney, type Journey, shoot } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
  // The web build is build 1, as the seeded server's first version.
  await dispatcherApi(journey.server, '/versions', { version_name: '1.5.0', version_code: 5 });
});
afterAll(async () => {
  await journey?.close();
});

/** The package as the server hands it out. */
async function servedPackage(): Promise<Buffer> {
  const response = await fetch(`${journey.server.url}/freight/apps/driver_quillet/download.apk`);
  return Buffer.from(await response.arrayBuffer());
}

const stallNextDownload = () =>
  dispatcherApi(journey.server, '/faults/stall-download', { after_bytes: 100 });

/** A fresh phone signed in as the demo driver, the dialog offering the announced build. */
async function signedInWithOffer(options: { fakeClock?: boolean } = {}) {
  const context = await journey.newPhone();
  const page = await context.newPage();
  // The fake clock goes in before the app loads, so timers the app sets from its start onwards are
  // under the test's control.
  if (options.fakeClock) await page.clock.install();
  await signedInHome(page, journey.server.url);
  const dialog = new UpdateDialogObject(page);
  await dialog.offered();
  return { page, dialog };
}

describe('the app update', () => {
  test('a sign-in offers the announced build; a cancelled download installs nothing, a finished one is saved whole', async () => {
    const { page, dialog } = await signedInWithOffer();
    expect(await dialog.lines()).toEqual([
      '当前版本：v0.1.0',
      '最新版本：v1.5.0',
      '提示：如果安装时提示"版本冲突"，请先卸载旧版本再安装。数据保存在服务器上，卸载不会丢失数据。',
    ]);
    await shoot(page, 'app_update_offer');

    // The size is fetched before the stall is armed, so this request cannot be the one that meets
    // it.
    const size = (await servedPackage()).length;
    await stallNextDownload();
    await dialog.installNow();
    await dialog.downloading();
    // The stall comes after 100 bytes, so the percentage stands still at a known value: a 400-byte
    // package would show 25%.
    await expect
      .poll(() => dialog.progress.innerText())
      .toBe(`下载中 ${Math.round((100 / size) * 100)}%`);
    await shoot(page, 'app_update_downloading');
    // Counting starts before the cancel, so the total of 1 at the end shows that the cancelled
    // attempt saved no file.
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await dialog.cancelDownload();
    await dialog.closed();

    const profile = new ProfilePageObject(page);
    await profile.open();
    // The check's answer waits, so the tile can be seen at work.
    let answer!: () => void;
    // The promise executor runs synchronously, so `answer` is already set when the route handler
    // is registered.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/latest-version?*', async (route) => {
      await answered;
      await route.continue();
    });
    await profile.checkForUpdate();
    await profile.updateTile.locator('ion-spinner').waitFor();
    await profile.updateTile.scrollIntoViewIfNeeded();
    await shoot(page, 'app_update_profile_checking');
    answer();
    await dialog.offered();
    await page.unroute('**/latest-version?*');
    // The wait is registered before the click, as a download event fired earlier would be missed.
    const saved = page.waitForEvent('download');
    await dialog.installNow();
    const download = await saved;
    await dialog.closed();
    const bytes = await readFile(await download.path());
    expect(bytes).toEqual(await servedPackage());
    expect(download.suggestedFilename()).toBe('freight-driver-update.apk');
    expect(downloads).toBe(1);
    await shoot(page, 'app_update_profile_after');
  });

  test('a download that stalls ends in "下载失败：" once 60 s pass without a byte', async () => {
    const { page, dialog } = await signedInWithOffer({ fakeClock: true });
    await stallNextDownload();
    await dialog.installNow();
    await dialog.downloading();
    // Leaving 0% proves that bytes have arrived, so the silence measured next begins after data
    // and not before the response.
    await expect.poll(() => dialog.progress.innerText()).not.toBe('下载中 0%');
    // 59 s of silence must leave the dialog open; the further 1 s below completes the 60 s.
    await page.clock.fastForward(59_000);
    expect(await dialog.root.isVisible()).toBe(true);
    await page.clock.fastForward(1_000);
    await dialog.closed();
    expect(await dialog.toastText()).toBe(
      '下载失败：下载中断，60秒内没有收到数据，请检查网络后重试',
    );
    await shoot(page, 'app_update_stalled');
  });
});
