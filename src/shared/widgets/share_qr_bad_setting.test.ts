/*
 * Opens and shares the download code when the configured default server has no scheme, so no
 * download address can be built from it. The setting is stubbed in a hoisted block, which vitest
 * runs ahead of the imports.
 */
import { describe, expect, test, vi } from 'vitest';
import { appToastProvider } from '@/core/di/providers';
import { errorNotice } from '@/shared/utils/page_controller';
import { bedPerTest } from '@/testing/bed_per_test';
import { ShareQrController } from './share_qr_controller';

// A build whose default server was given without a scheme: set before any module reads it.
vi.hoisted(() => {
  vi.stubEnv('VITE_DEFAULT_SERVER_URL', 'freight.example.com');
});

const bed = bedPerTest();

describe('a default server without a download address', () => {
  test('the dialog says the code failed, and a share says it failed without sharing', async () => {
    const dialog = bed.track(new ShareQrController({ container: bed.phone.container }));
    await dialog.open();
    expect(dialog.getState()).toMatchObject({
      symbol: null,
      notice: errorNotice('二维码生成失败：下载地址无效'),
    });

    // Opening reports in the dialog's own notice, sharing through the app's toast; both carry the
    // message thrown by `appDownloadUrlOn`.
    await dialog.share();
    expect(bed.phone.container.read(appToastProvider).value).toEqual(
      errorNotice('分享失败：下载地址无效'),
    );
    expect(bed.phone.platform.shareSheet.shared).toEqual([]);
    expect(dialog.getState().busy).toBe(false);
  });
});
