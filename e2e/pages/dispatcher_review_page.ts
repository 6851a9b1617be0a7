import type { Locator, Page } from 'playwright-core';

type Kind = 'load' | 'unload';

/** The console's 审核 section: the queue of submitted orders and the review of one of them. */
export class DispatcherReviewPageObject {
  readonly root: Locator;
  readonly notice: Locator;
  readonly queueItems: Locator;
  readonly panel: Locator;
  readonly trackMap: Locator;
  readonly trackLines: Locator;
  readonly trackGaps: Locator;
  readonly trackSummary: Locator;
  readonly reasonField: Locator;
  readonly rejectButton: Locator;
  readonly approveButton: Locator;
  readonly refreshButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.review-queue-page');
    this.notice = this.root.getByTestId('console-notice');
    this.queueItems = this.root.getByTestId('review-queue-item');
    this.panel = this.root.getByTestId('review-panel');
    this.trackMap = this.panel.getByTestId('track-map');
    this.trackLines = this.trackMap.getByTestId('track-line');
    this.trackGaps = this.trackMap.getByTestId('track-gap');
    this.trackSummary = this.panel.getByTestId('track-summary');
    this.reasonField = this.panel.getByLabel('驳回原因');
    this.rejectButton = this.panel.getByRole('button', { name: '驳回', exact: true });
    this.approveButton = this.panel.getByRole('button', { name: '审核通过' });
    this.refreshButton = this.root.getByRole('button', { name: '刷新' });
  }

  queueItem(orderNo: string): Locator {
    return this.queueItems.filter({ hasText: orderNo });
  }

  /** Loads the queue again by keyboard. */
  async refresh(): Promise<void> {
    await this.refreshButton.focus();
    await this.page.keyboard.press('Enter');
  }

  /** Opens an order's review by keyboard: focus on it in the queue, then Enter. */
  async openOrder(orderNo: string): Promise<void> {
    await this.queueItem(orderNo).press('Enter');
    await this.panel.getByRole('heading', { name: `运单 ${orderNo}` }).waitFor();
  }

  slips(kind: Kind): Locator {
    return this.panel.getByTestId(`review-slips-${kind}`);
  }

  checkin(kind: Kind): Locator {
    return this.panel.getByTestId(`review-checkin-${kind}`);
  }

  /** Whether every picture of `section` has loaded and has pixels. */
  picturesShown(section: Locator): Promise<boolean[]> {
    return section
      .locator('img')
      .evaluateAll((images) =>
        images.map(
          (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        ),
      );
  }

  /** The address of each picture of `section`, in order. */
  pictureSources(section: Locator): Promise<string[]> {
    return section
      .locator('img')
      .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
  }

  /** How many points each drawn line holds. */
  linePointCounts(): Promise<number[]> {
    return this.trackLines.evaluateAll((lines) =>
      lines.map((l) => (l.getAttribute('points') ?? '').split(' ').filter(Boolean).length),
    );
  }

  /** Types the reason, then moves by Tab to "驳回" and presses Enter. */
  async reject(reason: string): Promise<void> {
    await this.reasonField.fill(reason);
    await this.reasonField.press('Tab');
    await this.page.keyboard.press('Enter');
  }

  /** "审核通过", reached by Tab from "驳回". */
  async approve(): Promise<void> {
    await this.rejectButton.focus();
    await this.page.keyboard.press('Tab');
    await this.page.keyboard.press('Enter');
  }
}
