import type { Locator, Page } from 'playwright-core';

export class ProfilePageObject {
  readonly root: Locator;
  readonly logoutButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('profile-page');
    this.logoutButton = this.root.getByRole('button', { name: '退出登录' });
  }

  /** Opened from the shell's "我的" tab. */
  async open(): Promise<void> {
    await this.page.getByTestId('shell-tab-5').click();
    await this.root.waitFor();
  }

  /** The "页面显示风格" tile: the settings page opens above the shell. */
  async openSettings(): Promise<void> {
    await this.root.getByTestId('profile-layout-tile').click();
    await this.page.getByTestId('settings-page').waitFor();
  }

  /** The "证件向导" tile: the wizard opens above the shell. */
  async openCertWizard(): Promise<void> {
    await this.root.getByTestId('profile-cert-wizard-tile').click();
    await this.page.getByTestId('cert-wizard-page').waitFor();
  }

  async logout(): Promise<void> {
    await this.logoutButton.click();
  }
}
