// Checks on the bank account that receives the driver's freight payments, as typed: the message
// shown under the field, and the bank its card number's issuer prefix names.

const maxDigits = 19;

/** The first six digits of a card number and the bank that issues it; at most one row matches. */
const issuerPrefixes: readonly (readonly [prefix: string, bank: string])[] = [
  ['622588', '招商银行'],
  ['622586', '招商银行'],
  ['622848', '农业银行'],
  ['622845', '农业银行'],
  ['622260', '交通银行'],
  ['622262', '交通银行'],
  ['621226', '工商银行'],
  ['621227', '工商银行'],
  ['621660', '中国银行'],
  ['621661', '中国银行'],
  ['621700', '建设银行'],
  ['621720', '建设银行'],
  ['622150', '邮政储蓄'],
  ['622155', '邮政储蓄'],
  ['622666', '中信银行'],
  ['622622', '民生银行'],
  ['622630', '兴业银行'],
  ['622909', '平安银行'],
  ['622688', '浦发银行'],
  ['622188', '广发银行'],
];

/**
 * The message for a typed account number, or null when it is acceptable. An empty number passes:
 * whether the field is required is the caller's to say. No lower length, no check digit.
 */
export function validateBankAccountNo(text: string): string | null {
  const value = text.trim();
  if (value === '') return null;
  if (!/^[0-9]+$/.test(value)) return '银行账号只能包含数字';
  if (value.length > maxDigits) return `银行账号最多 ${maxDigits} 位（当前 ${value.length} 位）`;
  return null;
}

/**
 * What an account number field lets in: ASCII digits only, at most 19, so pasted spaces and
 * letters drop out and a twentieth digit cannot be typed.
 */
export function bankAccountInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, maxDigits);
}

/** The bank the number's first six characters name, or "" when none does. */
export function guessBankName(text: string): string {
  const value = text.trim();
  if (value.length < 6) return '';
  const prefix = value.slice(0, 6);
  return issuerPrefixes.find(([issuer]) => issuer === prefix)?.[1] ?? '';
}
