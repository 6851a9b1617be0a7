import type { Container } from '@/core/di/container';
import { driverApiProvider } from '@/core/di/providers';
import { failedWith } from '@/core/network/friendly_error';
import { errorNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { buzz } from './scan_controller';
import {
  defaultSupplementaryTime,
  extractOrderNo,
  formatDateTime,
  tryParseDateTime,
} from './scan_rules';

/** The platform picker on screen: a day as "2024-05-01", a time as "08:05". */
export type SupplementaryPicker =
  | { readonly kind: 'date'; readonly value: string; readonly min: string; readonly max: string }
  | { readonly kind: 'time'; readonly value: string };

/** `busy`: the waybill is being created; `notice`: why the last try did not create it. */
export interface SupplementaryState extends PageState {
  orderNo: string;
  /** "2024-05-01 08:05": the time the work really took place. */
  time: string;
  /** The live scanner is open above the dialog, which steps aside meanwhile (as for a picker). */
  scanning: boolean;
  picker: SupplementaryPicker | null;
}

export interface SupplementaryDeps {
  container: Container;
  openScanner: () => Promise<string | null>;
  /** The waybill exists: the dialog closes and its order opens. */
  onCreated: (orderNo: string) => void;
  now?: () => Date;
}

/** The first day the date picker offers. */
const firstSupplementaryDay = '2020-01-01';

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (t: Date) => `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
const timeText = (t: Date) => `${two(t.getHours())}:${two(t.getMinutes())}`;

/** The picker's chosen value, in the picker's own text form. */
interface SupplementaryAnswers {
  picker: string;
}

/**
 * The "运单补录" dialog, alive while it is open: an order number typed or scanned and the time the
 * load was really carried, sent to create a supplementary waybill.
 */
export class SupplementaryController extends PageController<
  SupplementaryState,
  SupplementaryAnswers
> {
  private readonly now: () => Date;

  constructor(private readonly deps: SupplementaryDeps) {
    const now = deps.now ?? (() => new Date());
    super({
      orderNo: '',
      time: defaultSupplementaryTime(now()),
      busy: false,
      notice: null,
      scanning: false,
      picker: null,
    });
    this.now = now;
  }

  setOrderNo(orderNo: string): void {
    this.setState({ orderNo });
  }

  /** "扫描二维码": the order number the scanned code carries goes into the field. */
  async scan(): Promise<void> {
    this.setState({ scanning: true });
    const text = await this.deps.openScanner();
    this.setState({ scanning: false });
    if (text == null || !this.mounted) return;
    const orderNo = extractOrderNo(text);
    if (orderNo === '') this.setState({ notice: errorNotice('未识别到运单号，请对准运单二维码') });
    else this.setState({ orderNo, notice: null });
  }

  /** The time field: a day, then a time on it; cancelling either keeps the time as it was. */
  async pickTime(): Promise<void> {
    if (this.getState().busy) return;
    const now = this.now();
    const start = tryParseDateTime(this.getState().time) ?? now;
    const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(
      (await this.ask('picker', {
        kind: 'date',
        value: dayText(start),
        min: firstSupplementaryDay,
        max: dayText(now),
      })) ?? '',
    );
    if (!day || !this.mounted) return;
    const time = /(\d{2}):(\d{2})/.exec(
      (await this.ask('picker', { kind: 'time', value: timeText(start) })) ?? '',
    );
    if (!time || !this.mounted) return;
    const [year, month, date] = day.slice(1).map(Number) as [number, number, number];
    const [hour, minute] = time.slice(1).map(Number) as [number, number];
    this.setState({ time: formatDateTime(new Date(year, month - 1, date, hour, minute, 0)) });
  }

  /**
   * The picker of `kind` closed without a choice. The day's modal reports its closing after the
   * time's has opened: that report must not dismiss the time.
   */
  dismissPicker(kind: SupplementaryPicker['kind']): void {
    if (this.getState().picker?.kind === kind) this.settle('picker', null);
  }

  /** "开始补录". The dialog stays open after a refusal or failure, so the driver can correct it. */
  async submit(): Promise<void> {
    const { busy, time } = this.getState();
    if (busy) return;
    const orderNo = this.getState().orderNo.trim();
    if (orderNo === '') {
      this.setState({ notice: errorNotice('请输入或扫描运单号') });
      return;
    }
    await this.whileBusy({ failure: failedWith('补录异常：', '补录失败') }, async () => {
      const api = await this.deps.container.read(driverApiProvider);
      const response = await api.createSupplementaryWaybill(orderNo, time);
      if (!response.success) {
        this.setState({ notice: errorNotice(response.message || '补录失败') });
        return;
      }
      await buzz(this.deps.container, 'medium');
      // The dialog's work is done: it closes still showing that it submitted.
      this.dispose();
      this.deps.onCreated(response.orderNo || orderNo);
    });
  }
}
