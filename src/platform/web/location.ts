import { PlatformError, type GeoPosition, type Location, type LocationPermission } from '../ports';

const errorCodes: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

function toPosition(position: GeolocationPosition): GeoPosition {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : undefined };
}

function ask(options: PositionOptions): Promise<GeoPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve(toPosition(position)),
      (error) => reject(new PlatformError(errorCodes[error.code] ?? 'UNKNOWN', error.message)),
      options,
    );
  });
}

async function queried(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

/**
 * `navigator.geolocation`. A browser cannot tell whether the phone's GPS is on, and it never asks
 * again once refused, so a remembered refusal is final.
 */
export function createWebLocation(): Location {
  const supported = () => typeof navigator !== 'undefined' && 'geolocation' in navigator;
  const permission = async (): Promise<LocationPermission> => {
    if (!supported()) return 'deniedForever';
    const state = await queried();
    if (state === 'granted') return 'whileInUse';
    return state === 'denied' ? 'deniedForever' : 'denied';
  };
  return {
    checkPermission: permission,
    async requestPermission() {
      if (!supported()) return 'deniedForever';
      try {
        await ask({ maximumAge: Infinity, timeout: 30_000 });
        return 'whileInUse';
      } catch (error) {
        if (error instanceof PlatformError && error.code === 'PERMISSION_DENIED') {
          return 'deniedForever';
        }
        return permission();
      }
    },
    isServiceEnabled: async () => supported(),
    currentPosition: ({ highAccuracy, timeLimitMs }) =>
      ask({ enableHighAccuracy: highAccuracy, timeout: timeLimitMs, maximumAge: 0 }),
    async lastKnownPosition() {
      if (!supported()) return null;
      // Only a cached fix is accepted; with none the browser fails at once.
      return ask({ maximumAge: Infinity, timeout: 0 }).catch(() => null);
    },
  };
}
