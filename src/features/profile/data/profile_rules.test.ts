/*
 * Table tests pinning the three pure rules behind the profile page's layout tile and bank name
 * entry, with one shared single-bank list.
 */
import { describe, expect, test } from 'vitest';
import { BankItem } from '@/shared/models/account_models';
import { bankNameControl, chosenBank, layoutName } from './profile_rules';

describe('profile rules', () => {
  test.each([
    ['full', '完整模式'],
    ['compact', '简洁模式'],
    ['minimal', '极简模式'],
  ] as const)('layout %s is named %s', (type, name) => {
    expect(layoutName(type)).toBe(name);
  });

  const banks = [new BankItem({ name: '工商银行', code: 'ICBC' })];
  // The second row fixes the precedence: a detected bank locks the control even when the list is
  // empty.
  test.each([
    { banks: [], autoDetected: false, control: 'text' },
    { banks: [], autoDetected: true, control: 'locked' },
    { banks, autoDetected: false, control: 'dropdown' },
    { banks, autoDetected: true, control: 'locked' },
  ] as const)(
    '$banks.length banks, detected $autoDetected: $control',
    ({ banks, autoDetected, control }) => {
      expect(bankNameControl(banks, autoDetected)).toBe(control);
    },
  );

  // Surrounding blanks are trimmed before comparing, but a partial name selects nothing.
  test.each([
    [' 工商银行 ', '工商银行'],
    ['工商', undefined],
    ['', undefined],
  ])('the drop-down shows "%s" as %s', (typed, value) => {
    expect(chosenBank(banks, typed)).toBe(value);
  });
});
