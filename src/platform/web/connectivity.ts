import type { ConnectionKind, Connectivity } from '@/platform/ports';

// The browser only tells online from offline; online is reported as wifi.
const current = (): ConnectionKind[] => (navigator.onLine ? ['wifi'] : ['none']);

export function createWebConnectivity(): Connectivity {
  return {
    check: () => Promise.resolve(current()),
    onChange(listener) {
      const notify = () => listener(current());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
  };
}
