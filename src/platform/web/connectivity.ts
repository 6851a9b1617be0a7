import {
  unknownLink,
  type ConnectionKind,
  type Connectivity,
  type LinkEstimate,
} from '@/platform/ports';

// The browser only tells online from offline; online is reported as wifi.
const current = (): ConnectionKind[] => (navigator.onLine ? ['wifi'] : ['none']);

/** The Network Information API's fields; absent in Firefox and Safari. */
interface NetworkInformation {
  readonly effectiveType?: string;
  readonly downlink?: number;
  readonly saveData?: boolean;
}

const effectiveTypes: readonly string[] = ['slow-2g', '2g', '3g', '4g'];

/** The browser's estimate of the link; unknown where it keeps none. Android's WebView has it too. */
export function webLinkEstimate(): LinkEstimate {
  const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
  if (!connection) return unknownLink;
  const { effectiveType, downlink, saveData } = connection;
  return {
    effectiveType:
      effectiveType && effectiveTypes.includes(effectiveType)
        ? (effectiveType as LinkEstimate['effectiveType'])
        : null,
    downlinkMbps: typeof downlink === 'number' && Number.isFinite(downlink) ? downlink : null,
    saveData: saveData === true,
  };
}

export function createWebConnectivity(): Connectivity {
  return {
    check: () => Promise.resolve(current()),
    link: webLinkEstimate,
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
