/*
 * Wraps the waybill page in locators built once from a Playwright page and resolved anew at each
 * use, so one object stays usable across redraws. Opening goes through the shell tab and then a
 * wait that tells a finished load from a page not yet drawn. The group and card readers take what
 * is on screen at that moment, so they belong after that wait. Entering a custom range leaves its
 * dialog open, and confirming it is a separate step that must follow.
 */
import type { Locator, Page } from 'playwright-core';

export class WaybillPageObject {
  readonly root: Locator;
  readonly refreshButton: Locator;
  readonly progress: Locator;
  readonly error: Locator;
  readonly filterBar: Locator;
  readonly customRangeButton: Locator;
  readonly rangeChip: Locator;
  readonly rangeDialog: Locator;
  readonly groups: Locator;
  readonly emptyText: Locator;
  readonly summaryCount: Locator;
  readonly summarySum: Locator;
  readonly settledSum: Locator;
  readonly detailCards: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('waybill-page');
    this.refreshButton = this.root.getByTestId('waybill-refresh');
    this.progress = this.root.getByTestId('waybill-progress');
    this.error = this.root.getByTestId('waybill-error');
    this.filterBar = this.root.getByTestId('waybill-filter-bar');
    this.customRangeButton = this.root.getByTestId('waybill-custom-range');
    this.rangeChip = this.root.getByTestId('waybill-range-chip');
    // Looked up from the page, not from the root as the others are, so it is found even when the
    // dialog is mounted outside the waybill page's element.
    this.rangeDialog = page.getByTestId('waybill-range-dialog');
    this.groups = this.root.getByTestId('waybill-group');
    this.emptyText = this.root.getByTestId('empty-state');
    this.summaryCount = this.root.getByTestId('waybill-summary-count');
    this.summarySum = this.root.getByTestId('waybill-summary-sum');
    this.settledSum = this.root.getByTestId('waybill-settled-sum');
    this.detailCards = this.root.getByTestId('waybill-detail-card');
  }

  /** Opened from the shell's "运单" tab, with its list shown. */
  async open(): Promise<void> {
    await this.page.getByTestId('shell-tab-3').click();
    await this.loaded();
  }

  /**
   * The filter bar is awaited first because a missing progress bar also counts as detached: on a
   * page not yet drawn, the second wait alone would return at once.
   */
  async loaded(): Promise<void> {
    await this.filterBar.waitFor();
    await this.progress.waitFor({ state: 'detached' });
  }

  tab(value: 'consignor' | 'settlement'): Locator {
    return this.root.getByTestId(`waybill-tab-${value}`);
  }

  statusChip(value: 'all' | 'inTransit' | 'pendingReview' | 'settled'): Locator {
    return this.root.getByTestId(`waybill-status-${value}`);
  }

  rangeChipOf(value: 'all' | 'last7Days' | 'last30Days' | 'last90Days'): Locator {
    return this.root.getByTestId(`waybill-range-${value}`);
  }

  /** Group names with their counts and totals, top to bottom. */
  async groupHeads(): Promise<string[]> {
    // Does not wait for groups: with none on screen it gives an empty array. Runs of whitespace,
    // line breaks included, become one space, so a head laid out over several lines compares as a
    // single string.
    return this.groups.evaluateAll((els) =>
      els.map((el) =>
        (el.querySelector('[data-testid="waybill-group-header"]') as HTMLElement).innerText
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    );
  }

  /**
   * A text given as a string matches any part of the title and ignores case, so a name contained
   * in another group's name selects both groups.
   */
  group(name: string): Locator {
    return this.groups.filter({
      has: this.page.locator('.waybill-card-title', { hasText: name }),
    });
  }

  /**
   * The attribute must equal the whole order number, so WB1 does not select the row of WB10.
   */
  row(orderNo: string): Locator {
    return this.root.locator(`[data-testid="waybill-row"][data-order-no="${orderNo}"]`);
  }

  async detailOrderNos(): Promise<string[]> {
    return this.detailCards.evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-order-no')!),
    );
  }

  /** Opens "自定义日期" and enters both days, leaving the dialog open. */
  async enterRange(start: string, end: string): Promise<void> {
    await this.customRangeButton.click();
    await this.rangeDialog.waitFor();
    await this.rangeDialog.getByTestId('waybill-range-start').fill(start);
    await this.rangeDialog.getByTestId('waybill-range-end').fill(end);
  }

  async confirmRange(): Promise<void> {
    await this.rangeDialog.getByTestId('waybill-range-confirm').click();
    await this.rangeDialog.waitFor({ state: 'detached' });
  }
}
