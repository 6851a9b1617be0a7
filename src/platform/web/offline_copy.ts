import type { OfflineCopy } from '@/platform/ports';

/**
 * Installs the build's service worker, which precaches every file of the app. Registered by the
 * app when its first screen and sign-in are done rather than at the page's load event, so that the
 * precache does not share a thin link with them.
 */
export function createWebOfflineCopy(): OfflineCopy {
  let started = false;
  return {
    keep: () => {
      if (started || !('serviceWorker' in navigator)) return;
      started = true;
      // Without a worker the app still runs online; the next start tries again.
      navigator.serviceWorker
        .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
        .catch(() => undefined);
    },
  };
}
