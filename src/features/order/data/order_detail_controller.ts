import { createCameraService } from '@/core/camera/camera_service';
import type { Container } from '@/core/di/container';
import {
  behaviorLoggerProvider,
  dashboardRepositoryProvider,
  gpsServiceProvider,
  networkServiceProvider,
  platformProvider,
  sessionStoreProvider,
  trackRecorderProvider,
} from '@/core/di/providers';
import { pendingUploadManagerProvider } from '@/core/di/session_providers';
import {
  flushBackgroundTracking,
  startBackgroundTracking,
  stopBackgroundTracking,
} from '@/core/location/background_tracking_service';
import type { TrackRecorder } from '@/core/location/track_recorder';
import { friendlyError } from '@/core/network/friendly_error';
import { isConnectionFailure } from '@/core/network/http_error';
import { newSlipKey } from '@/core/upload/pending_upload';
import { QueueWriteError } from '@/core/upload/pending_upload_manager';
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
import { PageController } from '@/shared/utils/page_controller';

/** The confirmation the page is waiting for; each goes with its fields when it closes. */
export type OrderDialog =
  | { readonly kind: 'consignor'; readonly consignors: readonly ConsignorItem[] }
  | { readonly kind: 'password'; readonly password: string }
  | { readonly kind: 'recall' }
  | { readonly kind: 'cancel' }
  | SlipDialog;

/** The slip dialog's fields while it is open. */
export interface SlipDialog {
  readonly kind: 'slip';
  /** "load" or "unload". */
  readonly slipKind: string;
  readonly tare: string;
  readonly gross: string;
  readonly photo: PickedImage | null;
  /** The camera is open; the photo button waits for it. */
  readonly capturing: boolean;
}

/** What "保存" of the slip dialog hands back: the trimmed weights and the photo, if any. */
export interface SlipInput {
  readonly tare: string;
  readonly gross: string;
  readonly photo: PickedImage | null;
}

type DialogAnswer = string | boolean | SlipInput | null;

/** This order's slips waiting in the offline queue, by kind. */
export interface QueuedSlips {
  load: number;
  unload: number;
}

export interface OrderDetailState {
  /** The order the page shows; a new one arrives when the page is rebuilt for another. */
  orderNo: string;
  payload: OrderDetailPayload | null;
  /** An operation runs; every button of the page is disabled. */
  busy: boolean;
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
  notice: string | null;
  dialog: OrderDialog | null;
  /** The signed-in driver's slips of this order waiting in the offline queue. */
  queuedSlips: QueuedSlips;
  /** Slips of this order queued under another account: they wait for that driver's sign-in. */
  otherAccountSlips: QueuedSlips;
  /** The "提示" that an automatic check-in failed while the slip was saved anyway. */
  autoCheckinHint: boolean;
}

/** Failures and refusals read as errors; everything else the page says is information. */
export function isErrorNotice(notice: string): boolean {
  return notice.includes('失败') || notice.includes('异常');
}

/** The tracking panel's chip: nothing waiting is "synced", else the waiting count. */
export function trackingChipText(unuploadedPointCount: number): string {
  return unuploadedPointCount < 1 ? '已同步' : `${unuploadedPointCount} 待传`;
}

/** The panel's title: recording means tracked and getting fixes. */
export function trackingTitle(state: Pick<OrderDetailState, 'trackingActive' | 'trackingProblem'>) {
  return state.trackingActive && state.trackingProblem == null
    ? 'GPS 轨迹记录中'
    : 'GPS 轨迹未运行';
}

/** Said on the panel of an order that is not the tracked one while another is. */
export function otherTrackedOrderText(trackedOrderNo: string): string {
  return `当前正在记录的是运单 ${trackedOrderNo} 的轨迹`;
}

const log = createLogger('OrderDetailController: ');

const busyFrame = { busy: 'busy', notice: 'notice' } as const;

const failedWith = (prefix: string, fallback: string) => (error: unknown) => ({
  notice: `${prefix}${friendlyError(error, fallback)}`,
});

const failedToLoad = failedWith('加载失败：', '加载失败');

export const weakSignalText = '目前信号不好，请您到信号位置好的地方保存数据';

/** A location check-in that failed: weak signal in the driver's words, else the reason. */
export function locationFailure(error: unknown): { notice: string } {
  const text = friendlyError(error, '');
  if (/timeout|超时|network|网络/.test(text)) return { notice: weakSignalText };
  return { notice: `定位异常：${friendlyError(error, '定位失败')}` };
}

function isSlipInput(answer: DialogAnswer): answer is SlipInput {
  return typeof answer === 'object' && answer !== null;
}

