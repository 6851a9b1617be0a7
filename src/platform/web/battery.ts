import type { Battery, BatteryReading } from '@/platform/ports';

/** The part of the Battery Status API the app reads. */
interface BatteryManagerLike {
  readonly charging: boolean;
  /** 0–1. */
  readonly level: number;
}

type WithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

const unknownBattery: BatteryReading = { level: null, state: 'unknown' };

/** What the Battery Status API's values mean as a reading. */
export function batteryReading(manager: BatteryManagerLike): BatteryReading {
  const level = Number.isFinite(manager.level) ? Math.round(manager.level * 100) : null;
  if (!manager.charging) return { level, state: 'discharging' };
  return { level, state: level === 100 ? 'full' : 'charging' };
}

/**
 * The Battery Status API where the browser has it. Browsers without it (or that refuse it to the
 * page) give no level and "unknown": the browser lacks the facility, nothing failed.
 */
export function createWebBattery(): Battery {
  let manager: Promise<BatteryManagerLike | null> | undefined;
  const battery = () =>
    (manager ??= (async () => {
      const getBattery = (navigator as WithBattery).getBattery;
      if (typeof getBattery !== 'function') return null;
      return getBattery.call(navigator).catch(() => null);
    })());
  return {
    async read() {
      const found = await battery();
      return found ? batteryReading(found) : unknownBattery;
    },
  };
}
