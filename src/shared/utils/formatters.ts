// Display texts for amounts, quantities and check-in kinds, shared by cards and messages.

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
