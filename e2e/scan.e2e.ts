/*
 * Takes a driver through the ways of accepting an order by its number: typed, from a gallery
 * picture, from the live camera, and through the supplementary dialog. The tests share one server
 * and one temporary media folder, and each uses order numbers of its own, because an accepted
 * order stays accepted. Camera tests film a generated video in a separate browser, while the
 * others use a phone of the journey. Recorded requests show what was sent, and the order detail
 * page shows the outcome.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { ScanPageObject } from './pages/scan_page';
import { launchBrowser, phoneContextOptions } from './support/browser';
import {
  recordApiRequests,
  settleAnimations,
  signedInHome,
  startJourney,
  type Journey,
} from './support/journey';
import { writeQrPicture, writeQrVideo } from './support/qr_media';
import { dispatcherApi } from '@server/test_support/office';
import { exifFixtures } from '@/testing/fixture_paths';

/**
 * The paths of the requests about orders and scans; the session's own background requests (the
 * message center, the monitoring reports) go on meanwhile.
 */
const orderRequests = (api: ReturnType<typeof recordApiRequests>) =>
  api
    .map((request) => new URL(request.url()).pathname)
    .filter((path) => /\/(order|scan)/.test(path));

let journey: Journey;
let media: string;
/**
 * Browsers started by phoneFilming are collected here, since the journey does not know of them and
 * cannot close them.
 */
const cameras: Browser[] = [];
beforeAll(async () => {
  [journey, media] = await Promise.all([startJourney(), mkdtemp(join(tmpdir(), 'scan-media-'))]);
});
// The camera browsers are closed before the media folder is removed, because they play their video
// from a file in it.
afterAll(async () => {
  for (const camera of cameras) await camera.close();
  await journey?.close();
  await rm(media, { recursive: true, force: true });
});

