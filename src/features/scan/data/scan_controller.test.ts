/*
 * Drives `ScanController` without any UI against the test bed's server and checks three things:
 * the page state, the JSON bodies sent to the resolve and accept endpoints, and the order numbers
 * handed to the shell. Orders come from the bed's own data or are published through the
 * dispatcher's API, which can also dictate the resolver's answer for a text. Phone parts such as
 * the picture picker and decoder are given their next answer before the action that uses them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { PlatformError } from '@/platform/ports';
import { errorNotice } from '@/shared/utils/page_controller';
import { loseServer } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { blankFrame, qrFrame } from '@/testing/qr_pixels';
import { jsonBodiesSentTo, requestsTo } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { ScanController } from './scan_controller';

const bed = bedPerTest();
const { http } = bed;
/**
 * Number of requests already sent when a test body starts; slicing from here leaves out the
 * setup's own traffic.
 */
let signedInAt: number;
beforeEach(() => {
  signedInAt = http.sent.length;
});

/** The scan tab as the shell shows it, with the orders it opens and the scanner's next answer. */
function scanPage(scannerAnswer: string | null = null) {
  // Filled by the controller's open-order callback, so both the order of openings and a double
  // opening would show.
  const opened: string[] = [];
  const page = new ScanController({
    container: bed.phone.container,
    onOpenOrder: (orderNo) => opened.push(orderNo),
    openScanner: async () => scannerAnswer,
  });
  return { page, opened };
}

/** A new offered order from the dispatcher; its number. */
async function publish(order: Record<string, unknown> = {}): Promise<string> {
  const body = await dispatcherApi(bed.server, '/orders', {
    load_address: '芜湖港',
    unload_address: '南京仓',
    ...order,
  });
  return (body as { order_no: string }).order_no;
}

/** The resolver's next answer for `text`, as the dispatcher sets it. */
const resolverAnswers = (text: string, answer: Record<string, unknown>) =>
  dispatcherApi(bed.server, '/faults/scan-resolve', { text, answer });

/**
 * These are functions rather than values, so each assertion sees the requests sent up to that
 * moment.
 */
const resolved = () => jsonBodiesSentTo(http, '/scan-resolve');
const accepts = () => jsonBodiesSentTo(http, '/order-accept');
const sentSinceSignIn = () => http.sent.slice(signedInAt);
const impacts = () => bed.phone.platform.haptics.impacts;

