import type { Locator, Page } from 'playwright-core';
import { ShareQrDialogObject } from './share_qr_dialog';

/** The collapsible sections of the page, by what they hold. */
export type ProfileSectionName = 'edit' | 'bank' | 'server' | 'log' | 'license';

export class ProfilePageObject {
  readonly root: Locator;
  readonly logoutButton: Locator;
  readonly progress: Locator;
  readonly notices: Locator;
  readonly cardName: Locator;
  readonly cardServer: Locator;
  readonly accountNoInput: Locator;
  readonly accountError: Locator;
  /** The bank name as a text field: free, or read-only while recognised. */
  readonly bankNameInput: Locator;
  readonly bankNameSelect: Locator;
  readonly bankLock: Locator;
  readonly bankDetectedLine: Locator;
  readonly version: Locator;
  readonly updateTile: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('profile-page');
    this.logoutButton = this.root.getByTestId('profile-logout');
    this.progress = this.root.getByTestId('profile-progress');
    this.notices = this.root.getByTestId('notice-card');
    this.cardName = this.root.getByTestId('profile-card-name');
    this.cardServer = this.root.getByTestId('profile-card-server');
    this.accountNoInput = this.root.getByTestId('profile-account-no').locator('input');
    this.accountError = this.root.getByTestId('profile-account-error');
    this.bankNameInput = this.root.getByTestId('profile-bank-name').locator('input');
    this.bankNameSelect = this.root.getByTestId('profile-bank-name-select');
    this.bankLock = this.root.getByTestId('profile-bank-lock');
    this.bankDetectedLine = this.root.getByTestId('profile-bank-detected');
    this.version = this.root.getByTestId('profile-version');
    this.updateTile = this.root.getByTestId('profile-update-tile');
  }

  /** Opened from the shell's "我的" tab, with the server's profile in. */
  async open(): Promise<void> {
    await this.page.getByTestId('shell-tab-5').click();
    await this.loaded();
  }

  /** The loads of the page have ended: no progress bar. */
  async loaded(): Promise<void> {
    await this.root.waitFor();
    await this.progress.waitFor({ state: 'detached' });
  }

  /** The "页面显示风格" tile: the settings page opens above the shell. */
  async openSettings(): Promise<void> {
    await this.root.getByTestId('profile-layout-tile').click();
    await this.page.getByTestId('settings-page').waitFor();
  }

  /** The "检查更新" tile; the check's outcome is the message line or the update dialog. */
  async checkForUpdate(): Promise<void> {
    await this.updateTile.click();
  }

  /** The "证件向导" tile: the wizard opens above the shell. */
  async openCertWizard(): Promise<void> {
    await this.root.getByTestId('profile-cert-wizard-tile').click();
    await this.page.getByTestId('cert-wizard-page').waitFor();
  }

  /** The "分享APP" tile: the app share dialog opens over the page with its code drawn. */
  async openShareApp(): Promise<ShareQrDialogObject> {
    await this.root.getByTestId('profile-share-tile').click();
    const dialog = new ShareQrDialogObject(this.page);
    await dialog.shown();
    return dialog;
  }

  /** The "调试日志" tile: the log screen opens above the shell with the local log in. */
  async openLogs(): Promise<void> {
    await this.root.getByTestId('profile-logs-tile').click();
    const logs = this.page.getByTestId('logs-page');
    await logs.getByTestId('logs-entry').or(logs.getByTestId('empty-state')).first().waitFor();
  }

  async logout(): Promise<void> {
    await this.logoutButton.click();
  }

  section(name: ProfileSectionName): Locator {
    return this.root.getByTestId(`profile-${name}`);
  }

  async openSection(name: ProfileSectionName): Promise<void> {
    const head = this.root.getByTestId(`profile-${name}-head`);
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  }

  /** Pastes the whole text into the account number field at once. */
  async pasteAccountNo(text: string): Promise<void> {
    await this.openSection('bank');
    await this.accountNoInput.fill(text);
  }

  /** Types at the end of the account number field, key by key. */
  async typeAccountNo(text: string): Promise<void> {
    await this.openSection('bank');
    await this.accountNoInput.focus();
    await this.accountNoInput.press('End');
    await this.accountNoInput.pressSequentially(text);
  }

  async saveBankAccount(): Promise<void> {
    await this.root.getByTestId('profile-save-bank').click();
    await this.progress.waitFor({ state: 'detached' });
  }

  /** "保存并测试连接" with the address typed, waiting for its outcome. */
  async testServerAddress(address: string): Promise<void> {
    await this.openSection('server');
    await this.root.getByTestId('profile-server-address').locator('input').fill(address);
    await this.root.getByTestId('profile-save-server').click();
    await this.progress.waitFor({ state: 'detached' });
  }

  /** The refresh action of the app bar: the profile loaded again. */
  async refresh(): Promise<void> {
    await this.root.getByTestId('profile-refresh').click();
    await this.progress.waitFor({ state: 'detached' });
  }

  /** The bank chosen in the drop-down; undefined when none is. */
  bankChoice(): Promise<string | undefined> {
    return this.bankNameSelect.evaluate(
      (e) => (e as HTMLIonSelectElement).value as string | undefined,
    );
  }

  noticeTexts(): Promise<string[]> {
    return this.notices.allInnerTexts();
  }
}
