// Display texts for amounts, quantities, check-in kinds and waybill states, shared by cards and
// messages.

import type { WaybillSummary } from '@/shared/models/waybill_models';

const missing = '\u2014';

/** Two fixed decimals, or an em dash when there is no value. */
export function numStr(value: number | null | undefined): string {
  return value == null ? missing : value.toFixed(2);
}

/** Yuan with two fixed decimals and no grouping, or an em dash (without the sign) when unknown. */
export function money(value: number | null | undefined): string {
  return value == null ? missing : `\u00a5${value.toFixed(2)}`;
}

/** The driver's word for a check-in kind: only the exact code "load" is loading. */
export function kindName(kind: string): string {
  return kind === 'load' ? '装货' : '卸货';
}

/**
 * A waybill's status chip: a supplementary waybill says so; otherwise the label, else `fallback`
 * (the raw status code unless a card has a word of its own).
 */
export function waybillStatusText(waybill: WaybillSummary, fallback = waybill.status): string {
  if (waybill.isSupplementary) return '补录中';
  return waybill.statusLabel !== '' ? waybill.statusLabel : fallback;
}
