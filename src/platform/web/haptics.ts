import type { HapticImpact, Haptics } from '@/platform/ports';

// Vibration lengths that feel like the native light, medium and heavy impacts.
const pulseMs: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

/** The Vibration API where the browser has one (Android Chromium does; iOS Safari does not). */
export function createWebHaptics(): Haptics {
  return {
    impact(style) {
      try {
        navigator.vibrate?.(pulseMs[style]);
      } catch {
        // A browser that refuses (no user gesture yet, a blocked frame) simply stays still.
      }
    },
  };
}