describe('acceptValue', () => {
  test('a password and a consignor both needed: the password dialog opens, the consignor flag is not looked at', async () => {
    const orderNo = await publish({ accept_password: 'pw-7', consignors: ['甲', '乙'] });
    const { page, opened } = scanPage();
    await page.acceptValue(orderNo);
    // `needPassword` is tested first and returns, so neither the consignor branch nor the accept
    // call is reached; the dialog starts with an empty password.
    expect(page.getState()).toMatchObject({
      busy: false,
      notice: null,
      passwordDialog: { orderNo, password: '' },
    });
    expect(accepts()).toEqual([]);
    expect(opened).toEqual([]);
  });

  test('a consignor needed without an order number accepts the raw text, without a consignor', async () => {
    const orderNo = await publish();
    // Without an order number in the answer, the controller falls back to the trimmed text and
    // skips the consignor branch, which needs a number the resolver named. The fault is keyed by
    // the trimmed text, as that is what gets sent.
    await resolverAnswers(orderNo, { success: true, need_consignor: true, need_password: false });
    const { page, opened } = scanPage();
    await page.acceptValue(`  ${orderNo} `);
    expect(accepts()).toEqual([{ order_no: orderNo }]);
    expect(opened).toEqual([orderNo]);
  });

  test('a consignor needed for a named order opens that order for the choice, accepting nothing', async () => {
    const { page, opened } = scanPage();
    // The resolver both names WB2003 and asks for a consignor, so the page opens it and returns
    // before the accept call.
    await page.acceptValue('https://x.example/freight/driver/waybill/WB2003');
    expect(opened).toEqual(['WB2003']);
    expect(accepts()).toEqual([]);
    expect(page.getState().busy).toBe(false);
  });

  // `acceptValue` never looks at whether the resolve succeeded: with no password or consignor
  // asked for, it goes on to the accept with the text as order number, and the refusal there
  // becomes the notice.
  test.each([
    ['an unknown text', 'NOPE-1', '运单不存在'],
    ['another driver’s order', 'WB3001', '该运单已被其他司机接单'],
  ])('a failed resolve still goes on to the accept: %s', async (_case, text, message) => {
    const { page, opened } = scanPage();
    await page.acceptValue(text);
    expect(accepts()).toEqual([{ order_no: text }]);
    expect(page.getState().notice).toEqual(errorNotice(message));
    expect(opened).toEqual([]);
  });

  test('a failed resolve of an offered order is accepted by the accept call', async () => {
    const orderNo = await publish();
    await resolverAnswers(orderNo, { success: false, message: '解析服务繁忙' });
    const { page, opened } = scanPage();
    await page.acceptValue(orderNo);
    expect(opened).toEqual([orderNo]);
    // The resolver's message is used only when the accept is refused without a message of its own,
    // so here it is dropped.
    expect(page.getState().notice).toBeNull();
  });

  test('a successful accept buzzes and opens the resolved order number, not the scanned text', async () => {
    const text = 'https://x.example/waybill?id=5&order_no=WB2001#top';
    const { page, opened } = scanPage();
    await page.acceptValue(text);
    expect(resolved()).toEqual([{ text }]);
    expect(accepts()).toEqual([{ order_no: 'WB2001' }]);
    expect(opened).toEqual(['WB2001']);
    expect(impacts()).toEqual(['medium']);
  });

  test('blanks around the text: the trimmed text goes into the field, the history and the resolver', async () => {
    const { page } = scanPage();
    // The text is trimmed once, before it is stored or sent, so all three places hold the same
    // string.
    await page.acceptValue('  \n NOPE-2 \t');
    expect(page.getState()).toMatchObject({ input: 'NOPE-2', history: ['NOPE-2'] });
    expect(resolved()).toEqual([{ text: 'NOPE-2' }]);
  });

  test('an empty text asks for one and sends nothing', async () => {
    const { page } = scanPage();
    page.setInput('   ');
    // `submitInput` passes the field on as it stands; the trim in `acceptValue` leaves nothing,
    // and it returns before the history or the network is touched.
    await page.submitInput();
    expect(page.getState().notice).toEqual(errorNotice('请输入或粘贴运单号 / 二维码内容'));
    expect(sentSinceSignIn()).toEqual([]);
  });

  test('a refused accept shows the accept’s message over the resolver’s', async () => {
    // Both calls have a message here: the notice takes the accept's first and would fall back to
    // the resolver's only if that were empty.
    await resolverAnswers('R-1', { success: false, message: '解析说不行', order_no: 'WB2005' });
    const { page } = scanPage();
    // WB2005 is closed for accepting; the server refuses with its own text.
    await page.acceptValue('R-1');
    expect(accepts()).toEqual([{ order_no: 'WB2005' }]);
    expect(page.getState().notice).toEqual(errorNotice('该运单暂停接单'));
  });

  test('a server out of reach shows 接单异常 with the error and keeps the text for a retry', async () => {
    await loseServer(bed.phone);
    const { page } = scanPage();
    await page.acceptValue('WB2001');
    // Only the prefix is fixed; the pattern requires some error text after it without tying the
    // test to its wording.
    expect(page.getState().notice).toEqual(errorNotice(expect.stringMatching(/^接单异常：.+/)));
    // The field is filled before the first request, so a failure on the way cannot lose the text.
    expect(page.getState()).toMatchObject({ busy: false, input: 'WB2001' });
  });

  test('a page left during the resolve opens nothing', async () => {
    const { page, opened } = scanPage();
    // Deliberately not awaited: the page is disposed while the resolve is still pending, and the
    // `mounted` checks after the awaits must then keep the order from opening.
    const running = page.acceptValue('WB2001');
    page.dispose();
    await running;
    expect(opened).toEqual([]);
  });

  test('a resubmitted history entry moves to the front', async () => {
    const { page } = scanPage();
    // Refused texts stay in the history too, as it is written before the resolve. It goes from [A]
    // to [B, A] to [A, B].
    for (const text of ['NOPE-A', 'NOPE-B', 'NOPE-A']) await page.acceptValue(text);
    expect(page.getState().history).toEqual(['NOPE-A', 'NOPE-B']);
  });
});

