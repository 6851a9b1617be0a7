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
  readonly publishButton: Locator;
  readonly orderForm: Locator;
  readonly cancelDialog: Locator;
  readonly orders: Locator;

  constructor(readonly page: Page) {
    this.tokenField = page.getByLabel('调度令牌');
    this.signInButton = page.getByRole('button', { name: '登录' });
    this.notice = page.getByTestId('console-notice');
    this.nav = page.getByRole('navigation', { name: '调度台' });
    this.heading = page.getByRole('heading', { level: 1 });
    this.publishButton = page.getByRole('button', { name: '发布运单' });
    this.orderForm = page.getByTestId('order-form');
    this.cancelDialog = page.getByTestId('cancel-order-dialog');
    this.orders = page.getByTestId('board-order');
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

  /** The board's row of an order. */
  order(orderNo: string): Locator {
    return this.orders.filter({ hasText: orderNo });
  }

  async orderNos(): Promise<string[]> {
    return this.orders.locator('strong').allInnerTexts();
  }

  async openColumn(title: string): Promise<void> {
    await this.page.getByRole('tab', { name: title }).press('Enter');
  }

  /**
   * Fills the new-order form by keyboard alone: the first field has the focus, each value is typed
   * and Tab moves on; Enter in the last one filled sends the form. Fields keep the form's order.
   */
  async publishOrder(values: readonly string[]): Promise<void> {
    await this.publishButton.press('Enter');
    await this.orderForm.waitFor();
    for (const [i, value] of values.entries()) {
      await this.page.keyboard.type(value);
      if (i < values.length - 1) await this.page.keyboard.press('Tab');
    }
    await this.page.keyboard.press('Enter');
  }

  /** The words shown under a field of the form, and whether that field has the focus. */
  async fieldRefusal(label: string): Promise<{ text: string; focused: boolean }> {
    const field = this.orderForm.getByLabel(label, { exact: true });
    const id = await field.getAttribute('aria-describedby');
    return {
      text: id ? await this.page.locator(`#${id}`).innerText() : '',
      focused: await field.evaluate((el) => el === document.activeElement),
    };
  }

  /** Replaces what a field of the open form holds, by keyboard. */
  async retype(label: string, value: string): Promise<void> {
    const field = this.orderForm.getByLabel(label, { exact: true });
    await field.press('ControlOrMeta+A');
    await field.pressSequentially(value);
    await field.press('Enter');
  }

  /** Cancels an order from its row by keyboard, confirming in the dialog. */
  async cancelOrder(orderNo: string): Promise<void> {
    await this.order(orderNo).getByRole('button', { name: '取消运单' }).press('Enter');
    await this.cancelDialog.getByRole('button', { name: '确认取消' }).press('Enter');
  }

  /**
   * The controls Tab reaches from the top of the page, in order, each with whether the browser
   * draws a focus ring on it.
   */
  async tabOrder(presses: number): Promise<{ name: string; ring: boolean }[]> {
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const seen: { name: string; ring: boolean }[] = [];
    for (let i = 0; i < presses; i++) {
      await this.page.keyboard.press('Tab');
      seen.push(
        await this.page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const style = getComputedStyle(el);
          return {
            name: el.innerText.trim(),
            ring: el.matches(':focus-visible') && style.outlineStyle !== 'none',
          };
        }),
      );
    }
    return seen;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}