/** Whether a slip of `kind` needs the location check-in first: none recorded for that stop. */
export function needsAutoCheckin(payload: OrderDetailPayload | null, kind: string): boolean {
  const waybill = payload?.waybill;
  if (kind === 'load') return !waybill?.loadCheckinAt;
  if (kind === 'unload') return !waybill?.unloadCheckinAt;
  return false;
}

/**
 * The order detail page: one order from the server (or its cached copy), GPS tracking kept in line
 * with it, and the order-level actions. Every operation runs under the busy flag and changes
 * nothing once the page is closed; tracking started here outlives the page.
 */
export class OrderDetailController extends PageController<OrderDetailState> {
  private answer: ((value: DialogAnswer) => void) | null = null;
  private readonly stopWatchingQueue: () => void;
  private followed: { recorder: TrackRecorder; unsubscribe: () => void } | null = null;
  private liveRefresh: { running: boolean; again: boolean } = { running: false, again: false };

  constructor(
    private readonly container: Container,
    orderNo: string,
  ) {
    super({
      orderNo,
      payload: null,
      busy: false,
      trackingActive: false,
      trackedOrderNo: '',
      trackingProblem: null,
      localPointCount: 0,
      unuploadedPointCount: 0,
      notice: null,
      dialog: null,
      queuedSlips: { load: 0, unload: 0 },
      otherAccountSlips: { load: 0, unload: 0 },
      autoCheckinHint: false,
    });
    const queue = container.read(pendingUploadManagerProvider);
    this.stopWatchingQueue = queue.subscribe(() => this.countQueuedSlips());
    this.countQueuedSlips();
  }

  private get orderNo(): string {
    return this.getState().orderNo;
  }