/** A phone whose back camera films a waybill code showing `text` (no code for null). */
async function phoneFilming(text: string | null, name: string): Promise<BrowserContext> {
  // Each phone gets its own subfolder, with random characters added by mkdtemp, so two videos
  // never overwrite each other.
  const directory = await mkdtemp(join(media, `${name}-`));
  const video = await writeQrVideo(directory, text);
  // The video file is a launch argument of Chromium and so holds for the whole browser. That is
  // why every filmed text needs a browser of its own and not just a new context.
  const camera = await launchBrowser({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  cameras.push(camera);
  const context = await camera.newContext(phoneContextOptions);
  // Granted in advance for the server's origin only, so no permission prompt stands in the way
  // when the scanner asks for the camera.
  await context.grantPermissions(['geolocation', 'camera', 'notifications'], {
    origin: journey.server.url,
  });
  return context;
}

/** Signed in on `context` (a fresh phone when none), on the scan tab. */
async function scanTab(context?: BrowserContext) {
  // A phone is created only when no context is passed. A filming context has to be passed in,
  // because its camera belongs to another browser.
  const page = await (context ?? (await journey.newPhone())).newPage();
  await signedInHome(page, journey.server.url);
  const scan = new ScanPageObject(page);
  await scan.open();
  return scan;
}

const shot = (scan: ScanPageObject, name: string) =>
  scan.page.screenshot({ path: `test-results/${name}.png` });

describe('scan to accept', () => {
  test('a typed waybill URL is resolved, accepted and opens the order', async () => {
    const scan = await scanTab();
    await settleAnimations(scan.page);
    await shot(scan, 'scan_page');
    // A number nobody published: refused, kept in the history and in the field for a retry.
    await scan.submit(' NOPE-404 ');
    await scan.errorNotice().filter({ hasText: '运单不存在' }).waitFor();
    // The spaces around the submitted number are gone from both the history and the field, so it
    // was trimmed before being kept.
    expect(await scan.historyEntries.allInnerTexts()).toEqual(['NOPE-404']);
    expect(await scan.input.inputValue()).toBe('NOPE-404');
    await shot(scan, 'scan_page_refused');
    // The number has to be picked out of the order_no parameter, past another parameter before it,
    // a fragment after it and spaces around the whole address.
    await scan.submit('  https://x.example/waybill?id=5&order_no=WB2001#top ');
    const detail = new OrderDetailPageObject(scan.page);
    await detail.loaded('WB2001');
    expect(await detail.overviewStatus.innerText()).toBe('in_transit');
  });

  test('an order with a password asks for it; the right one accepts', async () => {
    const scan = await scanTab();
    // Recording starts after sign-in, so requests made before the scan tab was ready are not in
    // the list.
    const api = recordApiRequests(scan.page);
    await scan.submit('WB2002');
    await scan.passwordField.waitFor();
    await settleAnimations(scan.page);
    await shot(scan, 'scan_password_dialog');
    await scan.passwordField.fill('8888');
    await scan.passwordConfirm.click();
    const detail = new OrderDetailPageObject(scan.page);
    await detail.loaded('WB2002');
    const accepts = api.filter((r) => r.url().endsWith('/order-accept'));
    // The whole list is compared, so an accept sent before the password was entered would show up
    // as an extra entry and fail.
    expect(accepts.map((r) => r.postDataJSON())).toEqual([
      { order_no: 'WB2002', accept_password: '8888' },
    ]);
  });

  test('a gallery picture of a waybill code is accepted; a photo without one sends nothing', async () => {
    const scan = await scanTab();
    const api = recordApiRequests(scan.page);
    await scan.pickFromGallery(join(exifFixtures, 'landscape_1.jpg'));
    await scan.errorNotice().filter({ hasText: '未识别到二维码' }).waitFor();
    expect(await scan.errorNotice().innerText()).toBe('未识别到二维码，请选择包含二维码的图片');
    // Checked only after the notice has appeared, when the picture has been dealt with, so an
    // empty list means that nothing about an order was sent by then.
    expect(orderRequests(api)).toEqual([]);
    await shot(scan, 'scan_gallery_no_code');

    // This code holds a bare path without a host, so the number must also be found in something
    // that is not a full address.
    const picture = await writeQrPicture(media, 'wb2004.png', '/freight/driver/waybill/WB2004');
    await scan.pickFromGallery(picture);
    const detail = new OrderDetailPageObject(scan.page);
    await detail.loaded('WB2004');
    expect(await detail.overviewStatus.innerText()).toBe('in_transit');
  });

  test('the live scanner reads the camera’s code, closes once and accepts', async () => {
    const orderNo = 'WBCAM1';
    // The order is created through the dispatcher API before the scan, so the number in the video
    // is known to the server.
    await dispatcherApi(journey.server, '/orders', {
      order_no: orderNo,
      load_address: '芜湖港',
      unload_address: '南京仓',
    });
    const scan = await scanTab(
      await phoneFilming(`https://x.example/freight/driver/waybill/${orderNo}`, 'accept'),
    );
    const api = recordApiRequests(scan.page);
    await scan.openScannerButton.click();
    const detail = new OrderDetailPageObject(scan.page);
    await detail.loaded(orderNo);
    // The camera goes on showing the same code frame after frame, so a scanner that reported it
    // more than once would send a second accept.
    expect(api.filter((r) => r.url().endsWith('/order-accept'))).toHaveLength(1);
    // Polled because the scanner may still be leaving while the detail page is already loaded. The
    // count after it makes sure that the order was opened once only.
    await expect.poll(() => scan.scanner.count()).toBe(0);
    expect(await scan.page.getByTestId('order-detail-page').count()).toBe(1);
  });

  test('the supplementary dialog creates a waybill for a scanned number at the chosen time and opens it', async () => {
    const orderNo = 'WBSUPP1';
    await dispatcherApi(journey.server, '/orders', {
      order_no: orderNo,
      load_address: '芜湖港',
      unload_address: '南京仓',
    });
    const scan = await scanTab(
      await phoneFilming(`https://x.example/waybill?order_no=${orderNo}`, 'supplementary'),
    );
    // The driver carried the order once and gave it back: the entry records that run as a copy.
    await scan.page.evaluate(async (no) => {
      // Run inside the page so that the driver's own session cookies go along. The loop awaits
      // each call, since the order must be accepted before it can be given back.
      for (const path of [
        '/freight/driver/api/order-accept',
        `/freight/driver/api/order/${no}/cancel`,
      ])
        await fetch(path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ order_no: no }),
        });
    }, orderNo);
    await scan.supplementaryEntry.click();
    await scan.supplementaryScan.waitFor();
    await settleAnimations(scan.page);
    await shot(scan, 'scan_supplementary_dialog');

    await scan.supplementaryScan.click();
    // The scanned address is reduced to its order number before it lands in the field, and polling
    // allows for the time the camera needs to read it.
    await expect.poll(() => scan.supplementaryOrderNo.inputValue()).toBe(orderNo);

    await scan.supplementaryTime.click();
    const date = scan.datePicker();
    await date.waitFor();
    await settleAnimations(scan.page);
    await shot(scan, 'scan_supplementary_date_picker');
    // Each month the calendar has drawn has a day 1, so the first in the document is taken. Its
    // month and year are read from the element because they depend on the day the test runs.
    const firstDay = date.locator('.calendar-day[data-day="1"]').first();
    const month = Number(await firstDay.getAttribute('data-month'));
    const year = Number(await firstDay.getAttribute('data-year'));
    await firstDay.click();
    await date.getByText('确定').click();
    const time = scan.timePicker();
    await time.waitFor();
    // The first picker column holds the hours and the second the minutes.
    const [hours, minutes] = [0, 1].map((n) => time.locator('ion-picker-column').nth(n));
    // A wheel option is chosen by a tap. The wheel's options never count as visible to
    // Playwright's checks (they sit in a masked scroller), so the tap is forced.
    for (const [column, option] of [
      [hours!, '08'],
      [minutes!, '05'],
    ] as const) {
      await column
        .locator('ion-picker-column-option', { hasText: option })
        .locator('.picker-column-option-button')
        .click({ force: true });
      // The wheel is still turning after the tap. Waiting until the option is the active one keeps
      // the next step from confirming an earlier value.
      await expect.poll(() => column.locator('.option-active').innerText()).toBe(option);
    }
    await settleAnimations(scan.page);
    await shot(scan, 'scan_supplementary_time_picker');
    await time.getByText('确定').click();
    // The month attribute has no leading zero, so it is padded: month 3 of 2025 gives 2025-03-01
    // 08:05. The server's value adds seconds to it, 2025-03-01 08:05:00.
    const chosen = `${year}-${String(month).padStart(2, '0')}-01 08:05`;
    await expect.poll(() => scan.supplementaryTime.locator('input').inputValue()).toBe(chosen);

    await scan.supplementarySubmit.click();
    const detail = new OrderDetailPageObject(scan.page);
    // The copy is stored under the original number with -BL1 added, so the order WBSUPP1 leads to
    // WBSUPP1-BL1.
    await detail.loaded(`${orderNo}-BL1`);
    const created = (await dispatcherApi(journey.server, `/orders/${orderNo}-BL1`)) as {
      waybill_summary: { is_supplementary: boolean; supplementary_time: string };
    };
    expect(created.waybill_summary).toMatchObject({
      is_supplementary: true,
      supplementary_time: `${chosen}:00`,
    });
  });

  test('the scanner shows the camera behind its cut-out; going back submits nothing', async () => {
    const scan = await scanTab(await phoneFilming(null, 'nothing'));
    const api = recordApiRequests(scan.page);
    await scan.openScannerButton.click();
    await scan.page.getByTestId('live-scanner-video').waitFor();
    await settleAnimations(scan.page);
    const video = await scan.page
      .getByTestId('live-scanner-video')
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    // A video element reports 0 by 0 until its stream has delivered metadata, so this size shows
    // that camera frames really arrive behind the cut-out.
    expect(video).toEqual([640, 480]);
    await shot(scan, 'scan_scanner_page');
    await scan.scanner.locator('ion-back-button').click();
    await scan.scanner.waitFor({ state: 'detached' });
    // The camera films no code here, so a request about an order or a scan could only come from
    // opening or leaving the scanner.
    expect(orderRequests(api)).toEqual([]);
    expect(await scan.input.inputValue()).toBe('');
  });

  test('without a camera the scanner says so and offers Retry', async () => {
    // Called without a context, so the phone comes from the journey and has no filmed video behind
    // its camera.
    const scan = await scanTab();
    await scan.openScannerButton.click();
    const failed = scan.page.getByTestId('scanner-failed');
    await failed.waitFor();
    await settleAnimations(scan.page);
    expect(await failed.innerText()).toContain('Could not start the camera');
    await shot(scan, 'scan_scanner_failed');
    // Nothing about the phone has changed, so the retry is expected to end at the same message.
    await failed.getByText('Retry').click();
    await failed.waitFor();
  });
});
