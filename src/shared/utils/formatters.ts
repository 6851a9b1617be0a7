// Display texts for amounts, quantities, check-in kinds and waybill states, shared by cards and
// messages.

import type { WaybillSummary } from '@/shared/models/waybill_models';

const missing = '\u2014';

/** Two fixed decimals, or an em dash when there is no value. */
export function numStr(value: number | null | undefined): string {
  return value == null ? missing : value.toFixed(2);
}

// Money, in the two forms the pages show; no grouping in either.
const yuan = (digits: string) => `\u00a5${digits}`;

/** Yuan with two fixed decimals ("¥12.00"), or an em dash (without the sign) when unknown. */
export function money(value: number | null | undefined): string {
  return value == null ? missing : yuan(value.toFixed(2));
}

/** Yuan: whole values without decimals ("¥12"), every other value with exactly two ("¥12.50"). */
export function moneyBrief(amount: number): string {
  return yuan(amount === Math.round(amount) ? amount.toFixed(0) : amount.toFixed(2));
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
