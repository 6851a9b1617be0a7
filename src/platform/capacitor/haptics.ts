import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { HapticImpact, Haptics } from '@/platform/ports';

const styles: Record<HapticImpact, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

// A phone without a vibrator rejects; a tap is never worth a failure.
export function createCapacitorHaptics(plugin: Pick<HapticsPlugin, 'impact'>): Haptics {
  return {
    impact: (style) => void plugin.impact({ style: styles[style] }).catch(() => undefined),
  };
}
