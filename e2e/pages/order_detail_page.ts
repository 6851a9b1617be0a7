import type { Download, Locator, Page } from 'playwright-core';
import type { DashboardPageObject } from './dashboard_page';

export class OrderDetailPageObject {
  readonly root: Locator;
  readonly refreshButton: Locator;
  readonly progress: Locator;
  readonly notices: Locator;
  readonly overviewNo: Locator;
  readonly overviewStatus: Locator;
  readonly rejectionBox: Locator;
  readonly trackingTitle: Locator;
  readonly trackingChip: Locator;
  readonly trackingCounts: Locator;
  readonly trackingProblem: Locator;
  readonly trackingOther: Locator;
  readonly trackCompleteness: Locator;
  readonly trackingFlush: Locator;
  readonly trackingStop: Locator;
  readonly acceptButton: Locator;
  readonly submitButton: Locator;
  readonly recallButton: Locator;
  readonly cancelButton: Locator;
  readonly flowGuide: Locator;
  readonly passwordDialog: Locator;
  readonly confirmDialog: Locator;
  readonly checkinPanel: Locator;
  readonly slipDialog: Locator;
  readonly autoCheckinHint: Locator;
  readonly shareButton: Locator;
  readonly shareMenu: Locator;
  readonly cardDialog: Locator;
  readonly cardImage: Locator;
  readonly shareQrDialog: Locator;

  constructor(readonly page: Page) {
    // The navigator keeps the pages below; the detail page is the top one.
    this.root = page.getByTestId('order-detail-page').last();
    this.refreshButton = this.root.getByTestId('order-detail-refresh');
    this.progress = this.root.getByTestId('order-detail-progress');
    this.notices = this.root.getByTestId('notice-card');
    this.overviewNo = this.root.getByTestId('order-overview-no');
    this.overviewStatus = this.root.getByTestId('order-overview-status');
    this.rejectionBox = this.root.getByTestId('rejection-box');
    this.trackingTitle = this.root.getByTestId('tracking-panel-title');
    this.trackingChip = this.root.getByTestId('tracking-panel-chip');
    this.trackingCounts = this.root.getByTestId('tracking-panel-counts');
    this.trackingProblem = this.root.getByTestId('tracking-panel-problem');
    this.trackingOther = this.root.getByTestId('tracking-panel-other');
    this.trackCompleteness = this.root.getByTestId('tracking-panel-completeness');
    this.trackingFlush = this.root.getByTestId('tracking-flush');
    this.trackingStop = this.root.getByTestId('tracking-stop');
    this.acceptButton = this.root.getByTestId('order-accept');
    this.submitButton = this.root.getByTestId('order-submit-review');
    this.recallButton = this.root.getByTestId('order-recall-review');
    this.cancelButton = this.root.getByTestId('order-cancel');
    this.flowGuide = this.root.getByTestId('order-flow-guide');
    this.passwordDialog = page.getByTestId('accept-password-dialog');
    this.confirmDialog = page.getByTestId('confirm-dialog');
    this.checkinPanel = this.root.getByTestId('checkin-panel');
    this.slipDialog = page.getByTestId('slip-dialog');
    this.autoCheckinHint = page.getByTestId('auto-checkin-hint');
    this.shareButton = this.root.getByTestId('order-detail-share');
    this.shareMenu = page.getByTestId('share-menu');
    this.cardDialog = page.getByTestId('share-card-dialog');
    this.cardImage = this.cardDialog.getByTestId('share-card');
    this.shareQrDialog = page.getByTestId('share-qr-dialog');
  }

  checkinRow(kind: 'load' | 'unload'): Locator {
    return this.checkinPanel.getByTestId(`checkin-row-${kind}`);
  }

  slipPanel(kind: 'load' | 'unload'): Locator {
    return this.root.getByTestId(`slip-panel-${kind}`);
  }

  /** "定位" of a stop; waits until the answer is shown. */
  async checkinByLocation(kind: 'load' | 'unload'): Promise<void> {
    await this.checkinRow(kind).getByTestId('checkin-location').click();
    await this.idle();
  }

  /** "自拍" of a stop with a photo chosen through the camera's file picker. */
  async checkinBySelfie(kind: 'load' | 'unload', photo: string): Promise<void> {
    await this.choosePhoto(this.checkinRow(kind).getByTestId('checkin-selfie'), photo);
    await this.idle();
  }

  /** "录入" of a stop: the dialog filled, with a photo when given, and saved. */
  async enterSlip(
    kind: 'load' | 'unload',
    slip: { tare: string; gross: string; photo?: string },
  ): Promise<void> {
    await this.startSlip(kind, slip);
    await this.idle();
  }

  /** "录入" up to "保存": the dialog closed, the save still under way. */
  async startSlip(
    kind: 'load' | 'unload',
    slip: { tare: string; gross: string; photo?: string },
  ): Promise<void> {
    await this.fillSlip(kind, slip);
    await this.slipDialog.getByTestId('slip-dialog-save').click();
    await this.slipDialog.waitFor({ state: 'detached' });
  }

