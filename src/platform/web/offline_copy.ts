import type { OfflineCopy } from '@/platform/ports';

/**
 * Installs the build's service worker (`sw.ts`), which precaches every file of the app. Registered
 * by the app once the home page has drawn its first answer rather than at the page's load event,
 * so that the precache does not share a thin link with the first screen, the sign-in and the home
 * page's requests.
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
