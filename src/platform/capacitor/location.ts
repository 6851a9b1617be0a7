import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type {
  BackgroundGeolocationPermissionStatus,
  BackgroundGeolocationPlugin,
} from '@capgo/background-geolocation';
import type { GeoPosition, Location, LocationPermission } from '@/platform/ports';
import { permissionStatus, pluginErrorCode, portError } from './plugin_error';

export type GeolocationFixes = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;
/** The tracking plugin's permission calls: they alone tell background ("always") access. */
export type LocationPermissionPlugin = Pick<
  BackgroundGeolocationPlugin,
  'checkPermissions' | 'requestPermissions'
>;

/** The geolocation plugin's codes for a location service switched off or refused to be. */
const serviceOffCodes = new Set(['OS-PLUG-GLOC-0007', 'OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017']);

const fixErrorCodes: Record<string, string> = {
  'OS-PLUG-GLOC-0010': 'TIMEOUT',
  'OS-PLUG-GLOC-0003': 'PERMISSION_DENIED',
  'OS-PLUG-GLOC-0018': 'PERMISSION_DENIED',
  ...Object.fromEntries([...serviceOffCodes].map((code) => [code, 'SERVICE_DISABLED'])),
};

/** Plugins give null for what a fix lacks, and NaN for the heading of a phone standing still. */
export const given = (value: number | null | undefined): number | undefined =>
  value != null && Number.isFinite(value) ? value : undefined;

function toGeoPosition({ coords }: Position): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: given(coords.accuracy),
    altitude: given(coords.altitude),
    speed: given(coords.speed),
    heading: given(coords.heading),
  };
}

function locationPermission(status: BackgroundGeolocationPermissionStatus): LocationPermission {
  if (!status.location) return 'denied';
  switch (permissionStatus(status.location)) {
    case 'granted':
      return status.backgroundLocation === 'granted' ? 'always' : 'whileInUse';
    case 'permanentlyDenied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/**
 * Fixes from the geolocation plugin; permissions from the tracking plugin, which reports them
 * whether or not the location service is on (the geolocation plugin throws while it is off).
 */
export function createCapacitorLocation(plugins: {
  geolocation: GeolocationFixes;
  permissions: LocationPermissionPlugin;
}): Location {
  const { geolocation, permissions } = plugins;
  return {
    checkPermission: () =>
      permissions.checkPermissions().then(locationPermission, () => 'denied' as const),
    requestPermission: () =>
      permissions
        .requestPermissions({ permissions: ['location'] })
        .then(locationPermission, () => 'denied' as const),
    isServiceEnabled: () =>
      geolocation.checkPermissions().then(
        () => true,
        // Any other failure says nothing about the switch: the fix itself will tell.
        (error) => !serviceOffCodes.has(pluginErrorCode(error) ?? ''),
      ),
    async currentPosition({ highAccuracy, timeLimitMs }) {
      try {
        const position = await geolocation.getCurrentPosition({
          enableHighAccuracy: highAccuracy,
          timeout: timeLimitMs,
          maximumAge: 0,
        });
        return toGeoPosition(position);
      } catch (error) {
        throw portError(error, fixErrorCodes, 'POSITION_UNAVAILABLE');
      }
    },
    async lastKnownPosition() {
      try {
        // A cached fix of any age; Infinity would not survive the bridge's JSON.
        const position = await geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 1_000,
        });
        return toGeoPosition(position);
      } catch {
        return null;
      }
    },
  };
}
