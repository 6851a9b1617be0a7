import { format } from 'date-fns';
import type { BehaviorLogRecord } from '@/core/monitoring/behavior_logger';

/** From the most to the least talkative; a filter shows its own level and those after it. */
export const logLevels = ['debug', 'info', 'warn', 'error'] as const;

export type LogLevel = (typeof logLevels)[number];

/** One line of the log screen. */
export interface LogEntry {
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly time: Date;
}

/** DEBUG, INFO, WARN, ERROR. */
export const levelName = (level: LogLevel): string => level.toUpperCase();

/**
 * The screen's entries from the local log: newest first, each an INFO line, since only
 * successful actions are logged.
 */
export function entriesOf(records: readonly BehaviorLogRecord[]): LogEntry[] {
  return records
    .map((record) => ({
      level: 'info' as const,
      tag: record.tag,
      message: record.detail,
      time: record.time,
    }))
    .reverse();
}

/**
 * The phone's local date-time without a zone, to the millisecond (all the clock gives), as
 * support reads it beside the driver's own account of the day.
 */
export const entryTime = (time: Date): string => format(time, "yyyy-MM-dd'T'HH:mm:ss.SSS");

/** The time on an entry's card. */
export const entryClock = (time: Date): string => format(time, 'HH:mm:ss');

/** "[INFO] 2024-05-01T08:30:00.123 [order] 接单: WB2001". */
export function entryLine(entry: LogEntry): string {
  return `[${levelName(entry.level)}] ${entryTime(entry.time)} [${entry.tag}] ${entry.message}`;
}

/** DEBUG shows everything; any other level shows itself and the more serious ones. */
export function filteredLogs(entries: readonly LogEntry[], selected: LogLevel): LogEntry[] {
  const least = logLevels.indexOf(selected);
  return entries.filter((entry) => logLevels.indexOf(entry.level) >= least);
}

/** The uploaded text: every entry, whatever the filter shows, one line each in the screen's order. */
export function uploadText(entries: readonly LogEntry[]): string {
  return entries.map(entryLine).join('\n');
}
