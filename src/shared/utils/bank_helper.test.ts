/*
 * Runs tables of typed texts through the account field's three functions: the input filter, the
 * message check and the bank lookup. They are tested apart because each takes raw text and none
 * relies on another having run first.
 */
import { describe, expect, test } from 'vitest';
import { bankAccountInput, guessBankName, validateBankAccountNo } from './bank_helper';

describe('validateBankAccountNo', () => {
  // The steps run in order: trim, empty, digits, length. The count in the message is therefore
  // taken after trimming: the last row has 27 characters but reports 25.
  test.each([
    { why: 'empty', text: '', message: null },
    { why: 'blank', text: '   ', message: null },
    { why: 'one digit', text: '7', message: null },
    { why: '19 digits', text: '6217001234567890123', message: null },
    { why: 'digits with spaces at the ends', text: ' 6222 ', message: null },
    { why: 'a space between digits', text: '6222 0201', message: '银行账号只能包含数字' },
    { why: 'full-width digits', text: '６２２２', message: '银行账号只能包含数字' },
    { why: 'a letter', text: '62220a', message: '银行账号只能包含数字' },
    { why: 'a sign', text: '-6222', message: '银行账号只能包含数字' },
    {
      why: '20 digits',
      text: '62170012345678901234',
      message: '银行账号最多 19 位（当前 20 位）',
    },
    {
      why: '25 digits, trimmed first',
      text: ' 6217001234567890123456789 ',
      message: '银行账号最多 19 位（当前 25 位）',
    },
  ])('$why: $message', ({ text, message }) => {
    expect(validateBankAccountNo(text)).toBe(message);
  });
});

describe('guessBankName', () => {
  // Six trimmed characters decide the result, so "622150abc" still finds its bank, while "62258"
  // is too short to be looked up.
  test.each([
    { why: 'the prefix alone', text: '622588', bank: '招商银行' },
    { why: 'a 19-digit number', text: '6217001234567890123', bank: '建设银行' },
    { why: 'the last row', text: '6221881234', bank: '广发银行' },
    { why: 'spaces at the ends', text: '  622848123  ', bank: '农业银行' },
    { why: 'letters after the sixth character', text: '622150abc', bank: '邮政储蓄' },
    { why: 'five digits of a listed prefix', text: '62258', bank: '' },
    { why: 'a prefix outside the table', text: '6229991234567', bank: '' },
    { why: 'empty', text: '', bank: '' },
  ])('$why: "$bank"', ({ text, bank }) => {
    expect(guessBankName(text)).toBe(bank);
  });
});

describe('bankAccountInput', () => {
  // Filtering comes before the cut to 19, so separators use up none of the allowed length.
  // "62a2２2" loses the letter and the full-width digit and leaves 6222.
  test.each([
    { why: 'digits as typed', text: '6222', kept: '6222' },
    { why: 'pasted with spaces and dashes', text: '6222 0212-3456', kept: '622202123456' },
    { why: 'letters and full-width digits', text: '62a2２2', kept: '6222' },
    { why: 'a twentieth digit', text: '62170012345678901234', kept: '6217001234567890123' },
    { why: 'nothing usable', text: 'abc', kept: '' },
  ])('$why: "$kept"', ({ text, kept }) => {
    expect(bankAccountInput(text)).toBe(kept);
  });
});
