/*
 * Puts the orders waiting for review on the left and the chosen order's material, with the
 * decision form, on the right. One ReviewQueueController owns all the state: the handlers call its
 * methods and the page redraws from what `useController` returns. Mounting opens the queue, a
 * press on a row selects the order by its number, and the panel fills once `state.review` is set.
 */
import { useEffect } from 'react';
import type { SectionProps } from '@/dispatcher/console_sections';
import type { BoardOrder } from '@/dispatcher/data/board_order';
import { ReviewQueueController } from '@/dispatcher/data/review_queue_controller';
import { useController } from '@/shared/hooks/use_controller';
import { PagedList } from './paged_list';
import './review_queue_page.css';
import { DecisionForm, ReviewHeader, StopCards } from './review_sections';
import { SectionPage } from './section_page';
import { TrackMap } from './track_map';

/**
 * One row of the queue, drawn as a real button so the keyboard can reach it. When it is not
 * selected, `aria-current` is undefined and React leaves the attribute out.
 */
function QueueItem({
  order,
  selected,
  onOpen,
}: {
  order: BoardOrder;
  selected: boolean;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="review-queue-item"
      aria-current={selected ? 'true' : undefined}
      data-testid="review-queue-item"
      onClick={onOpen}
    >
      <strong>{order.orderNo}</strong>
      <span>
        {order.loadAddress} → {order.unloadAddress}
      </span>
      <span className="review-muted">{order.consignorName}</span>
    </button>
  );
}

export function ReviewQueuePage({ api }: SectionProps) {
  const [queue, state] = useController(() => new ReviewQueueController({ api }));
  // `void` drops the promise, so the effect returns undefined; React would take any other returned
  // value for a cleanup function.
  useEffect(() => void queue.open(), [queue]);
  // While this is empty the panel shows one of two texts: "正在加载审核材料…" when an order is selected,
  // otherwise the prompt to pick one.
  const { review } = state;
  // The list's empty text stays blank until `state.loaded`, so "暂无待审核运单" is not claimed before
  // then.
  return (
    <SectionPage
      className="review-queue-page"
      title="审核"
      notice={state.notice}
      actions={
        <button
          type="button"
          className="console-button"
          disabled={state.busy}
          data-testid="review-queue-refresh"
          onClick={() => void queue.open()}
        >
          刷新
        </button>
      }
    >
      <div className="review-columns">
        <aside className="review-queue" aria-label="待审核运单">
          <h2>待审核运单</h2>
          <PagedList
            label="待审核运单"
            items={state.orders}
            keyOf={(o) => o.orderNo}
            render={(o) => (
              <QueueItem
                order={o}
                selected={o.orderNo === state.selected}
                onOpen={() => void queue.select(o.orderNo)}
              />
            )}
            hasMore={state.next !== null}
            busy={state.busy}
            onMore={() => void queue.more()}
            empty={state.loaded ? '暂无待审核运单' : ''}
          />
        </aside>
        <section className="review-panel" aria-label="审核材料" data-testid="review-panel">
          {review ? (
            <>
              <ReviewHeader detail={review.detail} />
              <StopCards detail={review.detail} />
              <section className="review-card">
                <h3>轨迹</h3>
                <TrackMap drawing={review.drawing} pointCount={review.pointCount} />
              </section>
              <DecisionForm
                reason={state.reason}
                busy={state.busy}
                onReason={(reason) => queue.setReason(reason)}
                onReject={() => void queue.reject()}
                onApprove={() => void queue.approve()}
              />
            </>
          ) : (
            <p className="review-empty">
              {state.selected ? '正在加载审核材料…' : '请选择左侧的运单查看审核材料'}
            </p>
          )}
        </section>
      </div>
    </SectionPage>
  );
}
