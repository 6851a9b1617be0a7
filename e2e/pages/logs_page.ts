import type { Locator, Page } from 'playwright-core';
import type { LogLevel } from '@/features/logs/data/log_entries';

/** The debug log screen, opened from the profile's "调试日志". */
export class LogsPageObject {
  readonly root: Locator;
  readonly entries: Locator;
  readonly messages: Locator;
  readonly empty: Locator;
  readonly notices: Locator;
  readonly progress: Locator;
  readonly uploadButton: Locator;
  readonly clearButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('logs-page');
    this.entries = this.root.getByTestId('logs-entry');
    this.messages = this.root.getByTestId('logs-entry-message');
    this.empty = this.root.getByTestId('empty-state');
    this.notices = this.root.getByTestId('notice-card');
    this.progress = this.root.getByTestId('logs-progress');
    this.uploadButton = this.root.getByTestId('logs-upload');
    this.clearButton = this.root.getByTestId('logs-clear');
  }

  chip(level: LogLevel): Locator {
    return this.root.getByTestId(`logs-level-${level}`);
  }

  /** Shows only the entries of `level` and the more serious ones. */
  async filterBy(level: LogLevel): Promise<void> {
    await this.chip(level).click();
    await this.chip(level).and(this.page.locator('[aria-pressed="true"]')).waitFor();
  }

  /** Whether "清空" and "上传" both wait (while an upload runs). */
  async actionsDisabled(): Promise<boolean[]> {
    return Promise.all(
      [this.clearButton, this.uploadButton].map((button) =>
        button.evaluate((e) => (e as HTMLIonButtonElement).disabled),
      ),
    );
  }

  /** "上传": the thin bar shows while it runs. */
  async startUpload(): Promise<void> {
    await this.uploadButton.click();
    await this.progress.waitFor();
  }

  /** The running upload has ended with its notice. */
  async uploadEnded(): Promise<void> {
    await this.notices.waitFor();
    await this.progress.waitFor({ state: 'detached' });
  }

  /** "清空": the log is emptied at once, without a question. */
  async clear(): Promise<void> {
    await this.clearButton.click();
    await this.notices.waitFor();
  }

  /** The app bar's back arrow, to the profile. */
  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'detached' });
  }

  noticeTexts(): Promise<string[]> {
    return this.notices.allInnerTexts();
  }
}
