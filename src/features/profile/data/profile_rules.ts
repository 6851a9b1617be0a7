// What the profile page shows for the states it can be in: pure rules with their table tests.

import type { PageLayoutType } from '@/core/storage/user_preferences_store';
import type { BankItem } from '@/shared/models/account_models';

/** The name of the order page's layout, as the "页面显示风格" tile shows it. */
export function layoutName(type: PageLayoutType): string {
  if (type === 'compact') return '简洁模式';
  if (type === 'minimal') return '极简模式';
  return '完整模式';
}

/**
 * How the bank name is entered: read-only while the card number names the bank, a free text
 * field when there is no list to choose from, else a drop-down of the list.
 */
export function bankNameControl(
  banks: readonly BankItem[],
  autoDetected: boolean,
): 'locked' | 'text' | 'dropdown' {
  if (autoDetected) return 'locked';
  return banks.length === 0 ? 'text' : 'dropdown';
}

/** The drop-down's value: the typed bank name when the list has exactly that name, else none. */
export function chosenBank(banks: readonly BankItem[], bankName: string): string | undefined {
  const name = bankName.trim();
  return banks.some((bank) => bank.name === name) ? name : undefined;
}
