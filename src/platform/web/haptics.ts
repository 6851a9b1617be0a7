import type { Haptics, ImpactStrength } from '../ports';

const pulseMs: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 30 };

// Browsers without the vibration API (and desktops) simply feel nothing.
export function createWebHaptics(): Haptics {
  return {
    impact(strength) {
      if (typeof navigator.vibrate === 'function') navigator.vibrate(pulseMs[strength]);
    },
  };
}
