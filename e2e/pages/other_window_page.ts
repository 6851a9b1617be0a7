import type { Locator, Page } from 'playwright-core';

/** The full page a window shows while another window has the app. */
export class OtherWindowPageObject {
  readonly root: Locator;
  readonly takeOverButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('other-window-page');
    this.takeOverButton = this.root.getByTestId('other-window-take-over');
  }
}