describe('password dialog', () => {
  test('the right password accepts and opens the order; a wrong one shows the server’s refusal', async () => {
    const { page, opened } = scanPage();
    await page.acceptValue('WB2002');
    page.setPasswordText('0000');
    await page.confirmPassword();
    expect(page.getState().notice).toEqual(errorNotice('接单密码错误'));
    // The dialog closes before the accept is sent, so a refusal leaves it closed.
    expect(page.getState().passwordDialog).toBeNull();

    // The text has to be submitted again to get a new dialog; `setPasswordText` does nothing
    // without one.
    await page.acceptValue('WB2002');
    page.setPasswordText('8888');
    await page.confirmPassword();
    // The last entry is taken because the wrong password's accept is recorded before it.
    expect(accepts().at(-1)).toEqual({ order_no: 'WB2002', accept_password: '8888' });
    expect(opened).toEqual(['WB2002']);
    // One buzz for two attempts: the refused one gives none.
    expect(impacts()).toEqual(['medium']);
  });

  test('an empty password is not sent; blanks are sent as typed', async () => {
    const { page } = scanPage();
    await page.acceptValue('WB2002');
    await page.confirmPassword();
    await page.acceptValue('WB2002');
    page.setPasswordText('  ');
    await page.confirmPassword();
    // The first confirm still calls accept, but an empty password becomes null and the body
    // carries no `accept_password`. Passwords are not trimmed, so two blanks go out as two blanks.
    expect(accepts()).toEqual([
      { order_no: 'WB2002' },
      { order_no: 'WB2002', accept_password: '  ' },
    ]);
  });

  test('cancelling closes it and sends nothing', async () => {
    const { page } = scanPage();
    await page.acceptValue('WB2002');
    page.dismissPasswordDialog();
    // With the dialog gone, confirming returns at once, so a late confirm cannot accept a
    // cancelled order.
    await page.confirmPassword();
    expect(page.getState().passwordDialog).toBeNull();
    expect(accepts()).toEqual([]);
  });
});

describe('scanner and gallery', () => {
  test('the scanner’s text is submitted; going back does nothing', async () => {
    const withText = scanPage('https://x.example/?order_no=WB2001');
    await withText.page.openScanner();
    expect(withText.opened).toEqual(['WB2001']);

    const back = scanPage(null);
    await back.page.openScanner();
    // Both pages share `http`, so the single request is the first page's and going back added
    // none.
    expect(requestsTo(http, '/scan-resolve')).toHaveLength(1);
  });

  test('a gallery photo of a waybill code buzzes lightly and is accepted', async () => {
    const { platform } = bed.phone;
    platform.imagePicker.willPick('/tmp/photo.jpg');
    platform.imageDecoder.willDecode(await qrFrame('/freight/driver/waybill/WB2001'));
    const { page, opened } = scanPage();
    await page.scanFromGallery();
    expect(platform.imagePicker.calls).toEqual([{ source: 'gallery', quality: 100 }]);
    expect(platform.imageDecoder.calls).toEqual(['/tmp/photo.jpg']);
    expect(opened).toEqual(['WB2001']);
    // The light buzz marks the code being read, the medium one the accept, which starts only after
    // the gallery's busy frame has ended.
    expect(impacts()).toEqual(['light', 'medium']);
  });

  test.each([
    ['a picture without a code', () => bed.phone.platform.imageDecoder.willDecode(blankFrame())],
    ['a corrupt file', () => bed.phone.platform.imageDecoder.willFail(new Error('bad header'))],
  ])('%s says so and sends nothing', async (_case, prepare) => {
    bed.phone.platform.imagePicker.willPick('/tmp/photo.jpg');
    prepare();
    const { page } = scanPage();
    await page.scanFromGallery();
    // Both cases reach the controller as null from `decodeQrImageFile`, so a corrupt file gets the
    // same notice as a picture without a code, not the 图片识别失败 one.
    expect(page.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('未识别到二维码，请选择包含二维码的图片'),
    });
    expect(sentSinceSignIn()).toEqual([]);
  });

  test('a code of blanks counts as no code', async () => {
    bed.phone.platform.imagePicker.willPick('/tmp/photo.jpg');
    bed.phone.platform.imageDecoder.willDecode(await qrFrame('   '));
    const { page } = scanPage();
    await page.scanFromGallery();
    // The decoded text is trimmed before the check; otherwise the blanks would go on to
    // `acceptValue` and bring up its notice for an empty text instead.
    expect(page.getState().notice).toEqual(errorNotice('未识别到二维码，请选择包含二维码的图片'));
    expect(sentSinceSignIn()).toEqual([]);
  });

  test('a cancelled picker shows nothing; a failing one shows 图片识别失败', async () => {
    const { platform } = bed.phone;
    const { page } = scanPage();
    // The cancelled pick comes first, while `notice` is still null, so the check shows that
    // cancelling sets none.
    platform.imagePicker.willPick(null);
    await page.scanFromGallery();
    expect(page.getState()).toMatchObject({ busy: false, notice: null });

    // An error from the picker itself escapes to the busy frame, which puts its prefix before the
    // error's message.
    platform.imagePicker.willFail(new PlatformError('NO_GALLERY', '相册不可用'));
    await page.scanFromGallery();
    expect(page.getState()).toMatchObject({
      busy: false,
      notice: errorNotice('图片识别失败：相册不可用'),
    });
    expect(sentSinceSignIn()).toEqual([]);
  });
});
