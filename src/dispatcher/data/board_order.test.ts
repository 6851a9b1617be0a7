/*
 * Pins the cancel rule status by status: of those listed `pending` alone passes, and an empty
 * status is refused.
 */
import { expect, test } from 'vitest';
import { BoardOrder } from './board_order';

test.each([
  ['pending', true],
  ['in_transit', false],
  ['pending_review', false],
  ['completed', false],
  ['settled', false],
  ['cancelled', false],
  ['', false],
])('an order %s can be cancelled: %s', (status, cancellable) => {
  expect(BoardOrder.fromJson({ order_no: 'WB1', status }).cancellable).toBe(cancellable);
});
