import { describe, expect, test } from 'vitest';
import { batteryReading } from './battery';

describe('batteryReading', () => {
  test.each([
    [
      { charging: false, level: 0.42 },
      { level: 42, state: 'discharging' },
    ],
    [
      { charging: true, level: 0.555 },
      { level: 56, state: 'charging' },
    ],
    [
      { charging: true, level: 1 },
      { level: 100, state: 'full' },
    ],
    [
      { charging: false, level: 1 },
      { level: 100, state: 'discharging' },
    ],
    [
      { charging: true, level: Number.NaN },
      { level: null, state: 'charging' },
    ],
  ])('%j reads as %j', (manager, reading) => {
    expect(batteryReading(manager)).toEqual(reading);
  });
});
