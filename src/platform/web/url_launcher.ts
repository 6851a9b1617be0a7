import type { UrlLauncher } from '@/platform/ports';

export function createWebUrlLauncher(): UrlLauncher {
  return {
    async open(url) {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      // The opened page gets no handle on the app's window.
      opened.opener = null;
      return true;
    },
  };
}
