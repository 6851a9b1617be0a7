import type { Locator, Page } from 'playwright-core';

/** The "发现新版本" dialog, over the shell after a sign-in or over the profile page. */
export class UpdateDialogObject {
  readonly root: Locator;
  readonly progress: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('update-dialog');
    this.progress = this.root.getByTestId('update-progress');
    this.toast = page.locator('ion-toast');
  }

  /** Offered: the versions, the hint and the two buttons are shown. */
  async offered(): Promise<void> {
    await this.root.getByTestId('update-install').waitFor();
  }

  /** "立即更新": the download starts. */
  installNow(): Promise<void> {
    return this.root.getByTestId('update-install').click();
  }

  /** The progress has replaced the hint. */
  downloading(): Promise<void> {
    return this.progress.waitFor();
  }

  cancelDownload(): Promise<void> {
    return this.root.getByTestId('update-cancel').click();
  }

  closed(): Promise<void> {
    return this.root.waitFor({ state: 'detached' });
  }

  /** The dialog's lines of text, top to bottom. */
  async lines(): Promise<string[]> {
    const text = await this.root.locator('.app-dialog-content').innerText();
    return text.split('\n').filter((line) => line.trim() !== '');
  }

  /** The transient message at the bottom of the app. */
  async toastText(): Promise<string> {
    await this.toast.waitFor({ state: 'attached' });
    return this.toast.evaluate((el) => (el as HTMLIonToastElement).message as string);
  }
}
