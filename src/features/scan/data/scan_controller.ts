import type { Container } from '@/core/di/container';
import { dashboardRepositoryProvider, platformProvider } from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import type { HapticImpact } from '@/platform/ports';
import type { OrderDetailPayload } from '@/shared/models/order_detail_models';
import {
  errorNotice,
  PageController,
  type BusyFrame,
  type PageState,
} from '@/shared/utils/page_controller';
import { decodeQrImageFile } from './qr_image_file';
import { withHistoryEntry } from './scan_rules';

/**
 * `busy`: a resolve, accept or gallery decode runs, and the scan, gallery, confirm and
 * supplementary controls are off; `notice`: the last error, shown above the confirm button.
 */
export interface ScanState extends PageState {
  /** The "二维码内容 / 运单号" field. */
  input: string;
  /** Submitted texts, newest first, without duplicates; lives as long as the page. */
  history: string[];
  /** The accept password being asked for, with what was typed so far. */
  passwordDialog: { readonly orderNo: string; readonly password: string } | null;
  supplementaryOpen: boolean;
  /** Counts the openings of the supplementary dialog: each starts from a fresh state. */
  supplementarySession: number;
}

export interface ScanDeps {
  container: Container;
  /** The shell's open-order action: pushes the order detail page. */
  onOpenOrder: (orderNo: string) => void;
  /** Shows the live scanner; its result is the scanned text, or null when the driver went back. */
  openScanner: () => Promise<string | null>;
}

const acceptFrame: BusyFrame<ScanState> = {
  failure: failedWith('接单异常：', '接单失败'),
};

const accepted = (response: OrderDetailPayload) => response.accepted ?? response.success;

/** A vibration is a courtesy: a motor that fails must not turn an accepted order into an error. */
export async function buzz(container: Container, strength: HapticImpact): Promise<void> {
  try {
    await container.read(platformProvider).haptics.impact(strength);
  } catch {
    // nothing to tell the driver
  }
}

/**
 * The scan tab: a waybill's text from the camera, a gallery photo or the keyboard goes to the
 * server's resolver, which says whether to ask for a password, leave the consignor choice to the
 * order page, or accept at once.
 */
export class ScanController extends PageController<ScanState> {
  constructor(private readonly deps: ScanDeps) {
    super({
      busy: false,
      notice: null,
      input: '',
      history: [],
      passwordDialog: null,
      supplementaryOpen: false,
      supplementarySession: 0,
    });
  }

  setInput(input: string): void {
    this.setState({ input });
  }

  /** "确认接单" with the field's text. */
  submitInput(): Promise<void> {
    return this.acceptValue(this.getState().input);
  }

  /** Any source's text: resolved, then accepted, asked a password for, or opened for a consignor. */
  async acceptValue(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '') {
      this.setState({ notice: errorNotice('请输入或粘贴运单号 / 二维码内容') });
      return;
    }
    this.setState({ input: text, history: withHistoryEntry(this.getState().history, text) });
    await this.whileBusy(acceptFrame, async () => {
      const repository = await this.deps.container.read(dashboardRepositoryProvider);
      const resolved = await repository.resolveScan(text);
      const orderNo = resolved.orderNo || text;
      if (resolved.needPassword === true) {
        this.setState({ busy: false, passwordDialog: { orderNo, password: '' } });
        return;
      }
      if (resolved.needConsignor === true && resolved.orderNo) {
        this.setState({ busy: false });
        if (this.mounted) this.deps.onOpenOrder(orderNo);
        return;
      }
      const response = await repository.acceptByOrderNo(orderNo);
      if (!this.mounted) return;
      if (accepted(response)) {
        await this.openAccepted(orderNo);
      } else {
        this.setState({ notice: errorNotice(response.message || resolved.message || '接单失败') });
      }
    });
  }

  setPasswordText(password: string): void {
    const dialog = this.getState().passwordDialog;
    if (dialog) this.setState({ passwordDialog: { ...dialog, password } });
  }

  /** "取消", the backdrop or the back gesture. */
  dismissPasswordDialog(): void {
    this.setState({ passwordDialog: null });
  }

  /** "确认接单" of the password dialog: the text as typed; an empty one is not sent. */
  async confirmPassword(): Promise<void> {
    const dialog = this.getState().passwordDialog;
    if (!dialog) return;
    this.setState({ passwordDialog: null });
    await this.whileBusy(acceptFrame, async () => {
      const repository = await this.deps.container.read(dashboardRepositoryProvider);
      const response = await repository.acceptByOrderNo(dialog.orderNo, {
        acceptPassword: dialog.password === '' ? null : dialog.password,
      });
      if (!this.mounted) return;
      if (accepted(response)) await this.openAccepted(dialog.orderNo);
      else this.setState({ notice: errorNotice(response.message || '接单失败') });
    });
  }

  private async openAccepted(orderNo: string): Promise<void> {
    await buzz(this.deps.container, 'medium');
    if (this.mounted) this.deps.onOpenOrder(orderNo);
  }

  /** "打开扫码": the scanner's text is submitted as if typed. */
  async openScanner(): Promise<void> {
    const text = await this.deps.openScanner();
    if (text != null && this.mounted) await this.acceptValue(text);
  }

  /** "从相册选择": one picture, its code read on the phone; nothing is sent for a picture without one. */
  async scanFromGallery(): Promise<void> {
    let decoded = '';
    const platform = this.deps.container.read(platformProvider);
    await this.whileBusy({ failure: failedWith('图片识别失败：', '未知错误') }, async () => {
      const picked = await platform.imagePicker.pick({ source: 'gallery', quality: 100 });
      if (!picked || !this.mounted) return;
      decoded = ((await decodeQrImageFile(platform, picked.path)) ?? '').trim();
      if (decoded === '') {
        this.setState({ notice: errorNotice('未识别到二维码，请选择包含二维码的图片') });
        return;
      }
      await buzz(this.deps.container, 'light');
    });
    if (decoded !== '' && this.mounted) await this.acceptValue(decoded);
  }

  showSupplementaryDialog(): void {
    const { busy, supplementaryOpen, supplementarySession } = this.getState();
    if (busy || supplementaryOpen) return;
    this.setState({ supplementaryOpen: true, supplementarySession: supplementarySession + 1 });
  }

  closeSupplementaryDialog(): void {
    this.setState({ supplementaryOpen: false });
  }

  /** A supplementary waybill was created: the dialog closes and the order opens while the page is shown. */
  supplementaryCreated(orderNo: string): void {
    this.closeSupplementaryDialog();
    if (this.mounted) this.deps.onOpenOrder(orderNo);
  }
}
