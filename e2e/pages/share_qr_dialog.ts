import type { Download, Locator, Page } from 'playwright-core';

/** The app share dialog, opened over the page the driver is on. */
export class ShareQrDialogObject {
  readonly root: Locator;
  readonly title: Locator;
  readonly picture: Locator;
  readonly hint: Locator;
  readonly closeButton: Locator;
  readonly shareButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('share-qr-dialog');
    this.title = this.root.locator('.share-qr-title');
    this.picture = this.root.getByTestId('share-qr-picture');
    this.hint = this.root.locator('.share-qr-hint');
    this.closeButton = this.root.getByTestId('share-qr-close');
    this.shareButton = this.root.getByTestId('share-qr-share');
  }

  /** Shown with its code drawn. */
  async shown(): Promise<void> {
    await this.picture.locator('path').waitFor();
  }

  /** "分享给微信好友": a browser without a share target saves the picture as a download. */
  async shareToWeChat(): Promise<Download> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.shareButton.click(),
    ]);
    return download;
  }

  /** "关闭": the dialog goes. */
  async close(): Promise<void> {
    await this.closeButton.click();
    await this.root.waitFor({ state: 'detached' });
  }
}
