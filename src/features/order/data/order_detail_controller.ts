import type { Container } from '@/core/di/container';
import {
  behaviorLoggerProvider,
  dashboardRepositoryProvider,
  networkServiceProvider,
  sessionStoreProvider,
  trackRecorderProvider,
} from '@/core/di/providers';
import {
  flushBackgroundTracking,
  startBackgroundTracking,
  stopBackgroundTracking,
} from '@/core/location/background_tracking_service';
import type { TrackRecorder } from '@/core/location/track_recorder';
import { failedWith } from '@/core/network/friendly_error';
import type { TrackOutage } from '@/core/storage/local_records';
import type { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import type { PickedImage } from '@/platform/ports';
import type {
  ConsignorItem,
  OrderDetailPayload,
  SlipImage,
} from '@/shared/models/order_detail_models';
import type { CheckinResponse } from '@/shared/models/order_models';
import { kindName } from '@/shared/utils/formatters';
import { createLogger } from '@/shared/utils/logger';
import {
  errorNotice,
  infoNotice,
  PageController,
  type PageState,
} from '@/shared/utils/page_controller';
import {
  addedSlip,
  answerNotice,
  locationFailure,
  needsAutoCheckin,
  trackFlushNotice,
} from './order_detail_rules';
import { OrderShare } from './order_share';
import {
  emptySlipDialog,
  OrderWork,
  type QueuedSlips,
  type SlipDialog,
  type SlipInput,
} from './order_work';
import { trackCompletenessLine, type CompletenessLine } from './track_completeness_line';

/** What the share menu offers: the order's card, or the app itself. */
export type ShareChoice = 'card' | 'app';

/** The yes/no questions of the order actions. */
export type OrderConfirmation = 'recall' | 'cancel';

/** The page's questions, one slot each, and the answer each waits for. */
export interface OrderQuestions {
  /** The consignor chosen for the accept, when the order offers more than one. */
  consignorSheet: ConsignorItem;
  /** The accept password as typed; empty means none. */
  passwordDialog: string;
  confirmDialog: boolean;
  slipDialog: SlipInput;
  shareMenu: ShareChoice;
  /** True: "分享" the card shown. */
  cardDialog: boolean;
}

export interface OrderDetailState extends PageState {
  /** The order the page shows; a new one arrives when the page is rebuilt for another. */
  orderNo: string;
  payload: OrderDetailPayload | null;
  /** This order is the one the phone tracks. */
  trackingActive: boolean;
  /** The order the phone tracks, this one or another; empty when none. */
  trackedOrderNo: string;
  /** Why this order gets no points although it is tracked, in the driver's words. */
  trackingProblem: string | null;
  /** Track points stored for this order, uploaded or not. */
  localPointCount: number;
  /** Track points of every order still waiting for upload. */
  unuploadedPointCount: number;
  /** The spans of this order in which the phone had no point, with their causes. */
  trackOutages: readonly TrackOutage[];
  /** The line saying how complete the server found the track; null when it said nothing. */
  trackCompleteness: CompletenessLine | null;
  // The open questions, each in the slot that `OrderQuestions` names with its answer.
  consignorSheet: readonly ConsignorItem[] | null;
  passwordDialog: { readonly password: string } | null;
  confirmDialog: OrderConfirmation | null;
  slipDialog: SlipDialog | null;
  shareMenu: true | null;
  /** The address of the card the dialog shows. */
  cardDialog: string | null;
  /** The app share dialog, opened from the share menu. */
  shareQrOpen: boolean;
  /** The signed-in driver's slips of this order waiting in the offline queue. */
  queuedSlips: QueuedSlips;
  /** Slips of this order queued under another account: they wait for that driver's sign-in. */
  otherAccountSlips: QueuedSlips;
  /** The "提示" that an automatic check-in failed while the slip was saved anyway. */
  autoCheckinHint: boolean;
  /** Slips saved from this page, by id: the address of their photo on the phone. */
  phoneSlipPictures: Readonly<Record<number, string>>;
  /** The slip going up now: its stop and bytes so far; `total` is 0 where the platform cannot tell. */
  slipUpload: SlipUpload | null;
}

export interface SlipUpload {
  readonly kind: string;
  readonly sent: number;
  readonly total: number;
}

const log = createLogger('OrderDetailController: ');

const failedToLoad = failedWith('加载失败：', '加载失败');
const failedToShowCard = failedWith('分享卡片异常：', '生成分享卡片失败');
const failedToShare = failedWith('分享失败：', '分享失败');

/**
 * The order detail page: one order from the server (or its cached copy), GPS tracking kept in line
 * with it, the work at the stops and the order-level actions. Every operation runs under the busy
 * flag and changes nothing once the page is closed; tracking started here outlives the page.
 */
export class OrderDetailController extends PageController<OrderDetailState, OrderQuestions> {
  private readonly container: Container;
  private readonly work: OrderWork;
  private readonly share: OrderShare;
  private readonly stopWatchingQueue: () => void;
  private followed: { recorder: TrackRecorder; unsubscribe: () => void } | null = null;
  private liveRefresh: { running: boolean; again: boolean } = { running: false, again: false };

  constructor({ container, orderNo }: { container: Container; orderNo: string }) {
    super({
      orderNo,
      payload: null,
      busy: false,
      trackingActive: false,
      trackedOrderNo: '',
      trackingProblem: null,
      localPointCount: 0,
      unuploadedPointCount: 0,
      trackOutages: [],
      trackCompleteness: null,
      notice: null,
      consignorSheet: null,
      passwordDialog: null,
      confirmDialog: null,
      slipDialog: null,
      shareMenu: null,
      cardDialog: null,
      shareQrOpen: false,
      queuedSlips: { load: 0, unload: 0 },
      slipUpload: null,
      otherAccountSlips: { load: 0, unload: 0 },
      autoCheckinHint: false,
      phoneSlipPictures: {},
    });
    this.container = container;
    this.work = new OrderWork(container);
    this.share = new OrderShare(container);
    this.stopWatchingQueue = this.work.watchQueue(() => this.countQueuedSlips());
    this.countQueuedSlips();
  }

  private get orderNo(): string {
    return this.getState().orderNo;
  }

  override dispose(): void {
    this.stopWatchingQueue();
    for (const url of Object.values(this.getState().phoneSlipPictures))
      this.work.releasePicture(url);
    super.dispose();
    this.followed?.unsubscribe();
  }

  /** The page rebuilt for another order: the old one stays on screen until the new one is in. */
  async showOrder(orderNo: string): Promise<void> {
    if (orderNo === this.orderNo) return;
    this.setState({ orderNo });
    this.countQueuedSlips();
    await this.load(orderNo);
  }

  /** Server first, cached copy when it cannot be reached; a failure keeps the previous payload. */
  async load(orderNo: string = this.orderNo): Promise<void> {
    await this.whileBusy({ failure: failedToLoad }, () => this.fetchOrder(orderNo));
  }

  private async fetchOrder(orderNo: string): Promise<void> {
    const shown = this.orderNo;
    const repository = await this.container.read(dashboardRepositoryProvider);
    const payload = await repository.loadOrder(orderNo);
    await this.syncTrackingForDetail(payload);
    // Rebuilt for another order meanwhile: this answer no longer belongs on the page.
    if (this.orderNo === shown) this.setState({ payload });
  }

  /**
   * The fresh order after an action whose answer carried none. Unlike a load it keeps the
   * action's notice, so a refusal stays readable above the order it refers to.
   */
  private async reloadUnderNotice(orderNo: string): Promise<void> {
    try {
      await this.fetchOrder(orderNo);
    } catch (error) {
      this.setState({ notice: errorNotice(failedToLoad(error)) });
    }
  }

  /**
   * Starts tracking for an own order in transit. Never stops it: any other status leaves running
   * tracking alone.
   */
  async syncTrackingForDetail(payload: OrderDetailPayload): Promise<void> {
    const orderNo = (
      payload.waybill?.orderNo ||
      payload.waybillSummary?.orderNo ||
      this.orderNo
    ).trim();
    if (orderNo === '') return;
    const status = payload.waybill?.status || payload.waybillSummary?.status || '';
    if (payload.isMine && status === 'in_transit') {
      await this.container.read(sessionStoreProvider).saveActiveTrackingOrder(orderNo);
      const recorder = await this.container.read(trackRecorderProvider);
      recorder.start(orderNo);
      await startBackgroundTracking(orderNo);
    }
    await this.refreshTrackingStats(orderNo);
  }

  /** The completeness line follows the order's answer, its noted outages and the upload queue. */
  protected override setState(patch: Partial<OrderDetailState>): void {
    if (!('payload' in patch || 'trackOutages' in patch || 'unuploadedPointCount' in patch)) {
      super.setState(patch);
      return;
    }
    const next = { ...this.getState(), ...patch };
    const trackCompleteness = trackCompletenessLine(
      next.payload?.trackCompleteness,
      next.trackOutages,
      next.unuploadedPointCount,
    );
    super.setState({ ...patch, trackCompleteness });
  }

  async refreshTrackingStats(orderNo: string = this.orderNo): Promise<void> {
    const recorder = await this.container.read(trackRecorderProvider);
    this.followRecorder(recorder);
    const [localPointCount, unuploadedPointCount, trackOutages] = await Promise.all([
      orderNo === '' ? 0 : recorder.totalCountForOrder(orderNo),
      recorder.pendingUploadCount(),
      orderNo === '' ? [] : recorder.outagesForOrder(orderNo),
    ]);
    const trackedOrderNo = this.currentTrackedOrder(recorder);
    const trackingActive = orderNo !== '' && trackedOrderNo === orderNo;
    const trackingProblem =
      trackingActive && recorder.currentOrderNo === orderNo ? recorder.samplingProblem : null;
    this.setState({
      trackingActive,
      trackedOrderNo,
      trackingProblem,
      localPointCount,
      unuploadedPointCount,
      trackOutages,
    });
  }

  /** The app-side recorder's order, else the one stored for the background service. */
  private currentTrackedOrder(recorder: TrackRecorder): string {
    return (
      recorder.currentOrderNo ?? this.container.read(sessionStoreProvider).activeTrackingOrderNo
    );
  }

  /**
   * While the page is shown the panel follows every change the recorder reports; a recorder built
   * afresh by the container replaces the one followed.
   */
  private followRecorder(recorder: TrackRecorder): void {
    if (this.followed?.recorder === recorder || !this.mounted) return;
    this.followed?.unsubscribe();
    this.followed = { recorder, unsubscribe: recorder.subscribe(() => void this.refreshLive()) };
  }

  // One refresh at a time; changes during it are caught up by one more.
  private async refreshLive(): Promise<void> {
    const live = this.liveRefresh;
    if (live.running) {
      live.again = true;
      return;
    }
    live.running = true;
    try {
      do {
        live.again = false;
        await this.refreshTrackingStats();
      } while (live.again && this.mounted);
    } catch (error) {
      log.debug('轨迹统计刷新失败: ', error);
    } finally {
      live.running = false;
    }
  }

  /** "停止记录": no busy flag and no notice; a failure goes to the caller. */
  async stopTracking(): Promise<void> {
    const recorder = await this.container.read(trackRecorderProvider);
    await recorder.stopAndFlush();
    await stopBackgroundTracking();
    await this.container.read(sessionStoreProvider).clearActiveTrackingOrder();
    await this.refreshTrackingStats();
  }

  /**
   * "补传轨迹": one upload pass on both sides; a pass that fails leaves the points stored. The notice
   * says what the pass did, counted by the points still unsent after it; without a connection no
   * pass is tried.
   */
  async flushTracking(): Promise<void> {
    await this.whileBusy({ failure: failedWith('轨迹补传失败：', '补传失败') }, async () => {
      const recorder = await this.container.read(trackRecorderProvider);
      const network = await this.container.read(networkServiceProvider);
      await network.checkConnectivity();
      const before = await recorder.pendingUploadCount();
      let left: number | null = null;
      if (before > 0 && network.status === 'online') {
        await recorder.flushUpload();
        await flushBackgroundTracking();
        left = await recorder.pendingUploadCount();
      }
      await this.refreshTrackingStats();
      this.setState({ notice: trackFlushNotice(before, left) });
    });
  }

  /** "定位": the phone's position sent as this stop's check-in. The previous notice stays until then. */
  async checkinLocation(kind: string): Promise<void> {
    const orderNo = this.orderNo;
    await this.whileBusy({ failure: locationFailure, keepNotice: true }, async () => {
      const response = await this.work.checkinLocation(kind, orderNo);
      if (!this.mounted) return;
      this.setState({
        notice: response.success
          ? infoNotice(`${kindName(kind)}定位已提交`)
          : errorNotice(response.message || '打卡失败'),
      });
      if (response.success) await (await this.logger()).logCheckinLocation(kind, orderNo);
      await this.applyWorkResponse(response, orderNo);
    });
  }

  /** "自拍": a camera photo sent as this stop's selfie. */
  async checkinSelfie(kind: string): Promise<void> {
    const orderNo = this.orderNo;
    await this.whileBusy({ failure: failedWith('拍照异常：', '拍照失败') }, async () => {
      const response = await this.work.checkinSelfie(kind, orderNo);
      if (response == null) {
        this.setState({ notice: infoNotice('已取消拍照') });
        return;
      }
      if (!this.mounted) return;
      this.setState({
        notice: answerNotice(response, `${kindName(kind)}自拍已提交`, '自拍提交失败'),
      });
      if (response.success) await (await this.logger()).logCheckinSelfie(kind, orderNo);
      await this.applyWorkResponse(response, orderNo);
    });
  }

  /**
   * "录入": the slip dialog, then the automatic location check-in where the stop has none, then
   * the save. Without a connection, or when the save cannot reach the server, the slip goes to the
   * offline queue instead.
   */
  async saveSlip(kind: string): Promise<void> {
    const orderNo = this.orderNo;
    const input = await this.ask('slipDialog', emptySlipDialog(kind));
    if (input == null) return;
    await this.whileBusy({ failure: failedWith('磅单异常：', '磅单保存失败') }, async () => {
      const online = await this.work.online();
      if (online && needsAutoCheckin(this.getState().payload, kind)) {
        await this.autoCheckin(kind, orderNo);
      }
      let saved;
      try {
        if (online) this.setState({ slipUpload: { kind, sent: 0, total: 0 } });
        saved = await this.work.saveSlip({ kind, orderNo, input }, online, (sent, total) => {
          if (this.mounted) this.setState({ slipUpload: { kind, sent, total } });
        });
      } finally {
        if (this.mounted) this.setState({ slipUpload: null });
      }
      if ('kept' in saved) {
        this.setState({ notice: saved.kept });
        return;
      }
      if (!this.mounted) return;
      const response = saved.answer;
      this.setState({
        notice: answerNotice(response, `${kindName(kind)}磅单已保存`, '磅单保存失败'),
      });
      if (response.success) await (await this.logger()).logSaveSlip(kind, orderNo);
      if (response.success && input.photo != null) {
        await this.showPhonePicture(response, kind, input.photo);
      }
      await this.applyWorkResponse(response, orderNo);
    });
  }

  /**
   * The slip the answer added is drawn from the photo on the phone, set before the answer's detail
   * is shown so that its picture is never fetched. Without a detail the server's picture is shown.
   */
  private async showPhonePicture(
    response: CheckinResponse,
    kind: string,
    photo: PickedImage,
  ): Promise<void> {
    const slip = response.detail && addedSlip(this.getState().payload, response.detail, kind);
    if (slip == null) return;
    let url: string;
    try {
      url = await this.work.phonePicture(photo);
    } catch (error) {
      log.warn('磅单图片读取失败: ', error);
      return;
    }
    if (!this.mounted) {
      this.work.releasePicture(url);
      return;
    }
    this.setState({
      phoneSlipPictures: { ...this.getState().phoneSlipPictures, [slip.id]: url },
    });
  }

  /** A check-in that only prepares a slip save: it changes the payload, nothing else. */
  private async autoCheckin(kind: string, orderNo: string): Promise<void> {
    try {
      const response = await this.work.checkinLocation(kind, orderNo);
      if (response.detail != null && this.orderNo === orderNo) {
        this.setState({ payload: response.detail });
      }
    } catch {
      this.setState({ autoCheckinHint: true });
    }
  }

  /**
   * The delete badge of a slip photo: no confirmation, and the order reloaded whatever the answer.
   * A refusal stays readable above the photo that is still there.
   */
  async deleteSlip(slip: SlipImage): Promise<void> {
    const orderNo = this.orderNo;
    await this.whileBusy({ failure: failedWith('删除异常：', '删除失败') }, async () => {
      const response = await this.work.deleteSlip(orderNo, slip.id);
      if (!this.mounted) return;
      if (!response.success) this.setState({ notice: errorNotice(response.message || '删除失败') });
      await this.reloadUnderNotice(orderNo);
    });
  }

  setSlipField(field: 'tare' | 'gross', value: string): void {
    const dialog = this.getState().slipDialog;
    if (dialog != null) this.setState({ slipDialog: { ...dialog, [field]: value } });
  }

  /** "拍摄磅单图片": a new photo replaces the held one; backing out or a camera error changes nothing. */
  async takeSlipPhoto(): Promise<void> {
    const dialog = this.getState().slipDialog;
    if (dialog == null || dialog.capturing) return;
    this.setState({ slipDialog: { ...dialog, capturing: true } });
    let photo: PickedImage | null = null;
    try {
      photo = await this.work.takePhoto();
    } catch {
      // the dialog stays as it was; the driver can try again
    }
    const current = this.getState().slipDialog;
    if (current != null) {
      this.setState({
        slipDialog: { ...current, capturing: false, photo: photo ?? current.photo },
      });
    }
  }

  closeAutoCheckinHint(): void {
    this.setState({ autoCheckinHint: false });
  }

  /**
   * After a check-in or slip answer: its detail is the order now (tracking follows it), else the
   * order is fetched afresh under the answer's notice.
   */
  private async applyWorkResponse(response: CheckinResponse, orderNo: string): Promise<void> {
    if (response.detail == null) {
      await this.reloadUnderNotice(response.orderNo || orderNo);
      return;
    }
    if (this.orderNo === orderNo) this.setState({ payload: response.detail });
    await this.syncTrackingForDetail(response.detail);
  }

  private countQueuedSlips(): void {
    this.setState(this.work.queuedSlips(this.orderNo));
  }

  /**
   * "确认接单": a consignor when there is a choice, then the password (empty = none, sent as typed
   * otherwise). The answer replaces the payload whether or not the order was taken.
   */
  async acceptOrder(): Promise<void> {
    const { payload, orderNo } = this.getState();
    if (payload == null) return;
    let consignor: ConsignorItem | null = payload.consignors[0] ?? null;
    if (payload.consignors.length > 1) {
      consignor = await this.ask('consignorSheet', payload.consignors);
      if (consignor == null) return;
    }
    const password = await this.ask('passwordDialog', { password: '' });
    if (password == null) return;

    await this.whileBusy({ failure: failedWith('接单异常：', '接单失败') }, async () => {
      const repository = await this.container.read(dashboardRepositoryProvider);
      const response = await repository.acceptOrder(
        orderNo,
        password === '' ? null : password,
        consignor == null ? null : String(consignor.id),
      );
      await this.syncTrackingForDetail(response);
      if (!this.mounted) return;
      const accepted = response.accepted ?? response.success;
      this.setState({
        payload: response,
        notice: accepted ? infoNotice('接单成功') : errorNotice(response.message || '接单失败'),
      });
      if (accepted) await (await this.logger()).logAcceptOrder(orderNo);
    });
  }

  /**
   * "提交审核": once the server took the order for review its tracking ends on the device; the
   * tracking of another order goes on.
   */
  async submitReview(): Promise<void> {
    const orderNo = this.orderNo;
    await this.reviewStep(orderNo, {
      send: (repository) => repository.submitReview(orderNo),
      texts: { done: '已提交审核', refused: '提交失败', errorPrefix: '提交异常：' },
      afterSuccess: async () => {
        await (await this.logger()).logSubmitReview(orderNo);
        if (await this.isTracked(orderNo)) await this.stopTracking();
      },
    });
  }

  private async isTracked(orderNo: string): Promise<boolean> {
    const recorder = await this.container.read(trackRecorderProvider);
    const stored = this.container.read(sessionStoreProvider).activeTrackingOrderNo;
    return recorder.currentOrderNo === orderNo || stored === orderNo;
  }

  /** "撤回审核", once confirmed: the order goes back to editing. */
  async recallReview(): Promise<void> {
    const orderNo = this.orderNo;
    if ((await this.ask('confirmDialog', 'recall')) !== true) return;
    await this.reviewStep(orderNo, {
      send: (repository) => repository.recallReview(orderNo),
      texts: { done: '已撤回审核', refused: '撤回失败', errorPrefix: '撤回异常：' },
      afterSuccess: async () => (await this.logger()).logRecallReview(orderNo),
    });
  }

  /**
   * Submission and recall: the server's message (else ours), its detail when it sent one, else
   * the order fetched afresh.
   */
  private async reviewStep(
    orderNo: string,
    step: {
      send: (repository: DashboardRepository) => Promise<CheckinResponse>;
      texts: { done: string; refused: string; errorPrefix: string };
      afterSuccess: () => Promise<void>;
    },
  ): Promise<void> {
    const { done, refused, errorPrefix } = step.texts;
    await this.whileBusy({ failure: failedWith(errorPrefix, refused) }, async () => {
      const response = await step.send(await this.container.read(dashboardRepositoryProvider));
      if (!this.mounted) return;
      this.setState({
        notice: answerNotice(response, done, refused),
        ...(response.detail != null ? { payload: response.detail } : {}),
      });
      if (response.success) await step.afterSuccess();
      if (response.detail == null) {
        await this.reloadUnderNotice(response.orderNo || orderNo);
      }
    });
  }

  /** "取消运单": leaves tracking running until the driver stops it. */
  async cancelOrder(): Promise<void> {
    const orderNo = this.orderNo;
    if ((await this.ask('confirmDialog', 'cancel')) !== true) return;
    await this.whileBusy({ failure: failedWith('取消异常：', '取消失败') }, async () => {
      const repository = await this.container.read(dashboardRepositoryProvider);
      const response = await repository.cancelOrder(orderNo);
      if (!this.mounted) return;
      this.setState({ notice: answerNotice(response, '运单已取消', '取消失败') });
      if (response.success) await this.reloadUnderNotice(orderNo);
    });
  }

  setPasswordText(password: string): void {
    if (this.getState().passwordDialog != null) this.setState({ passwordDialog: { password } });
  }

  /** The app-bar share button: the menu, then what the driver chose in it. */
  async showShareMenu(): Promise<void> {
    const choice = await this.ask('shareMenu', true);
    if (choice === 'card') await this.shareOrderCard();
    if (choice === 'app') this.setState({ shareQrOpen: true });
  }

  closeShareQr(): void {
    this.setState({ shareQrOpen: false });
  }

  /**
   * The card the server renders for this order, shown until the driver closes it or shares it.
   * The page stays busy throughout, the share included.
   */
  async shareOrderCard(): Promise<void> {
    const orderNo = this.orderNo;
    await this.whileBusy({ failure: failedToShowCard }, async () => {
      const { answer, address } = await this.share.requestCard(orderNo);
      if (!this.mounted) return;
      if (!answer.success || address === '') {
        // Only a refusal's words say what went wrong: a success without a card reads as one.
        const text = (!answer.success && answer.message) || '分享卡片生成失败';
        this.setState({ notice: errorNotice(text) });
        return;
      }
      if ((await this.ask('cardDialog', address)) === true) await this.shareCardImage(address);
    });
  }

  /** The card downloaded and offered to the share sheet; nothing is said when it went through. */
  async shareCardImage(url: string): Promise<void> {
    await this.whileBusy({ failure: failedToShare }, () =>
      this.share.shareCardImage(url, () => this.mounted),
    );
  }

  private logger() {
    return this.container.read(behaviorLoggerProvider);
  }
}