  /** "录入" of a stop: the dialog filled, with a photo when given, its "保存" not yet tapped. */
  async fillSlip(
    kind: 'load' | 'unload',
    slip: { tare: string; gross: string; photo?: string },
  ): Promise<void> {
    await this.slipPanel(kind).getByTestId('slip-save').click();
    await this.slipDialog.waitFor();
    await this.slipDialog.getByTestId('slip-dialog-tare').locator('input').fill(slip.tare);
    await this.slipDialog.getByTestId('slip-dialog-gross').locator('input').fill(slip.gross);
    if (slip.photo) {
      const button = this.slipDialog.getByTestId('slip-dialog-photo');
      await this.choosePhoto(button, slip.photo);
      await button.getByText('已选择图片，可重新拍摄').waitFor();
    }
  }

  /** How far the stop's slip has gone up, while it goes. */
  slipUpload(kind: 'load' | 'unload'): Locator {
    return this.slipPanel(kind).getByTestId('slip-upload');
  }

  slipThumbs(kind: 'load' | 'unload'): Locator {
    return this.slipPanel(kind).getByTestId('slip-thumb');
  }

  /** The picture address of each thumbnail of the stop, in order. */
  slipThumbSources(kind: 'load' | 'unload'): Promise<string[]> {
    return this.slipThumbs(kind)
      .locator('img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  }

  private async choosePhoto(button: Locator, photo: string): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), button.click()]);
    await chooser.setFiles(photo);
  }

  /** The app bar's share button: the menu slides up. */
  async openShareMenu(): Promise<void> {
    await this.shareButton.click();
    await this.shareMenu.getByTestId('share-menu-card').waitFor();
  }

  /** "分享运单卡片" from the menu, waiting until the server's answer is in (a dialog or a notice). */
  async shareOrderCard(): Promise<void> {
    await this.openShareMenu();
    await this.shareMenu.getByTestId('share-menu-card').click();
    await this.idleOrCardShown();
  }

  /** "分享APP" from the menu: the app share dialog opens over the page. */
  async shareApp(): Promise<void> {
    await this.openShareMenu();
    await this.shareMenu.getByTestId('share-menu-app').click();
    await this.shareQrDialog.waitFor({ state: 'attached' });
  }

  /** Whether the card in the dialog has really been drawn, not only requested. */
  cardDrawn(): Promise<boolean> {
    return this.cardImage.evaluate(
      (image) =>
        (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    );
  }

  /** "分享" of the card dialog; the browser build hands the picture over as a download. */
  async shareCard(): Promise<Download> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.cardDialog.getByTestId('share-card-share').click(),
    ]);
    await this.idle();
    return download;
  }

  /** "关闭" of the card dialog. */
  async closeCard(): Promise<void> {
    await this.cardDialog.getByTestId('share-card-close').click();
    await this.cardDialog.waitFor({ state: 'detached' });
    await this.idle();
  }

  private async idleOrCardShown(): Promise<void> {
    await Promise.race([this.cardDialog.waitFor(), this.notices.first().waitFor()]);
  }

  /** Opens an order through the home page's search box. */
  static async openFromHome(home: DashboardPageObject, orderNo: string) {
    await home.searchField.fill(orderNo);
    await home.searchButton.click();
    const detail = new OrderDetailPageObject(home.page);
    await detail.loaded(orderNo);
    return detail;
  }

  /** The panel's "本运单本地轨迹点" count. */
  async localPointCount(): Promise<number> {
    const match = /本运单本地轨迹点：(\d+)/.exec(await this.trackingCounts.innerText());
    if (!match) throw new Error('tracking counts not shown');
    return Number(match[1]);
  }

  /** The line under the tracking panel, as the server last counted the track: after a refresh. */
  async trackCompletenessSeen(): Promise<string> {
    await this.refreshButton.click();
    await this.idle();
    return this.trackCompleteness.innerText();
  }

  /** Loaded: an order shown and no operation running. */
  async loaded(orderNo: string): Promise<void> {
    await this.root.locator(`[data-testid="order-overview-no"]`, { hasText: orderNo }).waitFor();
    await this.idle();
  }

  /** Until no work runs; `timeout` for work that crosses a slow link. */
  async idle(timeout?: number): Promise<void> {
    await this.progress.waitFor({ state: 'detached', timeout });
  }

  async noticeTexts(): Promise<string[]> {
    return this.notices.allInnerTexts();
  }

  /** Each notice's tone as its card is drawn. */
  async noticeTones(): Promise<('info' | 'error')[]> {
    return this.notices.evaluateAll((cards) =>
      cards.map((card) => (card.classList.contains('notice-card-error') ? 'error' : 'info')),
    );
  }

  /** The app bar's back arrow, to the page below. */
  async back(): Promise<void> {
    await this.root.locator('ion-back-button').click();
    await this.root.waitFor({ state: 'detached' });
  }

  /** Answers the open recall or cancel dialog with its confirming button. */
  async confirm(): Promise<void> {
    await this.confirmDialog.getByTestId('confirm-dialog-confirm').click();
    await this.confirmDialog.waitFor({ state: 'detached' });
  }
}
