import type { AppExit } from '@/platform/ports';

/** A web page cannot close itself; it leaves for a page that says the app was closed. */
export function createWebAppExit(): AppExit {
  return {
    exit() {
      window.location.replace(new URL('closed.html', document.baseURI).href);
    },
  };
}
