/*
 * Drives the share dialog's controller against the test phone, from opening through drawing the
 * code to handing a PNG to the share sheet. Faults and held promises set on the phone's renderer
 * and sheet stop a share at a chosen step, where the test presses again, closes or disposes the
 * dialog. Results are read from the sheet's recorded shares, the temporary directory, the toast
 * and the controller's state.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { appToastProvider } from '@/core/di/providers';
import { errorNotice } from '@/shared/utils/page_controller';
import { bedPerTest } from '@/testing/bed_per_test';
import { readQrPng } from '@/testing/qr_pixels';
import { appDownloadUrlOn } from './app_download_url';
import { ShareQrController } from './share_qr_controller';

const bed = bedPerTest();

const downloadAddress = appDownloadUrlOn(AppConfig.defaultServerUrl);

/**
 * Waits for opening to finish, so a fault or hold set afterwards meets the share and not the
 * opening.
 */
async function openDialog(): Promise<ShareQrController> {
  const dialog = bed.track(new ShareQrController({ container: bed.phone.container }));
  await dialog.open();
  return dialog;
}

/**
 * Functions, so the phone and the toast's present value are looked up at each call.
 */
const sheet = () => bed.phone.platform.shareSheet;
const toast = () => bed.phone.container.read(appToastProvider).value;

/** A share sheet the driver is looking at, closed by `close` (or by `fail`, as a crashed target). */
function holdSheet() {
  let close!: () => void;
  let fail!: (error: Error) => void;
  // The promise's executor runs at once, so `close` and `fail` are both assigned before the
  // function returns.
  sheet().held = new Promise<void>((resolve, reject) => {
    close = resolve;
    fail = reject;
  });
  return { close: () => close(), fail: (error: Error) => fail(error) };
}

describe('sharing the download QR code', () => {
  test('shares one PNG at three times the size, readable as the download address', async () => {
    const dialog = await openDialog();
    await dialog.share();

    const temporary = await bed.phone.platform.files.temporaryDirectory();
    expect(sheet().shared).toHaveLength(1);
    const { files, text } = sheet().shared[0]!;
    expect(text).toBe('Velmora 司机端，扫码下载体验');
    expect(files.map(({ path, mimeType }) => ({ path, mimeType }))).toEqual([
      { path: `${temporary}/brelin_download_qr.png`, mimeType: 'image/png' },
    ]);
    const png = files[0]!.bytes;
    // 672 is three times 224, the side before scaling.
    expect(await sharp(png).metadata()).toMatchObject({ format: 'png', width: 672, height: 672 });
    expect(await readQrPng(png)).toBe(downloadAddress);
    expect(dialog.getState()).toMatchObject({ busy: false, notice: null });
    expect(toast()).toBeNull();
  });

  test('a second share replaces the same file', async () => {
    const dialog = await openDialog();
    await dialog.share();
    await dialog.share();

    const [first, second] = sheet().shared.map((share) => share.files);
    expect(second![0]!.path).toBe(first![0]!.path);
    const temporary = await bed.phone.platform.files.temporaryDirectory();
    // A single entry shows that the second share overwrote the file and left no other beside it.
    expect(await bed.phone.platform.files.list(temporary)).toEqual(['brelin_download_qr.png']);
  });

  test('a press while the sheet is open does nothing', async () => {
    const dialog = await openDialog();
    const sheetOpen = holdSheet();
    const sharing = dialog.share();
    // The share cannot be awaited here, as it settles only after the sheet closes; polling waits
    // until it has reached the sheet.
    await expect.poll(() => sheet().shared.length).toBe(1);
    expect(dialog.getState().busy).toBe(true);

    // This press has to return while the sheet is still held: if it waited for the sheet, the test
    // would never reach the `close` below.
    await dialog.share();
    sheetOpen.close();
    await sharing;
    expect(sheet().shared).toHaveLength(1);
    expect(dialog.getState().busy).toBe(false);
  });

  test.each([
    [
      'the share sheet cannot start',
      () => void (sheet().failure = new Error('没有可分享的应用')),
      '分享失败：没有可分享的应用',
    ],
    [
      'the capture is empty',
      () => void (bed.phone.platform.qrRenderer.blank = true),
      '分享失败：二维码生成失败',
    ],
  ])('%s: the bottom message says so and the dialog stays usable', async (_case, fault, text) => {
    const dialog = await openDialog();
    fault();
    await dialog.share();
    expect(toast()).toEqual(errorNotice(text));
    expect(dialog.getState().busy).toBe(false);

    // Both faults are cleared whichever case ran. The single recorded share is then the retry's,
    // so the failed attempt left none.
    sheet().failure = undefined;
    bed.phone.platform.qrRenderer.blank = false;
    await dialog.share();
    expect(sheet().shared).toHaveLength(1);
  });

  test('a code that cannot be drawn is said in the dialog; sharing draws it afresh', async () => {
    const renderer = bed.phone.platform.qrRenderer;
    // Set before opening, unlike the faults above, so the dialog itself starts without a symbol.
    renderer.failure = new Error('网络异常');
    const dialog = await openDialog();
    expect(dialog.getState()).toMatchObject({
      symbol: null,
      notice: errorNotice('二维码生成失败：网络异常'),
    });

    renderer.failure = undefined;
    await dialog.share();
    expect(await readQrPng(sheet().shared[0]!.files[0]!.bytes)).toBe(downloadAddress);
    expect(dialog.getState().symbol).not.toBeNull();
    expect(dialog.getState().notice).toBeNull();
  });

  test.each([
    ['closed by the driver', (dialog: ShareQrController) => dialog.close()],
    ['gone with its page', (dialog: ShareQrController) => dialog.dispose()],
  ])(
    'a dialog %s while the sheet is open leaves no message when the share fails',
    async (_, end) => {
      const dialog = await openDialog();
      const sheetOpen = holdSheet();
      const sharing = dialog.share();
      await expect.poll(() => sheet().shared.length).toBe(1);

      // The dialog ends before the sheet fails, so the error arrives when no dialog is left to
      // report for.
      end(dialog);
      sheetOpen.fail(new Error('分享目标已退出'));
      await sharing;
      expect(toast()).toBeNull();
    },
  );

  test.each([
    ['closed', (dialog: ShareQrController) => dialog.close()],
    [
      'closed and opened again',
      (dialog: ShareQrController) => {
        dialog.close();
        // Not awaited, so the test goes straight on to release the drawing. The dialog is then
        // open again when the old share resumes, so being open must not be enough for that share
        // to continue.
        void dialog.open();
      },
    ],
  ])(
    'a dialog %s while the picture is drawn writes nothing, shares nothing, says nothing',
    async (_, end) => {
      const dialog = await openDialog();
      let drawn!: () => void;
      bed.phone.platform.qrRenderer.held = new Promise<void>((resolve) => (drawn = resolve));
      const sharing = dialog.share();
      // Nothing has reached the sheet while the drawing is held, so `busy` is the sign that the
      // share has begun.
      await expect.poll(() => dialog.getState().busy).toBe(true);

      end(dialog);
      drawn();
      await sharing;
      const temporary = await bed.phone.platform.files.temporaryDirectory();
      // An empty directory shows that the share stopped before writing its file, not merely before
      // opening the sheet.
      expect(await bed.phone.platform.files.list(temporary)).toEqual([]);
      expect(sheet().shared).toEqual([]);
      expect(toast()).toBeNull();
    },
  );
});
