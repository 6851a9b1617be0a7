import type { DevicePermission, DevicePermissionStatus, Permissions } from '../ports';

type Status = DevicePermissionStatus | undefined;

/** The browser's remembered answer and its change events, or null without a Permissions API. */
async function queried(name: 'geolocation' | 'camera'): Promise<PermissionStatus | null> {
  try {
    return await navigator.permissions.query({ name: name as PermissionName });
  } catch {
    // Some browsers know no "camera" permission name, or no Permissions API at all.
    return null;
  }
}

/** A refusal the browser remembers is final: it shows no dialog again, like "don't ask again". */
function remembered(state: PermissionState | undefined): Status | null {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return null;
}

async function location(): Promise<Status> {
  if (!('geolocation' in navigator)) return 'restricted';
  const permission = await queried('geolocation');
  const known = remembered(permission?.state);
  if (known) return known;
  return new Promise<Status>((resolve) => {
    // The answer to the dialog shows as a state change long before a first position may arrive.
    if (permission) {
      permission.onchange = () => {
        if (permission.state === 'granted') resolve('granted');
        if (permission.state === 'denied') resolve('denied');
      };
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Errors other than a refusal come after the dialog was accepted.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 30_000 },
    );
  }).finally(() => {
    if (permission) permission.onchange = null;
  });
}

async function camera(): Promise<Status> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  const known = remembered((await queried('camera'))?.state);
  if (known) return known;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
    // No camera, or one busy elsewhere: the browser did not say either way.
    return undefined;
  }
}

async function notification(): Promise<Status> {
  if (typeof Notification === 'undefined') return 'restricted';
  if (Notification.permission === 'granted') return 'granted';
  if (Notification.permission === 'denied') return 'permanentlyDenied';
  const answer = await Notification.requestPermission();
  return answer === 'granted' ? 'granted' : 'denied';
}

const askers: Record<DevicePermission, () => Promise<Status>> = {
  locationWhenInUse: location,
  camera,
  notification,
};

/** Permission prompts of the browser, one after another so dialogs do not stack. */
export function createWebPermissions(): Permissions {
  return {
    async request(permissions) {
      const statuses: Partial<Record<DevicePermission, DevicePermissionStatus>> = {};
      for (const name of permissions) {
        const status = await askers[name]().catch(() => undefined);
        if (status) statuses[name] = status;
      }
      return statuses;
    },
  };
}
