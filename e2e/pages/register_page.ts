/*
 * Drives the registration form: text fields are reached through a table of test ids, pictures
 * through the browser's file chooser. Nothing here presses `submitButton`; a test fills, chooses
 * pictures and submits in its own order.
 */
import type { Locator, Page } from 'playwright-core';

export interface RegistrationFields {
  name: string;
  phone: string;
  licenseNo: string;
  vehicleNo: string;
  password: string;
}

/**
 * The `Record` type makes a field added to `RegistrationFields` without an id here a compile
 * error; `fill` also takes its order from these keys.
 */
const fieldIds: Record<keyof RegistrationFields, string> = {
  name: 'register-name',
  phone: 'register-phone',
  licenseNo: 'register-license-no',
  vehicleNo: 'register-vehicle-no',
  password: 'register-password',
};

export class RegisterPageObject {
  readonly root: Locator;
  readonly title: Locator;
  readonly licenseFrontButton: Locator;
  readonly licenseBackButton: Locator;
  readonly selfieButton: Locator;
  readonly error: Locator;
  readonly submitButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('register-page');
    this.title = this.root.getByTestId('app-page-title');
    this.licenseFrontButton = this.root.getByTestId('register-license-front');
    this.licenseBackButton = this.root.getByTestId('register-license-back');
    this.selfieButton = this.root.getByTestId('register-selfie');
    this.error = this.root.getByTestId('register-error');
    this.submitButton = this.root.getByTestId('register-submit');
  }

  /**
   * The test id marks a wrapper; `fill` needs the `input` inside it.
   */
  field(name: keyof RegistrationFields): Locator {
    return this.root.getByTestId(fieldIds[name]).locator('input');
  }

  async fill(fields: RegistrationFields): Promise<void> {
    for (const name of Object.keys(fieldIds) as (keyof RegistrationFields)[]) {
      await this.field(name).fill(fields[name]);
    }
  }

  /** Taps a picture button and answers the file chooser it opens. */
  async choosePicture(button: Locator, file: string): Promise<void> {
    // Listening starts before the click, or the chooser could open unnoticed and the wait time
    // out.
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), button.click()]);
    await chooser.setFiles(file);
  }
}
