import { OrderDetailPayload } from '@/shared/models/order_detail_models';
import { asJsonObjectOrNull } from '@/shared/utils/json_helpers';
import {
  errorNotice,
  infoNotice,
  PageController,
  type PageState,
} from '@/shared/utils/page_controller';
import { BoardOrder } from './board_order';
import { failureText, malformed, type ConsoleApi } from './console_api';
import { readReviewTrack } from './review_track';
import { drawTrack, type TrackDrawing } from './track_drawing';

/** The order under review: what the driver handed in, and its track as drawn. */
export interface OrderReview {
  readonly orderNo: string;
  readonly detail: OrderDetailPayload;
  readonly drawing: TrackDrawing;
  /** The points stored for the order, before any thinning for the drawing. */
  readonly pointCount: number;
}

export interface ReviewQueueState extends PageState {
  /** The orders awaiting review, newest first. */
  orders: readonly BoardOrder[];
  /** The `before` of the queue's next page; null once it is all loaded. */
  next: number | null;
  loaded: boolean;
  /** The order opened from the queue, while its review loads too. */
  selected: string | null;
  review: OrderReview | null;
  /** The rejection reason as typed. */
  reason: string;
}

/** The drawing's size in pixels and the most points it holds, whatever the track's length. */
export const TRACK_SIZE = { width: 760, height: 420, margin: 28, limit: 2_000 } as const;

const PAGE_SIZE = 50;

/**
 * The review queue: the orders the drivers submitted, and for one of them its slips, check-ins
 * and track, approved or sent back with a reason.
 */
export class ReviewQueueController extends PageController<ReviewQueueState> {
  private readonly api: ConsoleApi;

  constructor({ api }: { api: ConsoleApi }) {
    super({
      busy: false,
      notice: null,
      orders: [],
      next: null,
      loaded: false,
      selected: null,
      review: null,
      reason: '',
    });
    this.api = api;
  }

  /** The queue from its newest order: on opening, and again when the dispatcher refreshes it. */
  open(): Promise<void> {
    return this.loadQueue(null);
  }

  more(): Promise<void> {
    const { next } = this.getState();
    return next === null ? Promise.resolve() : this.loadQueue(next);
  }

  private loadQueue(before: number | null): Promise<void> {
    return this.whileBusy({ failure: failureText('加载待审核运单失败') }, async () => {
      const page = await this.api.page(
        '/orders',
        { column: 'pending_review', before, limit: PAGE_SIZE },
        BoardOrder.fromJson,
      );
      this.setState({
        orders: before === null ? page.items : [...this.getState().orders, ...page.items],
        next: page.next,
        loaded: true,
      });
    });
  }

  /** Opens one order's review: its detail and its track, fetched together. */
  select(orderNo: string): Promise<void> {
    return this.whileBusy(
      {
        failure: failureText('加载审核材料失败'),
        onError: () => ({ selected: null }),
        start: { selected: orderNo, review: null, reason: '' },
      },
      async () => {
        const path = `/orders/${encodeURIComponent(orderNo)}`;
        const [order, track] = await Promise.all([
          this.api.get(path),
          this.api.get(`${path}/track-points`),
        ]);
        const detail = asJsonObjectOrNull(order.detail);
        if (!detail || !Array.isArray(track.points)) throw malformed();
        const points = readReviewTrack(track);
        // Another order may have been opened meanwhile.
        if (this.getState().selected !== orderNo) return;
        this.setState({
          review: {
            orderNo,
            detail: OrderDetailPayload.fromJson(detail),
            drawing: drawTrack(points, TRACK_SIZE),
            pointCount: points.points.length,
          },
        });
      },
    );
  }

  setReason(reason: string): void {
    this.setState({ reason });
  }

  approve(): Promise<void> {
    return this.decide('approve', {}, '审核通过失败');
  }

  /** Sends the order back to its driver; a rejection without a reason is not sent. */
  reject(): Promise<void> {
    const reason = this.getState().reason.trim();
    if (!reason) {
      this.setState({ notice: errorNotice('请填写驳回原因') });
      return Promise.resolve();
    }
    return this.decide('reject', { reason }, '驳回失败');
  }

  /** The decision on the open order; once taken, the order leaves the queue. */
  private decide(action: 'approve' | 'reject', body: { reason?: string }, failure: string) {
    const orderNo = this.getState().review?.orderNo;
    if (!orderNo) return Promise.resolve();
    return this.whileBusy({ failure: failureText(failure) }, async () => {
      await this.api.post(`/orders/${encodeURIComponent(orderNo)}/${action}`, body);
      this.setState({
        notice: infoNotice(`运单 ${orderNo} ${action === 'approve' ? '审核已通过' : '已驳回'}`),
        orders: this.getState().orders.filter((o) => o.orderNo !== orderNo),
        ...(this.getState().selected === orderNo
          ? { selected: null, review: null, reason: '' }
          : {}),
      });
    });
  }
}
