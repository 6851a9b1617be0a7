import type { DevicePermission, DevicePermissionStatus, Permissions } from '@/platform/ports';

type Statuses = Partial<Record<DevicePermission, DevicePermissionStatus>>;

export interface ScriptablePermissions extends Permissions {
  /** Queues the answer of the next `request`, or an error it throws. */
  willAnswer(statuses: Statuses): void;
  willFail(error: unknown): void;
  /** The permission lists of every `request` so far, oldest first. */
  readonly calls: DevicePermission[][];
}

/** The phone's permission dialogs as a test stand-in: each request takes the next queued answer. */
export function createScriptablePermissions(): ScriptablePermissions {
  const queue: ({ statuses: Statuses } | { error: unknown })[] = [];
  const calls: DevicePermission[][] = [];
  return {
    calls,
    willAnswer: (statuses) => void queue.push({ statuses: { ...statuses } }),
    willFail: (error) => void queue.push({ error }),
    async request(permissions) {
      calls.push([...permissions]);
      const next = queue.shift();
      if (!next) throw new Error('scriptable permissions: no answer queued');
      if ('error' in next) throw next.error;
      // Like a real platform, only the asked permissions are reported.
      return Object.fromEntries(
        permissions
          .filter((name) => name in next.statuses)
          .map((name) => [name, next.statuses[name]]),
      );
    },
  };
}
