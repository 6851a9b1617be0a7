import type { Battery, BatteryReading } from '@/platform/ports';

export interface ScriptableBattery extends Battery {
  /** What the next reads give. */
  reading: BatteryReading;
  /** When set, reads fail with it. */
  failure: unknown;
}

/** The phone's battery as a test stand-in: 80 %, running on battery. */
export function createScriptableBattery(): ScriptableBattery {
  const battery: ScriptableBattery = {
    reading: { level: 80, state: 'discharging' },
    failure: undefined,
    read: async () => {
      if (battery.failure !== undefined) throw battery.failure;
      return { ...battery.reading };
    },
  };
  return battery;
}
