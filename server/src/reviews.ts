import type { ServerContext } from './context';
import type { DriverRow } from './drivers';
import { refuse } from './http_errors';
import { updateHeld } from './order_actions';
import { createSettlement } from './settlements';
import type { Statements } from './db/statements';
import { formatLocalDate, nowText } from './time';
import { HELD_AND_WORKING, type WaybillRow } from './waybills';

/** The driver hands the finished run to the dispatchers; the step it stood at is kept. */
export function submitForReview(ctx: ServerContext, me: DriverRow, w: WaybillRow): void {
  updateHeld(
    ctx,
    me,
    w,
    `UPDATE waybills SET pre_review_status = status, status = 'pending_review', submitted_at = ?, reject_reason = NULL
       WHERE ${HELD_AND_WORKING}`,
    nowText(),
  );
}

/** Closes the review spell begun at the latest submission, when the run goes back to the driver. */
const CLOSE_REVIEW_SPELL =
  "review_spells = json_insert(review_spells, '$[#]', json_array(submitted_at, ?))";

/** The driver takes the run back to the step it stood at. */
export function recallReview(sql: Statements, me: DriverRow, w: WaybillRow): void {
  const changed = sql
    .get(
      `UPDATE waybills SET status = COALESCE(pre_review_status, 'delivered'), pre_review_status = NULL, ${CLOSE_REVIEW_SPELL}
         WHERE id = ? AND driver_id = ? AND status = 'pending_review'`,
    )
    .run(nowText(), w.id, me.id);
  if (changed.changes !== 1) throw refuse('运单不在审核中');
}

/**
 * The dispatcher completes the order and, given its tonnes, opens its settlement; returns the
 * settlement's id, null when none was opened.
 */
export function approveReview(
  sql: Statements,
  w: WaybillRow,
  amount: number,
  tons: number | null,
): number | null {
  return sql.transaction(() => {
    const done = sql
      .get(
        `UPDATE waybills SET status = 'completed', completed_at = ?, pre_review_status = NULL, reject_reason = NULL,
             has_issues = 0, issues = '[]', settlement_amount = ? WHERE id = ? AND driver_id = ? AND status = 'pending_review'`,
      )
      .run(nowText(), amount, w.id, w.driver_id);
    if (done.changes !== 1) throw refuse('运单不在待审核状态');
    return tons === null ? null : createSettlement(sql, w, amount, tons, formatLocalDate());
  });
}

/** The dispatcher sends the run back to the driver with the reason among its issues. */
export function rejectReview(
  sql: Statements,
  w: WaybillRow,
  reason: string,
  issues: readonly string[],
): void {
  sql
    .get(
      `UPDATE waybills SET status = COALESCE(pre_review_status, 'delivered'), pre_review_status = NULL, reject_reason = ?,
         has_issues = 1, issues = ?, ${CLOSE_REVIEW_SPELL} WHERE id = ?`,
    )
    .run(reason, JSON.stringify(issues), nowText(), w.id);
}
