import type { Locator, Page } from 'playwright-core';

/** The certificate wizard, as the driver goes through it. */
export class CertWizardPageObject {
  readonly root: Locator;
  readonly title: Locator;
  readonly notice: Locator;
  readonly ocrBox: Locator;
  readonly photoSheet: Locator;
  readonly doneView: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('cert-wizard-page');
    this.title = this.root.getByTestId('cert-wizard-title');
    this.notice = this.root.getByTestId('notice-card');
    this.ocrBox = this.root.getByTestId('cert-wizard-ocr');
    this.photoSheet = page.getByTestId('cert-photo-sheet');
    this.doneView = this.root.getByTestId('cert-wizard-done');
  }

  slot(key: string): Locator {
    return this.root.getByTestId(`cert-slot-${key}`);
  }

  field(key: string): Locator {
    return this.root.getByTestId(`cert-field-${key}`).locator('input');
  }

  /** The marks of the seven circles: done, current or ahead. */
  stepMarks(): Promise<string[]> {
    return this.root
      .getByTestId('cert-wizard-circle')
      .evaluateAll((circles) => circles.map((c) => c.getAttribute('data-mark') ?? ''));
  }

  /** Taps the slot and opens the sheet, without choosing. */
  async openPhotoSheet(key: string): Promise<void> {
    await this.slot(key).click();
    await this.photoSheet.waitFor();
  }

  /** Taps the slot, chooses "从相册选择" and picks `photo`; waits until it is uploaded. */
  async uploadFromGallery(key: string, photo: string): Promise<void> {
    if (!(await this.photoSheet.isVisible())) await this.openPhotoSheet(key);
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByTestId('cert-photo-gallery').click(),
    ]);
    await chooser.setFiles(photo);
    await this.slot(key).locator('img').waitFor();
    await this.ocrBox.waitFor({ state: 'detached' });
  }

  /** "保存并下一步" (or "保存并完成"), waiting until the save has run. */
  async saveAndNext(): Promise<void> {
    const next = this.root.getByTestId('cert-wizard-next');
    await next.click();
    await this.page.waitForFunction(
      () => !document.querySelector('[data-testid="cert-wizard-next"] ion-spinner'),
    );
  }

  /** "重新加载" under the notice of a profile that did not load. */
  async reload(): Promise<void> {
    await this.root.getByTestId('cert-wizard-reload').click();
  }

  async goBack(): Promise<void> {
    await this.root.getByTestId('cert-wizard-back').click();
  }

  /** Picks the bank in the "开户行" drop-down. */
  async chooseBank(name: string): Promise<void> {
    await this.root.getByTestId('cert-field-bank_select').click();
    await this.page
      .locator('ion-popover ion-radio, ion-popover ion-item')
      .filter({ hasText: name })
      .first()
      .click();
    await this.page.locator('ion-popover').waitFor({ state: 'detached' });
  }

  /** "完成" of the completion view: the wizard closes. */
  async finish(): Promise<void> {
    await this.root.getByTestId('cert-wizard-finish').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
