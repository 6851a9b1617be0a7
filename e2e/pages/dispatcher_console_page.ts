import type { Browser, Locator, Page } from 'playwright-core';

/** A desktop screen, as the dispatcher's console is used. */
export const desktopViewport = { width: 1366, height: 768 };

/** The dispatcher console at /dispatcher/: its sign-in page, then its sections. */
export class DispatcherConsolePageObject {
  readonly tokenField: Locator;
  readonly signInButton: Locator;
  readonly notice: Locator;
  readonly nav: Locator;
  readonly heading: Locator;

  constructor(readonly page: Page) {
    this.tokenField = page.getByLabel('调度令牌');
    this.signInButton = page.getByRole('button', { name: '登录' });
    this.notice = page.getByTestId('console-notice');
    this.nav = page.getByRole('navigation', { name: '调度台' });
    this.heading = page.getByRole('heading', { level: 1 });
  }

  /** A fresh desktop browser window on the console. */
  static async open(browser: Browser, serverUrl: string): Promise<DispatcherConsolePageObject> {
    const context = await browser.newContext({ viewport: desktopViewport, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${serverUrl}/dispatcher/`);
    return new DispatcherConsolePageObject(page);
  }

  /** Types the token and presses Enter, as a dispatcher at a keyboard does. */
  async signIn(token: string): Promise<void> {
    await this.tokenField.fill(token);
    await this.tokenField.press('Enter');
  }

  /** Opens a section from the navigation bar by keyboard: focus on its link, then Enter. */
  async openSection(title: string): Promise<void> {
    await this.nav.getByRole('link', { name: title, exact: true }).press('Enter');
  }

  async signOut(): Promise<void> {
    await this.nav.getByRole('button', { name: '退出登录' }).press('Enter');
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}