  override dispose(): void {
    this.stopWatchingQueue();
    super.dispose();
    this.followed?.unsubscribe();
    this.settleDialog(null);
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
    await this.whileBusy({ ...busyFrame, onError: failedToLoad }, () => this.fetchOrder(orderNo));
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
      this.setState(failedToLoad(error));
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

  async refreshTrackingStats(orderNo: string = this.orderNo): Promise<void> {
    const recorder = await this.container.read(trackRecorderProvider);
    this.followRecorder(recorder);
    const [localPointCount, unuploadedPointCount] = await Promise.all([
      orderNo === '' ? 0 : recorder.totalCountForOrder(orderNo),
      recorder.pendingUploadCount(),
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

  /** "补传轨迹": one upload pass on both sides; a pass that fails leaves the points stored. */
  async flushTracking(): Promise<void> {
    await this.whileBusy(
      { ...busyFrame, onError: failedWith('轨迹补传失败：', '补传失败') },
      async () => {
        const recorder = await this.container.read(trackRecorderProvider);
        await recorder.flushUpload();
        await flushBackgroundTracking();
        await this.refreshTrackingStats();
        this.setState({ notice: '轨迹已补传' });
      },
    );
  }

  /** "定位": the phone's position sent as this stop's check-in. The previous notice stays until then. */
  async checkinLocation(kind: string): Promise<void> {
    const orderNo = this.orderNo;
    await this.whileBusy({ busy: 'busy', onError: locationFailure }, async () => {
      const position = await this.container.read(gpsServiceProvider).currentPosition();
      const repository = await this.container.read(dashboardRepositoryProvider);
      const response = await repository.checkinLocation(
        kind,
        orderNo,
        position.latitude,
        position.longitude,
      );
      if (!this.mounted) return;
      this.setState({
        notice: response.success ? `${kindName(kind)}定位已提交` : response.message || '打卡失败',
      });
      if (response.success) await (await this.logger()).logCheckinLocation(kind, orderNo);
      await this.applyWorkResponse(response, orderNo);
    });
  }

  /** "自拍": a camera photo sent as this stop's selfie. */
  async checkinSelfie(kind: string): Promise<void> {
    const orderNo = this.orderNo;
    await this.whileBusy(
      { ...busyFrame, onError: failedWith('拍照异常：', '拍照失败') },
      async () => {
        const photo = await this.camera().takePhoto();
        if (photo == null) {
          this.setState({ notice: '已取消拍照' });
          return;
        }
        const repository = await this.container.read(dashboardRepositoryProvider);
        const response = await repository.checkinSelfie(photo.path, kind, orderNo);
        if (!this.mounted) return;
        this.setState({
          notice:
            response.message || (response.success ? `${kindName(kind)}自拍已提交` : '自拍提交失败'),
        });
        if (response.success) await (await this.logger()).logCheckinSelfie(kind, orderNo);
        await this.applyWorkResponse(response, orderNo);
      },
    );
  }

  /**
   * "录入": the slip dialog, then the automatic location check-in where the stop has none, then
   * the save. Without a connection, or when the save cannot reach the server, the slip goes to the
   * offline queue instead.
   */
  async saveSlip(kind: string): Promise<void> {
    const orderNo = this.orderNo;
    const input = await this.askDialog({
      kind: 'slip',
      slipKind: kind,
      tare: '',
      gross: '',
      photo: null,
      capturing: false,
    });
    if (!isSlipInput(input)) return;
    await this.whileBusy(
      { ...busyFrame, onError: failedWith('磅单异常：', '磅单保存失败') },
      async () => {
        const repository = await this.container.read(dashboardRepositoryProvider);
        const network = this.container.read(networkServiceProvider);
        await network.checkConnectivity();
        const online = network.status === 'online';
        if (online && needsAutoCheckin(this.getState().payload, kind)) {
          await this.autoCheckin(repository, kind, orderNo);
        }
        // The same key goes with the queued copy: the save may have been stored before its
        // answer was lost.
        const key = newSlipKey();
        if (!online) {
          await this.queueSlip(kind, orderNo, input, key);
          return;
        }
        let response: CheckinResponse;
        try {
          response = await repository.saveSlip(
            orderNo,
            kind,
            input.tare,
            input.gross,
            input.photo?.path,
            key,
          );
        } catch (error) {
          if (!isConnectionFailure(error)) throw error;
          await this.queueSlip(kind, orderNo, input, key);
          return;
        }
        if (!this.mounted) return;
        this.setState({
          notice:
            response.message || (response.success ? `${kindName(kind)}磅单已保存` : '磅单保存失败'),
        });
        if (response.success) await (await this.logger()).logSaveSlip(kind, orderNo);
        await this.applyWorkResponse(response, orderNo);
      },
    );
  }

  /**
   * The delete badge of a slip photo: no confirmation, and the order reloaded whatever the answer.
   * A refusal stays readable above the photo that is still there.
   */
  async deleteSlip(slip: SlipImage): Promise<void> {
    const orderNo = this.orderNo;
    await this.whileBusy(
      { ...busyFrame, onError: failedWith('删除异常：', '删除失败') },
      async () => {
        const repository = await this.container.read(dashboardRepositoryProvider);
        const response = await repository.deleteSlip(orderNo, slip.id);
        if (!this.mounted) return;
        if (!response.success) this.setState({ notice: response.message || '删除失败' });
        await this.reloadUnderNotice(orderNo);
      },
    );
  }

  setSlipField(field: 'tare' | 'gross', value: string): void {
    const dialog = this.getState().dialog;
    if (dialog?.kind === 'slip') this.setState({ dialog: { ...dialog, [field]: value } });
  }

  /** "拍摄磅单图片": a new photo replaces the held one; backing out or a camera error changes nothing. */
  async takeSlipPhoto(): Promise<void> {
    const dialog = this.getState().dialog;
    if (dialog?.kind !== 'slip' || dialog.capturing) return;
    this.setState({ dialog: { ...dialog, capturing: true } });
    let photo: PickedImage | null = null;
    try {
      photo = await this.camera().takePhoto();
    } catch {
      // the dialog stays as it was; the driver can try again
    }
    const current = this.getState().dialog;
    if (current?.kind === 'slip') {
      this.setState({ dialog: { ...current, capturing: false, photo: photo ?? current.photo } });
    }
  }

  /** "保存" of the slip dialog: empty weights are allowed. */
  confirmSlip(): void {
    const dialog = this.getState().dialog;
    if (dialog?.kind !== 'slip') return;
    this.settleDialog({
      tare: dialog.tare.trim(),
      gross: dialog.gross.trim(),
      photo: dialog.photo,
    });
  }

  closeAutoCheckinHint(): void {
    this.setState({ autoCheckinHint: false });
  }

  /** A check-in that only prepares a slip save: it changes the payload, nothing else. */
  private async autoCheckin(
    repository: DashboardRepository,
    kind: string,
    orderNo: string,
  ): Promise<void> {
    try {
      const position = await this.container.read(gpsServiceProvider).currentPosition();
      const response = await repository.checkinLocation(
        kind,
        orderNo,
        position.latitude,
        position.longitude,
      );
      if (response.detail != null && this.orderNo === orderNo) {
        this.setState({ payload: response.detail });
      }
    } catch {
      this.setState({ autoCheckinHint: true });
    }
  }

  /** The slip kept on the phone until the connection returns; a failed write is said plainly. */
  private async queueSlip(
    kind: string,
    orderNo: string,
    input: SlipInput,
    idempotencyKey: string,
  ): Promise<void> {
    const queue = this.container.read(pendingUploadManagerProvider);
    try {
      await queue.enqueue({
        image: input.photo,
        netWeight: input.gross,
        orderNo,
        slipType: kind,
        tare: input.tare,
        idempotencyKey,
      });
    } catch (error) {
      if (!(error instanceof QueueWriteError)) throw error;
      this.setState({
        notice: `${kindName(kind)}磅单未能离线保存：${error.message}，请稍后重新录入`,
      });
      return;
    }
    this.setState({ notice: `${kindName(kind)}磅单已加入离线队列，网络恢复后自动上传` });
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
    const orderNo = this.orderNo;
    const queuedSlips: QueuedSlips = { load: 0, unload: 0 };
    const otherAccountSlips: QueuedSlips = { load: 0, unload: 0 };
    const queue = this.container.read(pendingUploadManagerProvider);
    for (const item of queue.queue) {
      if (item.orderNo !== orderNo) continue;
      const counts = queue.isForSignedInDriver(item) ? queuedSlips : otherAccountSlips;
      if (item.slipType === 'load') counts.load += 1;
      else counts.unload += 1;
    }
    this.setState({ queuedSlips, otherAccountSlips });
  }

  /**
   * "确认接单": a consignor when there is a choice, then the password (empty = none, sent as typed
   * otherwise). The answer replaces the payload whether or not the order was taken.
   */
  async acceptOrder(): Promise<void> {
    const { payload, orderNo } = this.getState();
    if (payload == null) return;
    let consignorId: string | null = null;
    if (payload.consignors.length > 1) {
      const chosen = await this.askDialog({ kind: 'consignor', consignors: payload.consignors });
      if (typeof chosen !== 'string') return;
      consignorId = chosen;
    } else if (payload.consignors.length === 1) {
      consignorId = String(payload.consignors[0]!.id);
    }
    const password = await this.askDialog({ kind: 'password', password: '' });
    if (typeof password !== 'string') return;

    await this.whileBusy(
      { ...busyFrame, onError: failedWith('接单异常：', '接单失败') },
      async () => {
        const repository = await this.container.read(dashboardRepositoryProvider);
        const response = await repository.acceptOrder(
          orderNo,
          password === '' ? null : password,
          consignorId,
        );
        await this.syncTrackingForDetail(response);
        if (!this.mounted) return;
        const accepted = response.accepted ?? response.success;
        this.setState({
          payload: response,
          notice: accepted ? '接单成功' : response.message || '接单失败',
        });
        if (accepted) await (await this.logger()).logAcceptOrder(orderNo);
      },
    );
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
    if ((await this.askDialog({ kind: 'recall' })) !== true) return;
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
    await this.whileBusy({ ...busyFrame, onError: failedWith(errorPrefix, refused) }, async () => {
      const response = await step.send(await this.container.read(dashboardRepositoryProvider));
      if (!this.mounted) return;
      this.setState({
        notice: response.message || (response.success ? done : refused),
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
    if ((await this.askDialog({ kind: 'cancel' })) !== true) return;
    await this.whileBusy(
      { ...busyFrame, onError: failedWith('取消异常：', '取消失败') },
      async () => {
        const repository = await this.container.read(dashboardRepositoryProvider);
        const response = await repository.cancelOrder(orderNo);
        if (!this.mounted) return;
        this.setState({
          notice: response.message || (response.success ? '运单已取消' : '取消失败'),
        });
        if (response.success) await this.reloadUnderNotice(orderNo);
      },
    );
  }

  setPasswordText(password: string): void {
    if (this.getState().dialog?.kind === 'password') {
      this.setState({ dialog: { kind: 'password', password } });
    }
  }

  /** "确认" of the password dialog: the text as typed. */
  confirmPassword(): void {
    const dialog = this.getState().dialog;
    if (dialog?.kind === 'password') this.settleDialog(dialog.password);
  }

  /** A row of the consignor picker: the consignor's id as decimal text. */
  chooseConsignor(consignor: ConsignorItem): void {
    if (this.getState().dialog?.kind === 'consignor') this.settleDialog(String(consignor.id));
  }

  /** The recall or cancel dialog's answer. */
  confirm(answer: boolean): void {
    const kind = this.getState().dialog?.kind;
    if (kind === 'recall' || kind === 'cancel') this.settleDialog(answer);
  }

  /**
   * The dialog of `kind` closed without an answer (its cancel button, the backdrop, the back
   * gesture). Named, because a closing dialog reports late and another may have opened meanwhile.
   */
  dismissDialog(kind: OrderDialog['kind']): void {
    if (this.getState().dialog?.kind === kind) this.settleDialog(null);
  }

  private askDialog(dialog: OrderDialog): Promise<DialogAnswer> {
    if (!this.mounted) return Promise.resolve(null);
    this.settleDialog(null);
    return new Promise((resolve) => {
      this.answer = resolve;
      this.setState({ dialog });
    });
  }

  private settleDialog(value: DialogAnswer): void {
    const answer = this.answer;
    this.answer = null;
    if (this.getState().dialog != null) this.setState({ dialog: null });
    answer?.(value);
  }

  private logger() {
    return this.container.read(behaviorLoggerProvider);
  }

  private camera() {
    return createCameraService(this.container.read(platformProvider));
  }
}
