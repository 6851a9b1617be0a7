/*
 * Drives the driver's home screen for end-to-end tests, from the cards and the order search to the
 * two dialogs. The constructor only builds Playwright locators, which touch nothing until used and
 * look their elements up afresh each time. Call loaded() before noticeTexts() or orderNos(),
 * because those two read what is drawn at that moment without waiting. openByNumber() leaves this
 * screen and hands over an OrderDetailPageObject on the same Page.
 */
import type { Locator, Page } from 'playwright-core';
import { OrderDetailPageObject } from './order_detail_page';

export class DashboardPageObject {
  readonly root: Locator;
  readonly refreshButton: Locator;
  readonly progress: Locator;
  readonly notices: Locator;
  readonly driverName: Locator;
  readonly searchField: Locator;
  readonly searchButton: Locator;
  readonly flaggedCards: Locator;
  readonly offerCards: Locator;
  readonly historyHeader: Locator;
  readonly acceptDialog: Locator;
  readonly remarkDialog: Locator;
  /** The app's transient message at the bottom, over whatever page is shown. */
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('dashboard-page');
    this.refreshButton = this.root.getByTestId('dashboard-refresh');
    this.progress = this.root.getByTestId('dashboard-progress');
    this.notices = this.root.getByTestId('notice-card');
    this.driverName = this.root.getByTestId('driver-header-name');
    this.searchField = this.root.getByTestId('dashboard-search-input').locator('input');
    this.searchButton = this.root.getByTestId('dashboard-search-button');
    this.flaggedCards = this.root.getByTestId('flagged-card');
    this.offerCards = this.root.getByTestId('offer-card');
    this.historyHeader = this.root.getByTestId('history-header');
    // Both dialogs and the toast are looked up from the page, so they are found even when drawn
    // outside the dashboard's own element.
    this.acceptDialog = page.getByTestId('accept-dialog');
    this.remarkDialog = page.getByTestId('remark-dialog');
    this.toast = page.locator('ion-toast');
  }

  /** Loaded: the driver shown and no load running. */
  async loaded(): Promise<void> {
    await this.driverName.waitFor();
    // A wait for "detached" passes at once if the bar is absent, so the driver's name is awaited
    // first.
    await this.progress.waitFor({ state: 'detached' });
  }

  offerCard(orderNo: string): Locator {
    return this.root.locator(`[data-testid="offer-card"][data-order-no="${orderNo}"]`);
  }

  flaggedCard(orderNo: string): Locator {
    return this.root.locator(`[data-testid="flagged-card"][data-order-no="${orderNo}"]`);
  }

  activeCard(orderNo: string): Locator {
    // Playwright refuses to act on a locator matching several elements, so first() keeps this
    // usable when an order number appears on more than one card.
    return this.root.locator(`[data-testid="waybill-card"][data-order-no="${orderNo}"]`).first();
  }

  /** Opens an order through the search box and waits for its page. */
  async openByNumber(orderNo: string): Promise<OrderDetailPageObject> {
    await this.searchField.fill(orderNo);
    await this.searchButton.click();
    const detail = new OrderDetailPageObject(this.page);
    await detail.loaded(orderNo);
    return detail;
  }

  /** Scrolls to the end of the page until it draws no more cards. */
  async scrollToEnd(): Promise<void> {
    const content = this.root.locator('ion-content').first();
    // No count equals -1, so at least one scroll happens, even with no cards. With 10 cards
    // growing to 20, the rounds compare 10 with -1, 20 with 10, then 20 with 20 and stop.
    let cards = -1;
    while ((await this.root.locator('[data-order-no]').count()) !== cards) {
      cards = await this.root.locator('[data-order-no]').count();
      await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
      // New cards must be drawn within this pause to count, since one round without growth ends
      // the loop.
      await this.page.waitForTimeout(300);
    }
  }

  async toastText(): Promise<string> {
    // Being attached is enough, because the text is read from the element's message property and
    // not from what is visible.
    await this.toast.waitFor({ state: 'attached' });
    return this.toast.evaluate((el) => (el as HTMLIonToastElement).message as string);
  }

  async noticeTexts(): Promise<string[]> {
    return this.notices.allInnerTexts();
  }

  async orderNos(cards: Locator): Promise<string[]> {
    return cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-order-no') ?? ''));
  }

  acceptPasswordField(): Locator {
    return this.acceptDialog.getByTestId('accept-dialog-password').locator('input');
  }

  acceptConfirm(): Locator {
    return this.acceptDialog.getByTestId('accept-dialog-confirm');
  }

  remarkField(): Locator {
    return this.remarkDialog.getByTestId('remark-dialog-field').locator('textarea');
  }

  remarkSave(): Locator {
    return this.remarkDialog.getByTestId('remark-dialog-save');
  }
}
