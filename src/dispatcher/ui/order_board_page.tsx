/*
 * Shows the dispatcher's orders one status column at a time, with dialogs for publishing and
 * cancelling. The controller holds the column, the loaded orders, the new-order form and the
 * pending cancel question; the page renders that state and turns each click into a controller
 * call. A dialog is on screen exactly while its part of the state is set, so opening and closing
 * one is a state change and needs no flag here.
 */
import { useEffect } from 'react';
import type { SectionProps } from '@/dispatcher/console_sections';
import type { BoardOrder } from '@/dispatcher/data/board_order';
import { BOARD_COLUMNS, OrderBoardController } from '@/dispatcher/data/order_board_controller';
import { useController } from '@/shared/hooks/use_controller';
import { money } from '@/shared/utils/formatters';
import { ConsoleTabs } from './console_tabs';
import { CancelOrderDialog, OrderFormDialog } from './order_board_dialogs';
import { PagedList } from './paged_list';
import { SectionPage } from './section_page';
import './order_board_page.css';

/**
 * One order as a card. The button depends on `onCancel` being given, so the caller decides which
 * orders can be cancelled. Empty details are dropped before joining; a null freight counts as
 * empty, while a freight of 0 still goes through `money`.
 */
function OrderRow({ order, onCancel }: { order: BoardOrder; onCancel?: () => void }) {
  return (
    <article className="console-card board-order" data-testid="board-order">
      <div className="board-order-body">
        <div className="board-order-head">
          <strong>{order.orderNo}</strong>
          <span className="board-order-status">{order.statusLabel}</span>
        </div>
        <div>
          {order.loadAddress} → {order.unloadAddress}
        </div>
        <div className="board-order-meta">
          {[
            order.cargoType,
            order.consignorName,
            order.freightAmount === null ? '' : money(order.freightAmount),
          ]
            .filter(Boolean)
            .join(' · ')}
        </div>
      </div>
      {onCancel && (
        <button type="button" className="console-button" onClick={onCancel}>
          取消运单
        </button>
      )}
    </article>
  );
}

/**
 * Cancelling goes through two calls: `cancelOrder` when the row's button is clicked, and `settle`
 * with the dialog's answer to the question held in `cancelQuestion`.
 */
export function OrderBoardPage({ api }: SectionProps) {
  const [board, state] = useController(() => new OrderBoardController({ api }));
  // Loads the `offered` column first; the tabs call the same method for the others. `void` keeps
  // the promise from being returned to React as a cleanup.
  useEffect(() => void board.open('offered'), [board]);
  return (
    <SectionPage
      className="order-board-page"
      title="运单看板"
      notice={state.notice}
      actions={
        <button
          type="button"
          className="console-button console-button-primary"
          onClick={() => board.openForm()}
        >
          发布运单
        </button>
      }
    >
      <ConsoleTabs
        label="运单状态"
        tabs={BOARD_COLUMNS}
        current={state.column}
        onOpen={(column) => void board.open(column)}
      />
      <PagedList
        label="运单"
        items={state.orders}
        keyOf={(o) => o.orderNo}
        render={(o) => (
          <OrderRow
            order={o}
            onCancel={o.cancellable ? () => void board.cancelOrder(o) : undefined}
          />
        )}
        hasMore={state.next !== null}
        busy={state.busy}
        onMore={() => void board.more()}
        empty={state.loaded ? '暂无运单' : ''}
      />
      {state.form && (
        <OrderFormDialog
          form={state.form}
          onEdit={(key, value) => board.edit(key, value)}
          onSubmit={() => void board.submitForm()}
          onClose={() => board.closeForm()}
        />
      )}
      {state.cancelQuestion && (
        <CancelOrderDialog
          order={state.cancelQuestion}
          onAnswer={(yes) => board.settle('cancelQuestion', yes)}
        />
      )}
    </SectionPage>
  );
}
