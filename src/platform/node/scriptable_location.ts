import {
  PlatformError,
  type GeoPosition,
  type Location,
  type LocationPermission,
} from '@/platform/ports';

/** What the next fix does: give a position, fail, or never answer (until the time limit). */
export type ScriptedFix = GeoPosition | { error: unknown } | 'hang';

export interface ScriptableLocation extends Location {
  permission: LocationPermission;
  /** The answer a permission request gives; the permission becomes it. */
  permissionOnRequest: LocationPermission;
  serviceEnabled: boolean;
  lastKnown: GeoPosition | null;
  /** Fixes are taken from `next` when set; otherwise each fix is the next point of a straight drive. */
  next: (() => ScriptedFix) | null;
  /** Fixes handed out so far, in order (failed ones not counted). */
  readonly delivered: GeoPosition[];
  readonly permissionRequests: number;
}

/**
 * The phone's GPS as a test stand-in. By default it drives north-east from Shanghai, one distinct
 * point per fix, with 5 m accuracy.
 */
export function createScriptableLocation(): ScriptableLocation {
  let requests = 0;
  let step = 0;
  const drive = (): GeoPosition => {
    step += 1;
    return { latitude: 31.2 + step * 1e-5, longitude: 121.4 + step * 1e-5, accuracy: 5 };
  };
  const location: ScriptableLocation = {
    permission: 'whileInUse',
    permissionOnRequest: 'denied',
    serviceEnabled: true,
    lastKnown: null,
    next: null,
    delivered: [],
    get permissionRequests() {
      return requests;
    },
    checkPermission: async () => location.permission,
    requestPermission: async () => {
      requests += 1;
      location.permission = location.permissionOnRequest;
      return location.permission;
    },
    isServiceEnabled: async () => location.serviceEnabled,
    currentPosition: ({ timeLimitMs }) => {
      const fix = location.next ? location.next() : drive();
      if (fix === 'hang') {
        return new Promise((_, reject) =>
          setTimeout(() => reject(new PlatformError('TIMEOUT', 'no fix in time')), timeLimitMs),
        );
      }
      if ('error' in fix) return Promise.reject(fix.error);
      location.delivered.push(fix);
      return Promise.resolve({ ...fix });
    },
    lastKnownPosition: async () => (location.lastKnown ? { ...location.lastKnown } : null),
  };
  return location;
}
