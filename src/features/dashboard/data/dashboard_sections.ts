import type { WaybillSummary } from '@/shared/models/waybill_models';
import { money } from '@/shared/utils/formatters';

/** Waybills with server-flagged problems across the three lists, one entry per order number. */
export function flaggedWaybills(lists: {
  active: readonly WaybillSummary[];
  pending: readonly WaybillSummary[];
  history: readonly WaybillSummary[];
}): WaybillSummary[] {
  // A Map keeps the first insertion's position when a later entry replaces the value.
  const byOrderNo = new Map<string, WaybillSummary>();
  for (const waybill of [...lists.active, ...lists.pending, ...lists.history]) {
    if (waybill.hasIssues) byOrderNo.set(waybill.orderNo, waybill);
  }
  return [...byOrderNo.values()];
}

/** How many history entries the expanded section shows. */
export const historyShownLimit = 5;

/** The history entries shown, and the "only the latest" line when some are left out. */
export function historyView(
  history: readonly WaybillSummary[],
  expanded: boolean,
): { shown: readonly WaybillSummary[]; moreLine: string | null } {
  if (!expanded) return { shown: [], moreLine: null };
  return {
    shown: history.slice(0, historyShownLimit),
    moreLine:
      history.length > historyShownLimit
        ? `仅显示最近 ${historyShownLimit} 条，共 ${history.length} 条`
        : null,
  };
}

/** "运费：¥…" with two decimals, or nothing when the amount is unknown. */
export function freightLine(waybill: WaybillSummary): string | null {
  return waybill.freightAmount == null ? null : `运费：${money(waybill.freightAmount)}`;
}
