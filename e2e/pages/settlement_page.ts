/*
 * Reads and drives the settlement tab: `open` switches to it and waits for loading to end, then
 * cards are found by order number or read as lists of numbers. The list readers take a snapshot
 * without waiting, so call them once `loaded` has passed.
 */
import type { Locator, Page } from 'playwright-core';

export class SettlementPageObject {
  readonly root: Locator;
  readonly refreshButton: Locator;
  readonly progress: Locator;
  readonly notices: Locator;
  readonly band: Locator;
  readonly bandTotal: Locator;
  readonly confirmButton: Locator;
  readonly pendingCards: Locator;
  readonly historyCards: Locator;
  readonly empty: Locator;
  readonly confirmDialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('settlement-page');
    this.refreshButton = this.root.getByTestId('settlement-refresh');
    this.progress = this.root.getByTestId('settlement-progress');
    this.notices = this.root.getByTestId('notice-card');
    this.band = this.root.getByTestId('settlement-band');
    this.bandTotal = this.root.getByTestId('settlement-band-total');
    this.confirmButton = this.root.getByTestId('settlement-confirm');
    this.pendingCards = this.root.getByTestId('settlement-pending-card');
    this.historyCards = this.root.getByTestId('settlement-history-card');
    this.empty = this.root.getByTestId('settlement-empty');
    this.confirmDialog = page.getByTestId('settlement-confirm-dialog');
  }

  /** Opened from the shell's "结算" tab, with the pending records shown. */
  async open(): Promise<void> {
    await this.page.getByTestId('shell-tab-4').click();
    await this.loaded();
  }

  /**
   * The root is awaited first because a wait for `detached` succeeds at once when no progress bar
   * exists yet.
   */
  async loaded(): Promise<void> {
    await this.root.waitFor();
    await this.progress.waitFor({ state: 'detached' });
  }

  tab(value: 'pending' | 'history'): Locator {
    return this.root.getByTestId(`settlement-tab-${value}`);
  }

  pendingCard(orderNo: string): Locator {
    // Test id and order number sit on the same element, hence one selector; a chained lookup would
    // search only descendants.
    return this.root.locator(`[data-testid="settlement-pending-card"][data-order-no="${orderNo}"]`);
  }

  checkbox(orderNo: string): Locator {
    return this.pendingCard(orderNo).getByTestId('settlement-checkbox');
  }

  /**
   * Keeps document order, and gives an empty array when no card matches.
   */
  async orderNos(cards: Locator): Promise<string[]> {
    return cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-order-no')!));
  }

  /**
   * With cards A, B and C marked `true`, `false` and `true`, the result is A and C; a card lacking
   * the attribute counts as unselected.
   */
  async selectedOrderNos(): Promise<string[]> {
    return this.pendingCards.evaluateAll((els) =>
      els
        .filter((el) => el.getAttribute('data-selected') === 'true')
        .map((el) => el.getAttribute('data-order-no')!),
    );
  }
}
