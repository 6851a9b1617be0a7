import { money } from '@/shared/utils/formatters';
import { infoNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { type ConsoleApi, failureText } from './console_api';
import { DueOrder, OfficeSettlement } from './settlement_entries';

/** The records' filters, as the server names the statuses ('' for every record). */
export const RECORD_FILTERS = [
  { id: '', title: '全部' },
  { id: 'pending', title: '待司机确认' },
  { id: 'confirmed', title: '司机已确认' },
] as const;

export type RecordFilter = (typeof RECORD_FILTERS)[number]['id'];

/** The desk's two lists, as its tabs name them. */
export const DESK_VIEWS = [
  { id: 'due', title: '待创建结算' },
  { id: 'records', title: '结算记录' },
] as const;

export type DeskView = (typeof DESK_VIEWS)[number]['id'];

/** The settlement being written for one due order; it stays open while it is sent. */
export interface SettlementForm {
  orderNo: string;
  amount: string;
  tons: string;
  /** Empty for today. */
  ledgerDate: string;
  submitting: boolean;
  /** Why it was not created, shown inside the form. */
  error: string | null;
}

export type SettlementField = 'amount' | 'tons' | 'ledgerDate';

export interface SettlementDeskState extends PageState {
  view: DeskView;
  due: readonly DueOrder[];
  records: readonly OfficeSettlement[];
  filter: RecordFilter;
  /** The `before` of the shown list's next page; null once it is all loaded. */
  next: number | null;
  loaded: boolean;
  form: SettlementForm | null;
}

const PAGE_SIZE = 50;

/**
 * A typed figure as the server is to judge it: a plain decimal goes as a number, anything else as
 * typed, so the server's refusal names what is wrong with it.
 */
export function formFigure(typed: string): number | string {
  const t = typed.trim();
  return /^-?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : t;
}

/** The office's settlements: orders completed without one, opening one, and every record. */
export class SettlementDeskController extends PageController<SettlementDeskState> {
  private readonly api: ConsoleApi;

  constructor({ api }: { api: ConsoleApi }) {
    super({
      busy: false,
      notice: null,
      view: 'due',
      due: [],
      records: [],
      filter: '',
      next: null,
      loaded: false,
      form: null,
    });
    this.api = api;
  }

  openDue(): Promise<void> {
    this.setState({ view: 'due', due: [], next: null, loaded: false, form: null });
    return this.loadDue(null);
  }

  openRecords(filter: RecordFilter): Promise<void> {
    this.setState({ view: 'records', filter, records: [], next: null, loaded: false, form: null });
    return this.loadRecords(filter, null);
  }

  /** A tab of the desk; the records open unfiltered. */
  openView(view: DeskView): Promise<void> {
    return view === 'due' ? this.openDue() : this.openRecords('');
  }

  /** The shown list's next page, below what is shown. */
  more(): Promise<void> {
    const { view, filter, next } = this.getState();
    if (next === null) return Promise.resolve();
    return view === 'due' ? this.loadDue(next) : this.loadRecords(filter, next);
  }

  startSettling(order: DueOrder): void {
    this.setState({
      form: {
        orderNo: order.orderNo,
        amount: String(order.amount),
        tons: String(order.tons),
        ledgerDate: '',
        submitting: false,
        error: null,
      },
    });
  }

  edit(field: SettlementField, value: string): void {
    const form = this.getState().form;
    if (form) this.setState({ form: { ...form, [field]: value } });
  }

  cancelSettling(): void {
    this.setState({ form: null });
  }

  /** Sends the open form; the server checks its figures and the form shows its words. */
  create(): Promise<void> {
    const form = this.getState().form;
    if (!form || form.submitting) return Promise.resolve();
    const missing = !form.amount.trim()
      ? '请填写结算金额'
      : !form.tons.trim()
        ? '请填写结算吨数'
        : null;
    if (missing) {
      this.setState({ form: { ...form, error: missing } });
      return Promise.resolve();
    }
    const failure = failureText('创建结算失败');
    return this.whileBusy(
      {
        failure,
        onError: (error) => ({
          notice: null,
          form: { ...form, submitting: false, error: failure(error) },
        }),
        start: { form: { ...form, submitting: true, error: null } },
      },
      async () => {
        const amount = formFigure(form.amount);
        await this.api.post('/settlements', {
          order_no: form.orderNo,
          settlement_amount: amount,
          settlement_tons: formFigure(form.tons),
          ledger_date: form.ledgerDate.trim() || null,
        });
        this.setState({
          due: this.getState().due.filter((o) => o.orderNo !== form.orderNo),
          form: null,
          notice: infoNotice(
            `已为 ${form.orderNo} 创建结算记录（${money(Number(amount))}），等待司机确认收款`,
          ),
        });
      },
    );
  }

  private loadDue(before: number | null): Promise<void> {
    return this.whileBusy({ failure: failureText('加载待结算运单失败') }, async () => {
      const page = await this.api.page(
        '/settlements/due',
        { before, limit: PAGE_SIZE },
        DueOrder.fromJson,
      );
      if (this.getState().view !== 'due') return;
      this.setState({
        due: before === null ? page.items : [...this.getState().due, ...page.items],
        next: page.next,
        loaded: true,
      });
    });
  }

  private loadRecords(filter: RecordFilter, before: number | null): Promise<void> {
    return this.whileBusy({ failure: failureText('加载结算记录失败') }, async () => {
      const page = await this.api.page(
        '/settlements',
        { status: filter || null, before, limit: PAGE_SIZE },
        OfficeSettlement.fromJson,
      );
      // Another list may have been opened meanwhile.
      const now = this.getState();
      if (now.view !== 'records' || now.filter !== filter) return;
      this.setState({
        records: before === null ? page.items : [...now.records, ...page.items],
        next: page.next,
        loaded: true,
      });
    });
  }
}
