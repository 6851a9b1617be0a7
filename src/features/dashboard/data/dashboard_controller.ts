import type { Container } from '@/core/di/container';
import {
  authRepositoryProvider,
  dashboardRepositoryProvider,
  networkServiceProvider,
  sessionStoreProvider,
} from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import type { DashboardPayload } from '@/shared/models/dashboard_models';
import type { ConsignorItem } from '@/shared/models/order_detail_models';
import type { WaybillSummary } from '@/shared/models/waybill_models';
import { soonAfterShown } from '@/shared/utils/fetch_ahead';
import {
  errorNotice,
  infoNotice,
  PageController,
  type PageState,
} from '@/shared/utils/page_controller';

/** The accept dialog while it is open; its fields go with it when it closes. */
export interface AcceptDialogState {
  readonly waybill: WaybillSummary;
  readonly consignors: readonly ConsignorItem[];
  /** A decimal id text, or null while the driver has not picked one. */
  readonly consignorId: string | null;
  readonly password: string;
  readonly submitting: boolean;
  /** Why the last try was not accepted; shown in the dialog, where the driver is looking. */
  readonly error: string | null;
}

export interface RemarkDialogState {
  readonly waybill: WaybillSummary;
  readonly remark: string;
  readonly saving: boolean;
}

/** `busy`: a load, accept or remark save runs; they share one progress bar and one notice line. */
export interface DashboardState extends PageState {
  historyExpanded: boolean;
  /** The data shown may be the cached copy. */
  offline: boolean;
  data: DashboardPayload | null;
  orderNoInput: string;
  acceptDialog: AcceptDialogState | null;
  remarkDialog: RemarkDialogState | null;
}

/** The picker only helps when there is a choice to make; one consignor is left to the server. */
export function showsConsignorPicker(dialog: AcceptDialogState): boolean {
  return dialog.consignors.length > 1;
}

export function canSaveRemark(dialog: RemarkDialogState): boolean {
  return !dialog.saving && dialog.remark.trim() !== '';
}

export class DashboardController extends PageController<DashboardState> {
  constructor(
    private readonly deps: {
      container: Container;
      /** Opens the order's page; settles once that page has closed. */
      onOpenOrder: (orderNo: string) => Promise<void>;
      /**
       * Called once, when the first load's answer or failure is drawn and the page is idle, or when
       * the page goes before that: work that waits for the home page may take the link.
       */
      onShown?: () => void;
    },
  ) {
    super({
      busy: true,
      historyExpanded: false,
      offline: false,
      notice: null,
      data: null,
      orderNoInput: '',
      acceptDialog: null,
      remarkDialog: null,
    });
  }

  /** Set while the database engine waits for the drawn page to settle. */
  private cancelCacheOpen: (() => void) | null = null;
  /** Set while `onShown` waits for the drawn page to settle. */
  private cancelShown: (() => void) | null = null;
  private shownTold = false;

  override dispose(): void {
    this.cancelCacheOpen?.();
    this.cancelShown?.();
    this.tellShown();
    super.dispose();
  }

  /**
   * Never refused while another load runs: the later one to finish decides what is shown, the
   * first to finish clears the loading flag.
   */
  async load(): Promise<void> {
    const { container } = this.deps;
    await this.whileBusy(
      {
        start: { offline: false },
        // The previous data stays on screen under the notice.
        failure: failedWith('加载失败：', '加载失败'),
        onError: () => ({ offline: true }),
      },
      async () => {
        const network = container.read(networkServiceProvider);
        await network.checkConnectivity();
        const [repository, auth] = await Promise.all([
          container.read(dashboardRepositoryProvider),
          container.read(authRepositoryProvider),
        ]);
        const username = container.read(sessionStoreProvider).username;
        const payload = await repository.loadDashboard(username);
        await auth.syncDriverMeta(payload);
        this.setState({ data: payload, offline: network.status !== 'online' });
        // The database engine loads once the page is up, and the answer goes into the cache.
        if (this.mounted) this.cancelCacheOpen ??= soonAfterShown(() => repository.openCache());
      },
    );
    if (this.mounted) this.cancelShown ??= soonAfterShown(() => this.tellShown());
  }

  private tellShown(): void {
    if (this.shownTold) return;
    this.shownTold = true;
    this.deps.onShown?.();
  }

  setOrderNoInput(orderNoInput: string): void {
    this.setState({ orderNoInput });
  }

  openByNumber(): void {
    const orderNo = this.getState().orderNoInput.trim();
    if (orderNo === '') {
      this.setState({ notice: errorNotice('请输入运单号') });
      return;
    }
    this.setState({ notice: null });
    this.openOrder(orderNo);
  }

