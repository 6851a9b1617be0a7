import type { Locator, Page } from 'playwright-core';

export class SettingsPageObject {
  readonly root: Locator;
  readonly saveButton: Locator;
  readonly prefsProgress: Locator;
  readonly notices: Locator;
  /** The app's transient message at the bottom of the screen. */
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('settings-page');
    this.saveButton = this.root.getByTestId('settings-save');
    this.prefsProgress = this.root.getByTestId('settings-prefs-progress');
    this.notices = this.root.getByTestId('notice-card');
    this.toast = page.locator('ion-toast');
  }

  /** The switches are in: the page is ready for the driver. */
  async loaded(): Promise<void> {
    await this.root.waitFor();
    await this.prefsProgress.waitFor({ state: 'detached' });
  }

  layoutRow(layout: string): Locator {
    return this.root.getByTestId(`settings-layout-${layout}`);
  }

  async chooseLayout(layout: string): Promise<void> {
    await this.layoutRow(layout).click();
  }

  /** "保存设置": the page closes once the choice is stored. */
  async saveLayout(): Promise<void> {
    await this.saveButton.click();
    await this.root.waitFor({ state: 'detached' });
  }

  prefSwitch(bizType: string): Locator {
    return this.root.getByTestId(`settings-pref-${bizType}`);
  }

  prefOn(bizType: string): Promise<boolean> {
    return this.prefSwitch(bizType).evaluate((el) => (el as HTMLIonToggleElement).checked);
  }

  /** Flips a switch and waits for the server's answer to its save. */
  async flipPref(bizType: string): Promise<void> {
    const saved = this.page.waitForResponse(
      (r) => r.url().endsWith('/messages/notification-prefs') && r.request().method() === 'POST',
    );
    await this.prefSwitch(bizType).click();
    await saved;
  }

  saveOffered(): Promise<boolean> {
    return this.saveButton.evaluate((el) => !(el as HTMLIonButtonElement).disabled);
  }

  toastText(): Promise<string> {
    return this.toast.evaluate((el) => (el as HTMLIonToastElement).message as string);
  }

  /** The app bar's back arrow, to the profile tab. */
  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'detached' });
  }
}
