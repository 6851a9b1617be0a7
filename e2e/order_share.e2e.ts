/*
 * Shares an order as a picture card and checks three outcomes: the card is drawn and handed over,
 * the server refuses it, or its picture cannot be loaded. The tests use the same order on one
 * server, each on a phone of its own. The two failures are made by telling the server what to
 * answer to the card request, so the app runs its usual path up to that answer.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OrderDetailPageObject } from './pages/order_detail_page';
import { dispatcherApi } from '@server/test_support/office';
import { signedInHome, startJourney, type Journey, shoot } from './support/journey';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(async () => {
  await journey?.close();
});

async function orderPage(orderNo: string) {
  const context = await journey.newPhone();
  const page = await context.newPage();
  const home = await signedInHome(page, journey.server.url);
  return { page, detail: await OrderDetailPageObject.openFromHome(home, orderNo) };
}

describe('sharing an order', () => {
  test('the card dialog shows the server\'s card, and "分享" hands it over as a PNG', async () => {
    const { page, detail } = await orderPage('WB1001');
    await detail.openShareMenu();
    await shoot(page, 'order_share_menu');
    await page.keyboard.press('Escape');
    await detail.shareMenu.waitFor({ state: 'detached' });

    // The wait is set up before the tap that sends the request and awaited after it, or a fast
    // answer could be missed.
    const answered = page.waitForResponse((response) => response.url().endsWith('/share-card'));
    await detail.shareOrderCard();
    const { card_url: cardUrl } = (await (await answered).json()) as { card_url: string };
    await expect.poll(() => detail.cardImage.count()).toBe(1);
    // The image element exists before its picture has loaded, so being there and being drawn are
    // checked separately.
    await expect.poll(() => detail.cardDrawn()).toBe(true);
    // The page stays busy while its card is shown.
    expect(await detail.shareButton.getAttribute('aria-disabled')).toBe('true');
    await shoot(page, 'order_share_card_dialog');

    const download = await detail.shareCard();
    expect(download.suggestedFilename()).toMatch(/^waybill_share_card_\d+\.png$/);
    // Fetched again from the address the app was given and compared byte for byte, so the shared
    // file must be the server's picture, not one drawn or encoded anew.
    const served = Buffer.from(await (await fetch(cardUrl)).arrayBuffer());
    expect(await readFile(await download.path())).toEqual(served);
    expect(await detail.noticeTexts()).toEqual([]);

    // Opened a second time to leave by the close button: giving up on a card is not an error and
    // puts no notice on the page.
    await detail.shareOrderCard();
    await detail.closeCard();
    expect(await detail.noticeTexts()).toEqual([]);

    await detail.shareApp();
    expect(await detail.root.isVisible()).toBe(true);
  });

  test('a card the server refuses says why on the page', async () => {
    const { page, detail } = await orderPage('WB1001');
    await dispatcherApi(journey.server, '/faults/share-card', {
      order_no: 'WB1001',
      answer: { success: false, message: '运单已归档，不能分享' },
    });
    await detail.shareOrderCard();
    await detail.idle();
    expect(await detail.noticeTexts()).toEqual(['运单已归档，不能分享']);
    expect(await detail.noticeTones()).toEqual(['error']);
    expect(await detail.cardDialog.count()).toBe(0);
    await shoot(page, 'order_share_refused');
  });

  test('a card that cannot be drawn shows the broken picture, and "分享" says why', async () => {
    const { page, detail } = await orderPage('WB1001');
    // The card request itself succeeds here. What fails is loading the picture from the address in
    // the answer, so the dialog opens and shows the broken state.
    await dispatcherApi(journey.server, '/faults/share-card', {
      order_no: 'WB1001',
      answer: {
        success: true,
        card_url: `${journey.server.url}/freight/media/${'f'.repeat(32)}.png`,
      },
    });
    await detail.shareOrderCard();
    await detail.cardDialog.getByTestId('share-card-broken').waitFor();
    await shoot(page, 'order_share_card_broken');
    await detail.cardDialog.getByTestId('share-card-share').click();
    // Sharing closes the dialog even when it fails, and the reason is then shown on the page
    // behind it.
    await detail.cardDialog.waitFor({ state: 'detached' });
    await detail.idle();
    expect(await detail.noticeTexts()).toEqual(['分享失败：文件不存在']);
  });
});
