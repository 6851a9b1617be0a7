import { PageController, type PageState } from '@/shared/utils/page_controller';
import { BoardOrder } from './board_order';
import { type ConsoleApi, failureText } from './console_api';

/** The board's columns, as the server names them, in the order a waybill passes them. */
export const BOARD_COLUMNS = [
  { id: 'offered', title: '待接单' },
  { id: 'in_transit', title: '运输中' },
  { id: 'pending_review', title: '待审核' },
  { id: 'completed', title: '已完成' },
  { id: 'settled', title: '已结算' },
] as const;

export type BoardColumn = (typeof BOARD_COLUMNS)[number]['id'];

export interface OrderBoardState extends PageState {
  column: BoardColumn;
  orders: readonly BoardOrder[];
  /** The `before` of the column's next page; null once it is all loaded. */
  next: number | null;
  /** Whether the column's first page has come. */
  loaded: boolean;
}

const PAGE_SIZE = 50;

export class OrderBoardController extends PageController<OrderBoardState> {
  private readonly api: ConsoleApi;

  constructor({ api }: { api: ConsoleApi }) {
    super({ busy: false, notice: null, column: 'offered', orders: [], next: null, loaded: false });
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
