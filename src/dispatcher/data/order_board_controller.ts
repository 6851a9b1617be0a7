import { infoNotice, PageController, type PageState } from '@/shared/utils/page_controller';
import { BoardOrder } from './board_order';
import { type ConsoleApi, ConsoleApiError, failureText } from './console_api';
import { emptyDraft, orderBody, type OrderDraft, type OrderFieldKey } from './order_form_rules';

/** The board's columns, as the server names them, in the order a waybill passes them. */
export const BOARD_COLUMNS = [
  { id: 'offered', title: '待接单' },
  { id: 'in_transit', title: '运输中' },
  { id: 'pending_review', title: '待审核' },
  { id: 'completed', title: '已完成' },
  { id: 'settled', title: '已结算' },
  { id: 'cancelled', title: '已取消' },
] as const;

export type BoardColumn = (typeof BOARD_COLUMNS)[number]['id'];

/** The new-order form, open while the dispatcher fills it in and while it is sent. */
export interface OrderForm {
  draft: OrderDraft;
  submitting: boolean;
  /** The last refusal: the field it is about (null for the whole form) and its words. */
  error: { field: string | null; text: string } | null;
}

export interface OrderBoardState extends PageState {
  column: BoardColumn;
  orders: readonly BoardOrder[];
  /** The `before` of the column's next page; null once it is all loaded. */
  next: number | null;
  /** Whether the column's first page has come. */
  loaded: boolean;
  form: OrderForm | null;
  /** The order the dispatcher is asked to confirm cancelling. */
  cancelQuestion: BoardOrder | null;
}

interface BoardQuestions {
  cancelQuestion: boolean;
}

const PAGE_SIZE = 50;

export class OrderBoardController extends PageController<OrderBoardState, BoardQuestions> {
  private readonly api: ConsoleApi;

  constructor({ api }: { api: ConsoleApi }) {
    super({
      busy: false,
      notice: null,
      column: 'offered',
      orders: [],
      next: null,
      loaded: false,
      form: null,
      cancelQuestion: null,
    });
    this.api = api;
  }

  /** Shows `column` from its newest order. */
  open(column: BoardColumn): Promise<void> {
    this.setState({ column, orders: [], next: null, loaded: false });
    return this.load(column, null);
  }

  /** The column's next page, below what is shown. */
  more(): Promise<void> {
    const { column, next } = this.getState();
    return next === null ? Promise.resolve() : this.load(column, next);
  }

  openForm(): void {
    this.setState({ form: { draft: emptyDraft, submitting: false, error: null } });
  }

  closeForm(): void {
    if (!this.getState().form?.submitting) this.setState({ form: null });
  }

  edit(key: OrderFieldKey, value: string): void {
    const form = this.getState().form;
    if (form) this.setState({ form: { ...form, draft: { ...form.draft, [key]: value } } });
  }

  /** Sends the form; it stays open with the server's words until an order is published. */
  async submitForm(): Promise<void> {
    const form = this.getState().form;
    if (!form || form.submitting) return;
    this.setState({ form: { ...form, submitting: true, error: null } });
    let orderNo: string;
    try {
      const answer = await this.api.post('/orders', orderBody(form.draft));
      orderNo = typeof answer.order_no === 'string' ? answer.order_no : '';
    } catch (error) {
      // A field's refusal is shown beside it in its own words; anything else over the form.
      const refused =
        error instanceof ConsoleApiError && error.field
          ? { field: error.field, text: error.message }
          : { field: null, text: failureText('发布失败')(error) };
      const open = this.getState().form;
      if (open) this.setState({ form: { ...open, submitting: false, error: refused } });
      return;
    }
    if (!this.mounted) return;
    this.setState({ form: null });
    await this.open('offered');
    // A column that failed to load keeps its own notice.
    if (!this.getState().notice) this.setState({ notice: infoNotice(`运单 ${orderNo} 已发布`) });
  }

  /** Asks first; a cancelled order leaves the column at once. */
  async cancelOrder(order: BoardOrder): Promise<void> {
    if (!(await this.ask('cancelQuestion', order))) return;
    await this.whileBusy({ failure: failureText('取消运单失败') }, async () => {
      await this.api.post(`/orders/${encodeURIComponent(order.orderNo)}/cancel`);
      this.setState({
        orders: this.getState().orders.filter((o) => o.orderNo !== order.orderNo),
        notice: infoNotice(`运单 ${order.orderNo} 已取消`),
      });
    });
  }

  private load(column: BoardColumn, before: number | null): Promise<void> {
    return this.whileBusy({ failure: failureText('加载运单失败') }, async () => {
      const page = await this.api.page(
        '/orders',
        { column, before, limit: PAGE_SIZE },
        BoardOrder.fromJson,
      );
      // Another column may have been opened meanwhile.
      if (this.getState().column !== column) return;
      this.setState({
        orders: before === null ? page.items : [...this.getState().orders, ...page.items],
        next: page.next,
        loaded: true,
      });
    });
  }
}
