/*
 * Drives order entry by typed text or gallery picture, and locates the password, supplementary and
 * scanner views that can follow. Locators are lazy, so those views need not exist when the object
 * is built. `open` has to come first, as the input and buttons are looked up inside the tab's
 * root; after an action the test itself waits for the notice, dialog or page it expects.
 */
import type { Locator, Page } from 'playwright-core';

/** The scan tab with its dialogs, and the live scanner page it pushes. */
export class ScanPageObject {
  readonly root: Locator;
  readonly openScannerButton: Locator;
  readonly galleryButton: Locator;
  readonly input: Locator;
  readonly confirmButton: Locator;
  readonly notices: Locator;
  readonly historyEntries: Locator;
  readonly supplementaryEntry: Locator;
  readonly passwordDialog: Locator;
  readonly passwordField: Locator;
  readonly passwordConfirm: Locator;
  readonly supplementaryDialog: Locator;
  readonly supplementaryScan: Locator;
  readonly supplementaryOrderNo: Locator;
  readonly supplementaryTime: Locator;
  readonly supplementarySubmit: Locator;
  readonly scanner: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('scan-page');
    this.openScannerButton = this.root.getByTestId('scan-open-scanner');
    this.galleryButton = this.root.getByTestId('scan-from-gallery');
    this.input = this.root.getByTestId('scan-input').locator('textarea');
    this.confirmButton = this.root.getByTestId('scan-confirm');
    this.notices = this.root.getByTestId('notice-card');
    this.historyEntries = this.root.getByTestId('scan-history-entry');
    this.supplementaryEntry = this.root.getByTestId('scan-supplementary-entry');
    // Searched from the page rather than `root`, so the dialog is found wherever it is mounted;
    // its field and button are then scoped to it.
    this.passwordDialog = page.getByTestId('scan-password-dialog');
    this.passwordField = this.passwordDialog.getByTestId('scan-password-field').locator('input');
    this.passwordConfirm = this.passwordDialog.getByTestId('scan-password-confirm');
    this.supplementaryDialog = page.getByTestId('supplementary-dialog');
    this.supplementaryScan = this.supplementaryDialog.getByTestId('supplementary-scan');
    this.supplementaryOrderNo = this.supplementaryDialog
      .getByTestId('supplementary-order-no')
      .locator('input');
    this.supplementaryTime = this.supplementaryDialog.getByTestId('supplementary-time');
    this.supplementarySubmit = this.supplementaryDialog.getByTestId('supplementary-submit');
    this.scanner = page.getByTestId('scanner-page');
  }

  /** Chooses the "扫码" tab of the shell. */
  async open(): Promise<void> {
    await this.page.getByTestId('shell-tab-2').click();
    await this.root.waitFor();
  }

  /** Types `text` into the field and presses "确认接单". */
  async submit(text: string): Promise<void> {
    // `fill` replaces earlier text, so repeated calls don't append. The method returns after the
    // click, without waiting for an outcome.
    await this.input.fill(text);
    await this.confirmButton.click();
  }

  /** Presses "从相册选择" and picks `path` in the file chooser. */
  async pickFromGallery(path: string): Promise<void> {
    // The promise is created before the click and awaited after it; awaiting it here would block
    // forever short of the timeout, since the click opens the chooser.
    const chooser = this.page.waitForEvent('filechooser');
    await this.galleryButton.click();
    await (await chooser).setFiles(path);
  }

  /** The error notice's text (the information notice is always there). */
  errorNotice(): Locator {
    // Both conditions apply to one element, so a card without the error class never matches, while
    // `notices` matches either kind.
    return this.root.locator('[data-testid="notice-card"].notice-card-error');
  }

  datePicker(): Locator {
    return this.page.getByTestId('supplementary-date-picker');
  }

  timePicker(): Locator {
    return this.page.getByTestId('supplementary-time-picker');
  }
}
