import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, AppExit } from '@/platform/ports';
import { unsubscribeLater } from './plugin_listener';

export type AppCalls = Pick<AppPlugin, 'addListener' | 'exitApp'>;

// The activity reports only in front and out of sight: Android's pause is the app's "paused".
export function createCapacitorAppLifecycle(plugin: AppCalls): AppLifecycle {
  return {
    onChange(listener) {
      const stops = [
        unsubscribeLater(plugin.addListener('resume', () => listener('resumed'))),
        unsubscribeLater(plugin.addListener('pause', () => listener('paused'))),
      ];
      return () => stops.forEach((stop) => stop());
    },
  };
}

export function createCapacitorAppExit(plugin: AppCalls): AppExit {
  return {
    exit: () => void plugin.exitApp().catch(() => undefined),
  };
}
