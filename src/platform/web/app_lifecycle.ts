/*
 * Passes page visibility changes to a listener as hidden or resumed, nothing at registration.
 */
import type { AppLifecycle, AppLifecycleState } from '@/platform/ports';

// A browser tab only tells shown from hidden.
const current = (): AppLifecycleState =>
  document.visibilityState === 'hidden' ? 'hidden' : 'resumed';

export function createWebAppLifecycle(): AppLifecycle {
  return {
    onChange(listener) {
      // Kept in one constant because removal needs the same function object.
      const notify = () => listener(current());
      document.addEventListener('visibilitychange', notify);
      return () => document.removeEventListener('visibilitychange', notify);
    },
  };
}
