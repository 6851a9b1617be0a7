import type { OrderDetailPayload } from '@/shared/models/order_detail_models';

/** The five steps of an accepted order; the value is the step's index. */
export enum OrderFlowStep {
  acceptOrder = 0,
  arriveAtPickup = 1,
  completeLoading = 2,
  arriveAtDelivery = 3,
  completeUnloading = 4,
}

/** Title and subtitle of each step, in step order. */
export const orderFlowStepTexts: readonly { title: string; subtitle: string }[] = [
  { title: '接单', subtitle: '已确认' },
  { title: '装货定位', subtitle: '到达装货点' },
  { title: '装货完成', subtitle: '自拍/磅单' },
  { title: '卸货定位', subtitle: '到达卸货点' },
  { title: '卸货完成', subtitle: '提交审核' },
];

export interface OrderFlowVisualStep {
  readonly title: string;
  readonly subtitle: string;
  readonly done: boolean;
  readonly current: boolean;
}

const stepByStatus: ReadonlyMap<string, OrderFlowStep> = new Map([
  ['pending', OrderFlowStep.acceptOrder],
  ['accepted', OrderFlowStep.arriveAtPickup],
  ['in_transit', OrderFlowStep.arriveAtPickup],
  ['picked_up', OrderFlowStep.completeLoading],
  ['loaded', OrderFlowStep.arriveAtDelivery],
  ['delivering', OrderFlowStep.completeUnloading],
  ['delivered', OrderFlowStep.completeUnloading],
  ['completed', OrderFlowStep.completeUnloading],
]);

/** Exact status codes only; anything unknown (review included) is back at acceptance. */
export function computeOrderFlowStep(status: string): OrderFlowStep {
  return stepByStatus.get(status) ?? OrderFlowStep.acceptOrder;
}

/**
 * The full waybill's status wins over the summary's (a missing status decodes as empty text, so
 * empty counts as absent); no status makes all five steps done.
 */
export function computeOrderFlowSteps(payload: OrderDetailPayload): OrderFlowVisualStep[] {
  const status = payload.waybill?.status || payload.waybillSummary?.status || '';
  const currentIndex = computeOrderFlowStep(status) as number;
  return orderFlowStepTexts.map(({ title, subtitle }, i) => ({
    title,
    subtitle,
    done: i < currentIndex,
    current: i === currentIndex,
  }));
}

/** The first current entry, or the last one when none is current. */
export function currentVisualStep(
  steps: readonly OrderFlowVisualStep[],
): OrderFlowVisualStep | undefined {
  return steps.find((step) => step.current) ?? steps[steps.length - 1];
}

/** The compact guide's line, e.g. 当前：卸货定位｜3/5. */
export function compactGuideText(steps: readonly OrderFlowVisualStep[]): string {
  const current = currentVisualStep(steps);
  const done = steps.filter((step) => step.done).length;
  return `当前：${current?.title ?? ''}｜${done}/${steps.length}`;
}

/** The minimal guide's line, e.g. 流程：卸货完成（提交审核）. */
export function minimalGuideText(steps: readonly OrderFlowVisualStep[]): string {
  const current = currentVisualStep(steps);
  return `流程：${current?.title ?? ''}（${current?.subtitle ?? ''}）`;
}
