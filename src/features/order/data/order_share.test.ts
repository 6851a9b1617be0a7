/*
 * Drives the order page controller through sharing, from the menu to the card dialog, the image
 * download and the phone's share sheet, against a running test server. Each prompt holds the
 * operation open until the test settles it, so a run is started without awaiting it, its prompts
 * are answered in order, and only then is it awaited. Server replies can be replaced beforehand
 * through the fault endpoints, and one card download can be paused through the module-level
 * holdNextCard. Results are read from the controller's state, the share sheet's record and the
 * requests the server saw.
 */
import { truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { driverApiProvider } from '@/core/di/providers';
import { errorNotice } from '@/shared/utils/page_controller';
import { loseServer, phoneCookies } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { startRecordingServer, type RecordingServer } from '@/testing/recording_server';
import { heldAnswers, requestsTo } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { OrderDetailController } from './order_detail_controller';

// The next card download, once armed, waits here after the server answered, until released.
let holdNextCard: (() => Promise<void>) | null = null;
const bed = bedPerTest({
  http: (watched) =>
    heldAnswers(watched, '.png', () => {
      // The hold is taken and cleared before it is used, so it delays one download only; later
      // ones, and those in tests that arm nothing, pass straight through.
      const hold = holdNextCard;
      holdNextCard = null;
      return hold?.() ?? Promise.resolve();
    }),
});
const orderNo = 'WB1001';

/**
 * Does not load the order: the card tests need only the order number, and a test that compares the
 * whole page state calls load itself.
 */
function openOrder(): OrderDetailController {
  return bed.track(new OrderDetailController({ container: bed.phone.container, orderNo }));
}

/** The next card request of the order answers `answer` as it stands. */
const cardAnswers = (answer: Record<string, unknown>) =>
  dispatcherApi(bed.server, '/faults/share-card', { order_no: orderNo, answer });

/** A card the server really rendered for the order, at the address it gave. */
async function renderedCard(): Promise<{ url: string; bytes: Uint8Array }> {
  // Asks the API directly, bypassing the page, so a test has a real card address and its bytes
  // before the share under test begins.
  const answer = await (
    await bed.phone.container.read(driverApiProvider)
  ).generateShareCard(orderNo);
  const url = answer.cardUrl!;
  return { url, bytes: new Uint8Array(await (await fetch(url)).arrayBuffer()) };
}

/** "分享运单卡片" in the menu; resolves with the run once the card dialog shows. */
async function cardShown(page: OrderDetailController) {
  // Not awaited here, because the run cannot finish until the card dialog has been settled by the
  // caller.
  const run = page.showShareMenu();
  await expect.poll(() => page.getState().shareMenu).toBe(true);
  page.settle('shareMenu', 'card');
  await expect.poll(() => page.getState().cardDialog).not.toBeNull();
  // The run is wrapped in an object on purpose: an async function that returned the promise itself
  // would wait for it, and the caller could never settle the dialog it depends on.
  return { run, address: page.getState().cardDialog! };
}

/** Shares the card the server names and waits until the operation is over. */
async function shareShownCard(page: OrderDetailController): Promise<void> {
  const { run } = await cardShown(page);
  page.settle('cardDialog', true);
  await run;
}

const shared = () => bed.phone.platform.shareSheet.shared;

/** The files the phone keeps in its temporary directory. */
async function temporaryFiles(): Promise<string[]> {
  const { files } = bed.phone.platform;
  return files.list(await files.temporaryDirectory());
}

/** Holds the next card download: `answered` once the server has answered, `release` hands it on. */
function holdNextCardDownload() {
  // Both are assigned inside the promise executors, which run at once, so they are set before this
  // function returns; the "!" tells the type checker so.
  let arrived!: () => void;
  let release!: () => void;
  const answered = new Promise<void>((resolve) => (arrived = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  // Called when the server's answer is in: it signals the test first, then keeps the answer back
  // until release.
  holdNextCard = () => {
    arrived();
    return released;
  };
  return { answered, release };
}

describe('sharing the order card', () => {
  test('the card the server rendered goes to the share sheet as one PNG with the share text', async () => {
    const page = openOrder();
    const { run, address } = await cardShown(page);
    // The operation counts as busy while the dialog is open, although nothing is being
    // transferred.
    expect(page.getState()).toMatchObject({ busy: true, shareMenu: null, notice: null });
    const served = new Uint8Array(await (await fetch(address)).arrayBuffer());

    page.settle('cardDialog', true);
    await run;

    expect(shared()).toHaveLength(1);
    const { files, text } = shared()[0]!;
    expect(text).toBe('Velmora 司机端运单卡片');
    expect(files).toHaveLength(1);
    const temporary = await bed.phone.platform.files.temporaryDirectory();
    // The digits in the name vary from run to run, so only the directory and the shape of the name
    // are checked.
    expect(files[0]!.path).toMatch(new RegExp(`^${temporary}/waybill_share_card_\\d+\\.png$`));
    expect(files[0]!.mimeType).toBe('image/png');
    expect(files[0]!.bytes).toEqual(served);
    expect(page.getState()).toMatchObject({ busy: false, notice: null, cardDialog: null });
  });

  describe('a card on another host', () => {
    let elsewhere: RecordingServer | undefined;
    afterEach(async () => {
      // The server is started inside the test, so there may be none to close if the test failed
      // earlier.
      await elsewhere?.close();
      elsewhere = undefined;
    });

    test("is fetched without the driver's token or cookies", async () => {
      const card = await renderedCard();
      // Same host, another port: another origin, yet the jar's cookies would match it.
      elsewhere = await startRecordingServer();
      elsewhere.respond((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'image/png' });
        response.end(card.bytes);
      });
      await cardAnswers({ success: true, card_url: `${elsewhere.url}/cards/WB1001.png` });
      // Without a cookie in the jar, the missing cookie header checked below would prove nothing.
      expect(await phoneCookies(bed)).not.toBe('');
      const page = openOrder();

      await shareShownCard(page);

      expect(page.getState().notice).toBeNull();
      expect(shared()[0]!.files[0]!.bytes).toEqual(card.bytes);
      expect(elsewhere.requests).toHaveLength(1);
      const { headers } = elsewhere.requests[0]!;
      expect(headers).not.toHaveProperty('x-freight-track-token');
      expect(headers).not.toHaveProperty('cookie');
    });
  });

  test('the page closed during the download: nothing written, nothing shared, nothing said', async () => {
    const page = openOrder();
    const { run } = await cardShown(page);
    // Armed before the dialog is confirmed, since confirming starts the download and a later hold
    // could miss it.
    const download = holdNextCardDownload();
    page.settle('cardDialog', true);
    // Waits until the answer is in, so that closing the page falls between the server's reply and
    // its use. Releasing before dispose would let the share carry on as usual.
    await download.answered;

    page.dispose();
    download.release();
    await run;

    expect(shared()).toEqual([]);
    expect(await temporaryFiles()).toEqual([]);
    expect(page.getState().notice).toBeNull();
  });

  test('an imageUrl alone, relative, is fetched from the base URL joined to it', async () => {
    const card = await renderedCard();
    // Only the path is kept, so the controller has to put the base URL in front for the download
    // to reach the same card.
    const relative = new URL(card.url).pathname;
    await cardAnswers({ success: true, message: null, imageUrl: relative });
    const page = openOrder();

    const { run, address } = await cardShown(page);
    expect(address).toBe(bed.server.url + relative);
    page.settle('cardDialog', true);
    await run;
    expect(shared()).toHaveLength(1);
    expect(shared()[0]!.files[0]!.bytes).toEqual(card.bytes);
  });

  test('"关闭" ends the operation without a notice or a share', async () => {
    const page = openOrder();
    const { run } = await cardShown(page);
    page.settle('cardDialog', false);
    await run;
    expect(page.getState()).toMatchObject({ busy: false, notice: null, cardDialog: null });
    expect(shared()).toEqual([]);
  });

  // These answers end the operation before any dialog opens, so shareOrderCard can be awaited
  // directly. A blank address counts as none, and the success message that came with it is not
  // shown as the reason.
  test.each([
    [
      'a refusal shows its message',
      { success: false, message: '运单已归档，不能分享' },
      '运单已归档，不能分享',
    ],
    ['a refusal without words', { success: false, message: null }, '分享卡片生成失败'],
    [
      'a blank address',
      { success: true, message: '分享卡片已生成', card_url: ' ' },
      '分享卡片生成失败',
    ],
    ['no address at all', { success: true }, '分享卡片生成失败'],
  ])('%s: no dialog, the notice says so', async (_case, answer, text) => {
    await cardAnswers(answer);
    const page = openOrder();
    await page.shareOrderCard();
    expect(page.getState()).toMatchObject({
      busy: false,
      cardDialog: null,
      notice: errorNotice(text),
    });
  });

  test('a request that fails says why', async () => {
    // The failure is set up on the server before the page asks for a card; its words then follow
    // the page's own prefix.
    await dispatcherApi(bed.server, '/faults/answer', { path: '/share-card', status: 503 });
    const page = openOrder();
    await page.shareOrderCard();
    expect(page.getState().notice).toEqual(errorNotice('分享卡片异常：故障注入（503）'));
  });

  test("without the server the request fails with the client's words", async () => {
    await loseServer(bed.phone);
    const page = openOrder();
    await page.shareOrderCard();
    // The reason comes from the client, so the test asks only that some text follows the prefix.
    expect(page.getState().notice?.text).toMatch(/^分享卡片异常：.+/);
    expect(page.getState().busy).toBe(false);
  });
});

describe('a share that fails', () => {
  test('an empty download: "卡片图片下载失败", nothing shared', async () => {
    // A card the server stored and lost its bytes of: it still serves the file, empty.
    const card = await renderedCard();
    // With no length given, truncate cuts the file to 0 bytes. The stored file is found by the
    // last segment of the card's path, so this relies on the server keeping it under that name in
    // uploads.
    await truncate(
      join(bed.server.dataDir, 'uploads', new URL(card.url).pathname.split('/').pop()!),
    );
    await cardAnswers({ success: true, card_url: card.url });
    const page = openOrder();
    await shareShownCard(page);
    expect(page.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('分享失败：卡片图片下载失败'),
    });
    expect(shared()).toEqual([]);
  });

  test('a card the server no longer has shows its message', async () => {
    // The address is on the real server but names a file that is not there, so the card dialog
    // still opens and the failure comes from the download, with the server's own message.
    await cardAnswers({
      success: true,
      card_url: `${bed.server.url}/freight/media/${'f'.repeat(32)}.png`,
    });
    const page = openOrder();
    await shareShownCard(page);
    expect(page.getState().notice).toEqual(errorNotice('分享失败：文件不存在'));
  });

  test('a share sheet that cannot start', async () => {
    // The card downloads normally here; the error is raised at the last step, and its message is
    // shown after the share prefix.
    bed.phone.platform.shareSheet.failure = new Error('没有可分享的应用');
    const page = openOrder();
    await shareShownCard(page);
    expect(page.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('分享失败：没有可分享的应用'),
    });
  });
});

describe('the share menu', () => {
  test('"分享APP" opens the app share dialog and leaves the order page as it was', async () => {
    const page = openOrder();
    await page.load();
    // Taken after loading, so comparing the whole state later shows that opening and closing the
    // dialog changes shareQrOpen and nothing else.
    const before = page.getState();
    const run = page.showShareMenu();
    // Settled without polling first, so the menu must already be open by the time showShareMenu
    // returns its promise.
    page.settle('shareMenu', 'app');
    await run;
    expect(page.getState()).toEqual({ ...before, shareQrOpen: true });
    expect(requestsTo(bed.http, '/share-card')).toEqual([]);
    page.closeShareQr();
    expect(page.getState()).toEqual(before);
  });

  test('dismissed, it does nothing', async () => {
    const page = openOrder();
    const run = page.showShareMenu();
    // Null stands for closing the menu without a choice; the run must then finish by itself, with
    // no card requested.
    page.settle('shareMenu', null);
    await run;
    expect(page.getState()).toMatchObject({ busy: false, shareMenu: null, shareQrOpen: false });
    expect(requestsTo(bed.http, '/share-card')).toEqual([]);
  });
});
