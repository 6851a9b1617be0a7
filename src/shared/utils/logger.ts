// The app's only way to the debug console. Lines carry a tag per service; callers never pass
// passwords, tokens or cookies.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, line: string): void;
}

/* eslint-disable no-console -- the sink is the one place that writes to the console */
const consoleSink: LogSink = (level, line) => console[level](line);
/* eslint-enable no-console */

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests collect them). */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export interface Logger {
  debug(message: string, error?: unknown): void;
  info(message: string, error?: unknown): void;
  warn(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

function describe(error: unknown): string {
  if (error === undefined) return '';
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A logger whose lines start with `tag` (e.g. "MonitoringService: "). */
export function createLogger(tag: string): Logger {
  const write = (level: LogLevel) => (message: string, error?: unknown) =>
    sink(level, `${tag}${message}${describe(error)}`);
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
