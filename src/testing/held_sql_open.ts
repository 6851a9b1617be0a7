import type { SqlDriver } from '@/platform/ports';

/**
 * A phone whose database engine is slow to load: every open of the wrapped driver waits until
 * `release`, as the SQLite worker and its wasm do on a thin link.
 */
export interface HeldSqlOpen {
  /** For `BedOptions.platform.sql`. */
  wrap(driver: SqlDriver): SqlDriver;
  /** How many opens were asked for so far, held or not. */
  readonly asked: number;
  /** Lets every held open, and every later one, through. */
  release(): void;
}

export function heldSqlOpen(): HeldSqlOpen {
  let asked = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    wrap: (driver) => ({
      ...driver,
      open: async (path) => {
        asked++;
        await released;
        return driver.open(path);
      },
    }),
    get asked() {
      return asked;
    },
    release: () => release(),
  };
}
