// A manual clock for the intervals only: time-outs stay real, so HTTP behaves as usual while hours
// of periodic work run in seconds.

interface Interval {
  id: number;
  period: number;
  due: number;
  run: () => void;
}

export interface IntervalClock {
  /** Milliseconds passed on the clock. */
  readonly now: number;
  /** Intervals still running. */
  readonly running: number;
  /** Runs every interval due within `ms`, in order, letting each tick's work start. */
  advance(ms: number): Promise<void>;
  /** Gives the process its own setInterval and clearInterval back. */
  uninstall(): void;
}

const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Replaces the global setInterval and clearInterval until `uninstall`. */
export function installIntervalClock(): IntervalClock {
  const intervals = new Map<number, Interval>();
  let clock = 0;
  let nextId = 1;
  const realSetInterval = globalThis.setInterval;
  const realClearInterval = globalThis.clearInterval;
  globalThis.setInterval = ((run: () => void, period: number) => {
    const id = nextId++;
    intervals.set(id, { id, period, due: clock + period, run });
    return id;
  }) as unknown as typeof setInterval;
  globalThis.clearInterval = ((id: number | undefined) => {
    if (typeof id === 'number') intervals.delete(id);
  }) as unknown as typeof clearInterval;

  return {
    get now() {
      return clock;
    },
    get running() {
      return intervals.size;
    },
    async advance(ms) {
      const end = clock + ms;
      for (;;) {
        const next = [...intervals.values()].sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!next || next.due > end) break;
        clock = next.due;
        next.due += next.period;
        next.run();
        await immediate();
      }
      clock = end;
    },
    uninstall() {
      globalThis.setInterval = realSetInterval;
      globalThis.clearInterval = realClearInterval;
    },
  };
}
