import type { BrowserPlugin } from '@capacitor/browser';
import type { UrlLauncher } from '@/platform/ports';

/** The address in the system's browser tab; a phone without a browser to show it refuses. */
export function createCapacitorUrlLauncher(plugin: Pick<BrowserPlugin, 'open'>): UrlLauncher {
  return {
    async open(url) {
      try {
        await plugin.open({ url });
        return true;
      } catch {
        return false;
      }
    },
  };
}
