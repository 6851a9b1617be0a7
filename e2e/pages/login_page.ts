/*
 * Fills in and reads the sign-in screen, either setting field values in one go with fill() or
 * typing them with typeIn(). Neither method submits: the caller clicks loginButton and then checks
 * the outcome.
 */
import type { Locator, Page } from 'playwright-core';

export class LoginPageObject {
  readonly root: Locator;
  readonly serverField: Locator;
  readonly accountField: Locator;
  readonly passwordField: Locator;
  readonly error: Locator;
  readonly serverLabel: Locator;
  readonly loginButton: Locator;
  readonly registerLink: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('login-page');
    // The test id sits on a wrapper, and fill() needs the real input inside it.
    this.serverField = this.root.getByTestId('login-server').locator('input');
    this.accountField = this.root.getByTestId('login-account').locator('input');
    this.passwordField = this.root.getByTestId('login-password').locator('input');
    this.error = this.root.getByTestId('login-error');
    this.serverLabel = this.root.getByTestId('login-server-label');
    this.loginButton = this.root.getByTestId('login-submit');
    this.registerLink = this.root.getByTestId('login-register');
  }

  async fill(fields: { server?: string; account?: string; password?: string }): Promise<void> {
    // Only undefined skips a field, so an empty string clears it while an omitted key leaves its
    // value alone.
    if (fields.server !== undefined) await this.serverField.fill(fields.server);
    if (fields.account !== undefined) await this.accountField.fill(fields.account);
    if (fields.password !== undefined) await this.passwordField.fill(fields.password);
  }

  /** Types the account and the password key by key, `msPerKey` apart, as a driver would. */
  async typeIn(fields: { account: string; password: string }, msPerKey: number): Promise<void> {
    await this.accountField.pressSequentially(fields.account, { delay: msPerKey });
    await this.passwordField.pressSequentially(fields.password, { delay: msPerKey });
  }

  async errorText(): Promise<string | null> {
    // count() answers at once, whereas innerText() on a missing element would wait until it times
    // out. A caller expecting an error should therefore wait for it before reading.
    return (await this.error.count()) === 0 ? null : this.error.innerText();
  }
}
