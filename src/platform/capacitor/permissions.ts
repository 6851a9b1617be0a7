import type { CameraPlugin } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { DevicePermission, DevicePermissionStatus, Permissions } from '@/platform/ports';
import type { LocationPermissionPlugin } from './location';
import { permissionStatus } from './plugin_error';

type CameraPermissionPlugin = Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
type State = PermissionState | 'limited' | undefined;

/** One permission's current state and the request that shows its dialog. */
interface Asker {
  check(): Promise<State>;
  request(): Promise<State>;
}

/**
 * The system's dialogs, one after another. A permission already granted, or refused for good
 * (no dialog would show), is answered without one.
 */
export function createCapacitorPermissions(plugins: {
  camera: CameraPermissionPlugin;
  /** The tracking plugin: it asks for location and for the notification permission. */
  device: LocationPermissionPlugin;
}): Permissions {
  const { camera, device } = plugins;
  const askers: Record<DevicePermission, Asker> = {
    locationWhenInUse: {
      check: async () => (await device.checkPermissions()).location,
      request: async () =>
        (await device.requestPermissions({ permissions: ['location'] })).location,
    },
    camera: {
      check: async () => (await camera.checkPermissions()).camera,
      request: async () => (await camera.requestPermissions({ permissions: ['camera'] })).camera,
    },
    notification: {
      check: async () => (await device.checkPermissions()).notification,
      request: async () =>
        (await device.requestPermissions({ permissions: ['notification'] })).notification,
    },
  };

  const ask = async ({ check, request }: Asker): Promise<DevicePermissionStatus | undefined> => {
    const known = await check();
    const state = known === 'granted' || known === 'denied' ? known : await request();
    return state && permissionStatus(state);
  };

  return {
    async request(permissions) {
      const statuses: Partial<Record<DevicePermission, DevicePermissionStatus>> = {};
      for (const name of permissions) {
        // A plugin that fails leaves the permission unreported, as the port allows.
        const status = await ask(askers[name]).catch(() => undefined);
        if (status) statuses[name] = status;
      }
      return statuses;
    },
  };
}
