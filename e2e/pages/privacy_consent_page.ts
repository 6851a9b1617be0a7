/*
 * Locates the controls of the privacy consent page, all inside `root`, and reports whether its
 * accept button can be pressed.
 */
import type { Locator, Page } from 'playwright-core';

export class PrivacyConsentPageObject {
  readonly root: Locator;
  readonly agreeBox: Locator;
  readonly acceptButton: Locator;
  readonly declineButton: Locator;
  readonly policyButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('privacy-consent-page');
    this.agreeBox = this.root.locator('ion-checkbox');
    this.acceptButton = this.root.locator('ion-button', { hasText: '同意并继续' });
    this.declineButton = this.root.locator('ion-button', { hasText: '不同意，退出' });
    this.policyButton = this.root.locator('ion-button', { hasText: '查看完整隐私政策' });
  }

  /**
   * Reads the element's live `disabled` property once, so a caller expecting a change after
   * ticking `agreeBox` has to poll.
   */
  async acceptEnabled(): Promise<boolean> {
    return !(await this.acceptButton.evaluate(
      (el) => (el as HTMLElement & { disabled: boolean }).disabled,
    ));
  }
}
