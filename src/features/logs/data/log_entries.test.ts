import { afterAll, describe, expect, test } from 'vitest';
import { restoreTimeZone } from '@/testing/time_zone';
import {
  entriesOf,
  entryClock,
  entryLine,
  logLevels,
  filteredLogs,
  uploadText,
  type LogEntry,
  type LogLevel,
} from './log_entries';

// A zone east of UTC, so that a time written as UTC instead of the phone's own lands 8 hours off.
// Set before the tables below build their dates.
const zone = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  restoreTimeZone(zone);
});

/** A moment on the phone's own clock. */
const at = (hour: number, minute: number, second: number, ms = 0) =>
  new Date(2024, 4, 1, hour, minute, second, ms);

const entry = (level: LogLevel, message = '接单: WB2001', time = at(8, 30, 0, 123)): LogEntry => ({
  level,
  tag: 'order',
  message,
  time,
});

describe('entry line', () => {
  test.each([
    ['[INFO] 2024-05-01T08:30:00.123 [order] 接单: WB2001', entry('info')],
    ['[DEBUG] 2024-05-01T00:00:00.000 [order] x', entry('debug', 'x', at(0, 0, 0))],
    ['[WARN] 2024-05-01T23:59:59.007 [order] y', entry('warn', 'y', at(23, 59, 59, 7))],
    [
      '[ERROR] 2024-05-01T09:05:03.040 [order] unload定位打卡: WB1001',
      entry('error', 'unload定位打卡: WB1001', at(9, 5, 3, 40)),
    ],
  ])('%s', (line, given) => {
    expect(entryLine(given)).toBe(line);
  });

  test.each([
    ['08:05:03', at(8, 5, 3)],
    ['23:59:59', at(23, 59, 59, 999)],
  ])('card clock %s', (clock, time) => {
    expect(entryClock(time)).toBe(clock);
  });
});

describe('from the local log', () => {
  test('newest first, each INFO with the detail as message and the record kept whole', () => {
    const records = [
      { detail: '接单: WB2001', tag: 'order', time: at(8, 0, 0) },
      { detail: 'load定位打卡: WB2001', tag: 'order', time: at(9, 0, 0) },
    ];
    expect(entriesOf(records)).toEqual([
      { level: 'info', tag: 'order', message: 'load定位打卡: WB2001', time: at(9, 0, 0) },
      { level: 'info', tag: 'order', message: '接单: WB2001', time: at(8, 0, 0) },
    ]);
    // The local log itself keeps its order.
    expect(records[0]!.detail).toBe('接单: WB2001');
  });
});

describe('level filter', () => {
  // Rows: the selected level; columns: whether an entry of debug, info, warn, error passes.
  test.each([
    ['debug', [true, true, true, true]],
    ['info', [false, true, true, true]],
    ['warn', [false, false, true, true]],
    ['error', [false, false, false, true]],
  ] as const)('%s selected: %j', (selected, passes) => {
    const entries = logLevels.map((level) => entry(level));
    expect(filteredLogs(entries, selected)).toEqual(entries.filter((_, i) => passes[i]));
  });
});

describe('upload text', () => {
  test('every entry a line in the given order', () => {
    const entries = [entry('info', '提交审核: WB1001', at(10, 0, 0)), entry('warn', 'b')];
    expect(uploadText(entries)).toBe(
      '[INFO] 2024-05-01T10:00:00.000 [order] 提交审核: WB1001\n' +
        '[WARN] 2024-05-01T08:30:00.123 [order] b',
    );
  });
});
