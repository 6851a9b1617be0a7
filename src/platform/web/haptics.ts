import type { Haptics } from '../ports';

const durationMs = { light: 10, medium: 20 } as const;

/** The vibration motor where the browser offers one; elsewhere nothing happens. */
export function createWebHaptics(): Haptics {
  return {
    async impact(strength) {
      navigator.vibrate?.(durationMs[strength]);
    },
  };
}
