import type { HapticImpact, Haptics } from '../ports';

export interface ScriptableHaptics extends Haptics {
  /** Every impact so far, oldest first. */
  readonly impacts: HapticImpact[];
}

/** The vibration motor as a test stand-in: it remembers what it was asked to do. */
export function createScriptableHaptics(): ScriptableHaptics {
  const impacts: HapticImpact[] = [];
  return {
    impacts,
    impact: async (strength) => void impacts.push(strength),
  };
}
