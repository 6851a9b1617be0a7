/*
 * Asks the browser for device permissions and translates its answers into the app's statuses. A
 * request runs the asker of each name in turn and waits for it before starting the next. An asker
 * that learns nothing definite gives undefined, and that name is then absent from the result.
 */
import type { DevicePermission, DevicePermissionStatus, Permissions } from '@/platform/ports';
import { promptForGeolocation, queryPermission } from './geolocation_prompt';

type Status = DevicePermissionStatus | undefined;

/** A refusal the browser remembers is final: it shows no dialog again, like "don't ask again". */
function remembered(state: PermissionState | undefined): Status | null {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return null;
}

async function location(): Promise<Status> {
  switch (await promptForGeolocation()) {
    case 'granted':
      return 'granted';
    case 'refusedBefore':
      return 'permanentlyDenied';
    case 'refused':
    case 'unanswered':
      return 'denied';
    case 'unsupported':
      return 'restricted';
  }
}

async function camera(): Promise<Status> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  const known = remembered((await queryPermission('camera'))?.state);
  // Both 'prompt' and a missing query result come back as null, and only opening the camera can
  // settle those.
  if (known) return known;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // The stream served only to bring up the dialog; left running, it would keep the camera on.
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
  // A dialog closed without an answer gives 'default' and counts as denied. After a real refusal
  // the next request stops at the check above with permanentlyDenied.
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
        // An asker that throws counts as no answer, so the remaining permissions are still asked
        // for.
        const status = await askers[name]().catch(() => undefined);
        if (status) statuses[name] = status;
      }
      return statuses;
    },
  };
}
