import type { HapticImpact, Haptics } from '@/platform/ports';

export interface ScriptableHaptics extends Haptics {
  /** Every impact so far, oldest first. */
  readonly impacts: readonly HapticImpact[];
}

/** The phone's vibrator as a test stand-in: it remembers each tap. */
export function createScriptableHaptics(): ScriptableHaptics {
  const impacts: HapticImpact[] = [];
  return {
    impacts,
    impact: (style) => void impacts.push(style),
  };
}
