/*
 * Uploads a weighing slip with a photo from a phone-like browser context over two slow link
 * profiles, and checks both what the panel shows and what the server stores. Each case signs in
 * and opens its order at full speed, counts the slips already on the server, and only then slows
 * the link. The upload must be seen in progress, and after the panel is idle the server must hold
 * one slip more.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { phoneContextOptions } from './support/browser';
import { dispatcherApi } from '@server/test_support/office';
import { exifFixtures } from '@/testing/fixture_paths';
import { startAppServer, type AppServer } from './support/app_server';
import { shoot, signedInHome } from './support/journey';
import {
  emulateThinLink,
  launchThinLinkBrowser,
  slow3G,
  twoG,
  type LinkProfile,
} from './support/thin_link';

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchThinLinkBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

type SlipsOnServer = { detail: Record<'load_slips' | 'unload_slips', { url: string }[]> };

/**
 * The kind picks the field: 'load' reads load_slips and 'unload' reads unload_slips. The answer
 * comes from the server, not from the page.
 */
const slipsOnServer = async (orderNo: string, kind: 'load' | 'unload') =>
  ((await dispatcherApi(server, `/orders/${orderNo}`)) as SlipsOnServer).detail[`${kind}_slips`];

describe('a slip with its photo on a thin mobile link', () => {
  const cases: {
    profile: LinkProfile;
    orderNo: string;
    kind: 'load' | 'unload';
    saved: string;
    screenshot: string;
  }[] = [
    {
      profile: twoG,
      orderNo: 'WB1001',
      kind: 'load',
      saved: '装货磅单已保存',
      screenshot: 'slip_upload_2g',
    },
    {
      profile: slow3G,
      orderNo: 'WB1003',
      kind: 'unload',
      saved: '卸货磅单已保存',
      screenshot: 'slip_upload_slow_3g',
    },
  ];
  test.each(cases)(
    '$profile.name: the panel shows it going up, and the server has it once',
    async ({ profile, orderNo, kind, saved, screenshot }) => {
      const context = await browser.newContext(phoneContextOptions);
      await context.grantPermissions(['geolocation', 'camera', 'notifications'], {
        origin: server.url,
      });
      await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551, accuracy: 6 });
      const page = await context.newPage();
      const home = await signedInHome(page, server.url);
      const detail = await home.openByNumber(orderNo);
      // Taken before the slip is sent, so the final check does not depend on how many slips the
      // order already has.
      const before = (await slipsOnServer(orderNo, kind)).length;

      const link = await emulateThinLink(browser, context, profile);
      await detail.startSlip(kind, {
        tare: '15.2',
        gross: '45.6',
        photo: join(exifFixtures, 'landscape_1.jpg'),
      });
      const upload = detail.slipUpload(kind);
      await upload.scrollIntoViewIfNeeded();
      // The pattern accepts 1% to 99% but neither 0% nor 100%, so it passes only while the photo
      // is partly sent. On an unthrottled link that moment could be too short for the poll to see.
      await expect
        .poll(() => upload.innerText(), { timeout: 60_000 })
        .toMatch(/^上传中 ([1-9]\d?)%$/);
      await shoot(page, screenshot);
      await detail.idle(180_000);
      await link.stop();

      expect(await detail.noticeTexts()).toEqual([saved]);
      expect(await upload.count()).toBe(0);
      // A lost slip would leave the count at before, and one stored twice would make it before +
      // 2.
      expect(await slipsOnServer(orderNo, kind)).toHaveLength(before + 1);
      await context.close();
    },
    240_000,
  );
});
