import type { AppOwnership } from '@/platform/ports';

// Held by the window that owns the app's data, for as long as it does.
const lockName = 'freight-driver-app-data';
// Where a window asks the owner to hand over.
const channelName = 'freight-driver-app-owner';
const takeOverRequest = 'take-over';

/**
 * One owner among the app's windows and tabs through a Web Lock. A window taking over queues for
 * the lock and asks the owner over a BroadcastChannel; the owner stops its work, `release` closes
 * the data, and only then is the lock given up: the two never write at once. `reclaim` runs once
 * the lock is granted to a window that had handed over before.
 */
export function createWebAppOwnership(data: {
  release: () => Promise<void>;
  reclaim: () => void;
}): AppOwnership {
  const channel = new BroadcastChannel(channelName);
  let handOver: () => Promise<void> = async () => undefined;
  // Ends the hold on the lock; null while this window does not own the data.
  let endHold: (() => void) | null = null;
  // A lock is held until the promise its callback returns settles.
  const hold = () => new Promise<void>((resolve) => (endHold = resolve));

  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data !== takeOverRequest || endHold == null) return;
    const end = endHold;
    endHold = null;
    void handOver()
      .catch(() => undefined)
      .then(data.release)
      .catch(() => undefined)
      .finally(end);
  };

  return {
    claim: () => {
      // Without Web Locks (an address that is not a secure context) no other owner can be seen.
      if (navigator.locks == null) return Promise.resolve(true);
      return new Promise((owned) => {
        void navigator.locks.request(lockName, { ifAvailable: true }, (lock) => {
          owned(lock != null);
          return lock == null ? undefined : hold();
        });
      });
    },
    takeOver: () =>
      new Promise((owned) => {
        // Queued first, so the lock the owner gives up comes here.
        void navigator.locks.request(lockName, () => {
          data.reclaim();
          owned();
          return hold();
        });
        channel.postMessage(takeOverRequest);
      }),
    onTakeOver(next) {
      handOver = next;
    },
  };
}