  /** The order's page may have changed the order: the home page reloads once it closes. */
  openOrder(orderNo: string): void {
    void this.deps.onOpenOrder(orderNo).then(() => {
      if (this.mounted) void this.load();
    });
  }

  toggleHistory(): void {
    this.setState({ historyExpanded: !this.getState().historyExpanded });
  }

  /** Opens in any state; a failure to fetch the consignors only hides the picker. */
  async openAcceptDialog(waybill: WaybillSummary): Promise<void> {
    let consignors: readonly ConsignorItem[] = [];
    try {
      const repository = await this.deps.container.read(dashboardRepositoryProvider);
      consignors = (await repository.loadOrder(waybill.orderNo)).consignors;
    } catch {
      // shown without the picker
    }
    this.setState({
      acceptDialog: {
        waybill,
        consignors,
        consignorId: null,
        password: '',
        submitting: false,
        error: null,
      },
    });
  }

  setAcceptConsignor(consignorId: string | null): void {
    this.patchAcceptDialog({ consignorId });
  }

  setAcceptPassword(password: string): void {
    this.patchAcceptDialog({ password });
  }

  closeAcceptDialog(): void {
    this.setState({ acceptDialog: null });
  }

  async submitAcceptDialog(): Promise<void> {
    const dialog = this.getState().acceptDialog;
    if (!dialog || dialog.submitting) return;
    this.patchAcceptDialog({ submitting: true, error: null });
    const accepted = await this.acceptFromDialog(
      dialog.waybill.orderNo,
      dialog.consignorId,
      dialog.password,
    );
    // Only if it is still this dialog: another may have opened meanwhile. A refusal keeps it
    // open with the reason, so the driver can correct the password at once.
    if (this.getState().acceptDialog?.waybill !== dialog.waybill) return;
    if (accepted) this.closeAcceptDialog();
    else this.patchAcceptDialog({ submitting: false, error: this.getState().notice?.text ?? null });
  }

  /**
   * The password goes as typed (blanks included); only an empty one is left out. True when the
   * order was taken.
   */
  async acceptFromDialog(
    orderNo: string,
    consignorId: string | null,
    password: string,
  ): Promise<boolean> {
    let accepted = false;
    await this.whileBusy({ failure: failedWith('接单异常：', '接单失败') }, async () => {
      const repository = await this.deps.container.read(dashboardRepositoryProvider);
      const response = await repository.acceptByOrderNo(orderNo, {
        consignorId,
        acceptPassword: password === '' ? null : password,
      });
      if (!this.mounted) return;
      accepted = response.accepted ?? response.success;
      if (accepted) {
        this.setState({ notice: infoNotice('接单成功') });
        await this.load();
        if (!this.mounted) return;
        this.openOrder(orderNo);
      } else {
        this.setState({ notice: errorNotice(response.message || '接单失败') });
      }
    });
    return accepted;
  }

  openRemarkDialog(waybill: WaybillSummary): void {
    this.setState({ remarkDialog: { waybill, remark: '', saving: false } });
  }

  setRemarkText(remark: string): void {
    const dialog = this.getState().remarkDialog;
    if (dialog) this.setState({ remarkDialog: { ...dialog, remark } });
  }

  closeRemarkDialog(): void {
    this.setState({ remarkDialog: null });
  }

  async submitRemarkDialog(): Promise<void> {
    const dialog = this.getState().remarkDialog;
    if (!dialog || !canSaveRemark(dialog)) return;
    this.setState({ remarkDialog: { ...dialog, saving: true } });
    await this.saveRemark(dialog.waybill.orderNo, dialog.remark.trim());
    if (this.getState().remarkDialog?.waybill === dialog.waybill) this.closeRemarkDialog();
  }

  /** Refused or accepted, the page reloads: a refused remark shows as the unchanged card. */
  async saveRemark(orderNo: string, remark: string): Promise<void> {
    if (remark === '') return;
    await this.whileBusy({ failure: failedWith('保存备注异常：', '保存备注失败') }, async () => {
      const repository = await this.deps.container.read(dashboardRepositoryProvider);
      const response = await repository.saveDriverRemark(orderNo, remark);
      if (!this.mounted) return;
      this.setState({
        notice: response.success
          ? infoNotice(response.message || '备注已保存')
          : errorNotice(response.message || '保存备注失败'),
      });
      await this.load();
    });
  }

  private patchAcceptDialog(patch: Partial<AcceptDialogState>): void {
    const dialog = this.getState().acceptDialog;
    if (dialog) this.setState({ acceptDialog: { ...dialog, ...patch } });
  }
}
