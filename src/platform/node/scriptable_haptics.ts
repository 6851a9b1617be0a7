import type { Haptics, ImpactStrength } from '../ports';

export interface ScriptableHaptics extends Haptics {
  /** Every impact so far, in order. */
  readonly impacts: readonly ImpactStrength[];
}

/** The phone's vibrator as a test stand-in: it remembers what it was asked to do. */
export function createScriptableHaptics(): ScriptableHaptics {
  const impacts: ImpactStrength[] = [];
  return {
    impacts,
    impact: (strength) => {
      impacts.push(strength);
    },
  };
}
