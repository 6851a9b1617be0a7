/*
 * Opens the share dialog of the signed-in profile page and decodes its QR code twice: from a
 * screenshot of the picture and from the PNG that sharing downloads. Both must give the address
 * built from the default server's URL. The dialog is then closed and opened once more to show that
 * it still draws its code.
 */
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ProfilePageObject } from './pages/profile_page';
import { appDownloadUrlOn } from '@/shared/widgets/app_download_url';
import { readQrPng } from '@/testing/qr_pixels';
import { e2eServerUrl } from './support/app_server';
import { signedInHome, startJourney, type Journey, shoot } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  // If startJourney() fails, journey is still undefined here, and the optional call keeps a second
  // error from joining the first.
  await journey?.close();
});

// The build's default server is the journeys' reference server.
const downloadAddress = appDownloadUrlOn(e2eServerUrl);

describe('sharing the app', () => {
  test('"分享APP" shows the download address as a QR code; sharing saves it as a PNG that reads back', async () => {
    const context = await journey.newPhone();
    const page = await context.newPage();
    await signedInHome(page, journey.server.url);
    const profile = new ProfilePageObject(page);
    await profile.open();

    const dialog = await profile.openShareApp();
    expect(await dialog.title.innerText()).toBe('分享 Velmora');
    expect(await dialog.hint.innerText()).toBe('扫描二维码即可下载 Velmora');
    expect(await dialog.closeButton.innerText()).toBe('关闭');
    expect(await dialog.shareButton.innerText()).toBe('分享给微信好友');
    expect(await dialog.picture.getAttribute('aria-label')).toBe('qr code');
    await shoot(page, 'share_qr_dialog');
    // What the driver sees is the code a colleague scans.
    expect(await readQrPng(await dialog.picture.screenshot())).toBe(downloadAddress);

    const download = await dialog.shareToWeChat();
    expect(download.suggestedFilename()).toBe('brelin_download_qr.png');
    const png = await readFile(await download.path());
    // Written before the checks on it, so the picture is there to look at when one of them fails.
    await writeFile('test-results/share_qr_picture.png', png);
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 672, height: 672 });
    expect(await readQrPng(png)).toBe(downloadAddress);
    // Polled, because the arrival of the download does not tell when the button can be pressed
    // again.
    await expect.poll(() => dialog.shareButton.isEnabled()).toBe(true);

    await dialog.close();
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Closed, it opens again with its code, and closes again.
    const again = await profile.openShareApp();
    expect(await readQrPng(await again.picture.screenshot())).toBe(downloadAddress);
    await again.close();
    await context.close();
  });
});
