/*
 * Checks the pure rules behind the settings page with tables of inputs and expected results:
 * reading the server's switch values, the fallback for missing ones, and when a save is offered.
 * It needs no phone or server, since the rules take plain values. The fixed lists are compared in
 * order, because the page renders them in that order.
 */
import { describe, expect, test } from 'vitest';
import {
  canSaveLayout,
  layoutOptions,
  notificationTypes,
  prefEnabled,
  prefsFromAnswer,
  prefsWhenUnknown,
} from './settings_rules';

/**
 * The base for the table below: each row names just the types that should be on, and the rest are
 * expected off.
 */
const allOff = Object.fromEntries(notificationTypes.map(({ bizType }) => [bizType, false]));

describe('prefsFromAnswer', () => {
  test.each([
    [
      '1 for general, false for alert, nothing else',
      { general: 1, alert: false },
      { general: true },
    ],
    ['every type true', prefsWhenUnknown, prefsWhenUnknown],
    [
      'near-misses of on',
      { general: 'true', approve: '1', reject: 2, assign: {}, settlement: null, unsettle: true },
      { unsettle: true },
    ],
    ['a type the page does not list', { waybill: true, alert: true }, { alert: true }],
    ['no data', undefined, {}],
    ['a list for data', [true, true], {}],
    ['a text for data', 'general', {}],
  ])('%s', (_case, data, on) => {
    // The whole map is compared, so an unlisted key such as waybill must be dropped. For general 1
    // and alert false, the result is general on and the other seven off.
    expect(prefsFromAnswer(data)).toEqual({ ...allOff, ...on });
  });
});

describe('the switches', () => {
  test('eight types in display order, every one on when the load failed', () => {
    expect(notificationTypes.map(({ label }) => label)).toEqual([
      '通用',
      '审核通过',
      '审核驳回',
      '派单',
      '结算',
      '取消结算',
      '预警',
      '公告',
    ]);
    expect(Object.values(prefsWhenUnknown)).toEqual(Array(8).fill(true));
  });

  // A missing key shows on here, whereas prefsFromAnswer turns a missing key into off. An explicit
  // false must survive the fallback, which the first row checks.
  test.each([
    [{ alert: false }, 'alert', false],
    [{ alert: true }, 'alert', true],
    [{}, 'alert', true],
  ])('in %j, %s shows %s', (prefs, bizType, on) => {
    expect(prefEnabled(prefs, bizType)).toBe(on);
  });
});

describe('canSaveLayout', () => {
  test('the three types in the page order', () => {
    expect(layoutOptions.map(({ value }) => value)).toEqual(['full', 'compact', 'minimal']);
  });

  // A running save blocks the offer even when the types differ (third row). Going back to full
  // from a stored minimal counts as a change like any other (fourth row).
  test.each([
    [false, 'compact', 'full', true],
    [false, 'full', 'full', false],
    [true, 'compact', 'full', false],
    [false, 'full', 'minimal', true],
  ])('saving %s, chosen %s, stored %s: %s', (saving, selected, stored, enabled) => {
    expect(canSaveLayout(saving, selected, stored)).toBe(enabled);
  });
});
