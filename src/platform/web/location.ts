import { PlatformError, type GeoPosition, type Location } from '@/platform/ports';
import { geolocationSupported, promptForGeolocation, queryPermission } from './geolocation_prompt';

const errorCodes: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

/** The browser gives null (or NaN for the heading of a phone standing still) for what it lacks. */
const given = (value: number | null): number | undefined =>
  value != null && Number.isFinite(value) ? value : undefined;

function toPosition(position: GeolocationPosition): GeoPosition {
  const { latitude, longitude, accuracy, altitude, speed, heading } = position.coords;
  return {
    latitude,
    longitude,
    accuracy: given(accuracy),
    altitude: given(altitude),
    speed: given(speed),
    heading: given(heading),
  };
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

/**
 * `navigator.geolocation`. A browser cannot tell whether the phone's GPS is on, and it never asks
 * again once refused, so a remembered refusal is final.
 */
export function createWebLocation(): Location {
  return {
    async checkPermission() {
      if (!geolocationSupported()) return 'deniedForever';
      const state = (await queryPermission('geolocation'))?.state;
      if (state === 'granted') return 'whileInUse';
      return state === 'denied' ? 'deniedForever' : 'denied';
    },
    async requestPermission() {
      switch (await promptForGeolocation()) {
        case 'granted':
          return 'whileInUse';
        case 'unanswered':
          return 'denied';
        // A refusal is never asked again, so even a fresh one is final.
        case 'refused':
        case 'refusedBefore':
        case 'unsupported':
          return 'deniedForever';
      }
    },
    isServiceEnabled: async () => geolocationSupported(),
    currentPosition: ({ highAccuracy, timeLimitMs }) =>
      ask({ enableHighAccuracy: highAccuracy, timeout: timeLimitMs, maximumAge: 0 }),
    async lastKnownPosition() {
      if (!geolocationSupported()) return null;
      // Only a cached fix is accepted; with none the browser fails at once.
      return ask({ maximumAge: Infinity, timeout: 0 }).catch(() => null);
    },
  };
}
