/*
 * Checks how a waybill's status becomes one of five steps, how that step becomes a row of done and
 * current flags, and how the guide lines are read off that row. The tests follow the same path:
 * the status lookup alone, then the full step list built from a decoded payload, then the texts
 * made from that list. Everything is computed afresh from the payload, with no state between
 * tests.
 */
import { describe, expect, test } from 'vitest';
import { waybillDetailJson, waybillSummaryJson } from '@/shared/models/fixtures/records';
import { OrderDetailPayload } from '@/shared/models/order_detail_models';
import {
  compactGuideText,
  computeOrderFlowStep,
  computeOrderFlowSteps,
  currentVisualStep,
  minimalGuideText,
  OrderFlowStep,
} from './order_flow_logic';

/**
 * Puts the status on the full waybill only, so the summary plays no part except in the status
 * source rows below.
 */
const detailWithStatus = (status: string) =>
  OrderDetailPayload.fromJson({ success: true, waybill: waybillDetailJson({ status }) });

/** Done flags as 'x', current as '>', the rest as '.', e.g. "xx>.." */
const marks = (status: string) =>
  computeOrderFlowSteps(detailWithStatus(status))
    .map((step) => (step.done ? 'x' : step.current ? '>' : '.'))
    .join('');

describe('computeOrderFlowStep', () => {
  // The lookup takes exact codes: upper case or a leading space is unknown and falls back to step
  // 0. The 'constructor' row holds because a Map sees only its own entries; a plain object would
  // find the inherited property of that name.
  test.each([
    ['pending', OrderFlowStep.acceptOrder],
    ['accepted', OrderFlowStep.arriveAtPickup],
    ['in_transit', OrderFlowStep.arriveAtPickup],
    ['picked_up', OrderFlowStep.completeLoading],
    ['loaded', OrderFlowStep.arriveAtDelivery],
    ['delivering', OrderFlowStep.completeUnloading],
    ['delivered', OrderFlowStep.completeUnloading],
    ['completed', OrderFlowStep.completeUnloading],
    ['pending_review', OrderFlowStep.acceptOrder],
    ['', OrderFlowStep.acceptOrder],
    ['IN_TRANSIT', OrderFlowStep.acceptOrder],
    [' loaded', OrderFlowStep.acceptOrder],
    ['constructor', OrderFlowStep.acceptOrder],
  ])('%j → step %i', (status, step) => {
    expect(computeOrderFlowStep(status)).toBe(step);
  });
});

describe('computeOrderFlowSteps', () => {
  // The position of '>' is the step index and everything before it is 'x'. No status marks all
  // five as done: 'completed' still has the last step current.
  test.each([
    ['pending', '>....', '接单'],
    ['accepted', 'x>...', '装货定位'],
    ['in_transit', 'x>...', '装货定位'],
    ['picked_up', 'xx>..', '装货完成'],
    ['loaded', 'xxx>.', '卸货定位'],
    ['delivering', 'xxxx>', '卸货完成'],
    ['delivered', 'xxxx>', '卸货完成'],
    ['completed', 'xxxx>', '卸货完成'],
    ['pending_review', '>....', '接单'],
    ['settled', '>....', '接单'],
  ])('%s: %s with %s current', (status, expected, currentTitle) => {
    expect(marks(status)).toBe(expected);
    expect(currentVisualStep(computeOrderFlowSteps(detailWithStatus(status)))?.title).toBe(
      currentTitle,
    );
  });

  test('titles and subtitles in step order', () => {
    expect(
      computeOrderFlowSteps(detailWithStatus('pending')).map((s) => `${s.title}/${s.subtitle}`),
    ).toEqual([
      '接单/已确认',
      '装货定位/到达装货点',
      '装货完成/自拍/磅单',
      '卸货定位/到达卸货点',
      '卸货完成/提交审核',
    ]);
  });

  // The number of done steps equals the current step's index, so it reveals which status was used:
  // 'picked_up' gives 2, 'loaded' gives 3, and no status at all gives 0.
  test.each([
    [
      'the full waybill wins over the summary',
      {
        waybill: waybillDetailJson({ status: 'picked_up' }),
        waybill_summary: waybillSummaryJson({ status: 'loaded' }),
      },
      2,
    ],
    [
      'the summary when there is no full waybill',
      { waybill_summary: waybillSummaryJson({ status: 'loaded' }) },
      3,
    ],
    [
      'the summary when the full waybill has no status',
      {
        waybill: waybillDetailJson({ status: null }),
        waybill_summary: waybillSummaryJson({ status: 'loaded' }),
      },
      3,
    ],
    ['neither: acceptance', { waybill: 'WB1001' }, 0],
  ])('status source: %s', (_name, body, doneCount) => {
    const steps = computeOrderFlowSteps(OrderDetailPayload.fromJson({ success: true, ...body }));
    expect(steps.filter((s) => s.done)).toHaveLength(doneCount);
    expect(steps.filter((s) => s.current)).toHaveLength(1);
  });
});

describe('guide texts', () => {
  // The fraction counts finished steps and leaves the current one out, so 'loaded' at the fourth
  // step reads 3/5 and 'delivered' stops at 4/5.
  test.each([
    ['loaded', '当前：卸货定位｜3/5', '流程：卸货定位（到达卸货点）'],
    ['delivered', '当前：卸货完成｜4/5', '流程：卸货完成（提交审核）'],
    ['pending_review', '当前：接单｜0/5', '流程：接单（已确认）'],
  ])('%s: compact %s, minimal %s', (status, compact, minimal) => {
    const steps = computeOrderFlowSteps(detailWithStatus(status));
    expect(compactGuideText(steps)).toBe(compact);
    expect(minimalGuideText(steps)).toBe(minimal);
  });

  test('without a current entry the last one stands in', () => {
    // Clearing every current flag leaves the search empty-handed. The expected text names the
    // fifth step, not the fourth that 'loaded' points to, which proves the fallback was taken.
    const steps = computeOrderFlowSteps(detailWithStatus('loaded')).map((s) => ({
      ...s,
      current: false,
    }));
    expect(minimalGuideText(steps)).toBe('流程：卸货完成（提交审核）');
  });
});
