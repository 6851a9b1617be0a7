/** The browser's remembered answer and its change events, or null without a Permissions API. */
export async function queryPermission(
  name: 'geolocation' | 'camera',
): Promise<PermissionStatus | null> {
  try {
    return await navigator.permissions.query({ name: name as PermissionName });
  } catch {
    // Some browsers know no "camera" permission name, or no Permissions API at all.
    return null;
  }
}

export function geolocationSupported(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

/**
 * How asking for location ended: `granted`; `refused` in the dialog just shown; `refusedBefore`,
 * remembered from earlier, so no dialog can be shown; `unanswered` when the browser neither
 * granted nor refused; `unsupported` without a geolocation API.
 */
export type GeolocationPromptResult =
  'granted' | 'refused' | 'refusedBefore' | 'unanswered' | 'unsupported';

function remembered(state: PermissionState | undefined): GeolocationPromptResult | null {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'refusedBefore';
  return null;
}

/**
 * Shows the browser's location dialog unless it already remembers an answer. The only way to
 * show it is to ask for a position, so this may start a fix it does not wait for.
 */
export async function promptForGeolocation(): Promise<GeolocationPromptResult> {
  if (!geolocationSupported()) return 'unsupported';
  const permission = await queryPermission('geolocation');
  const known = remembered(permission?.state);
  if (known) return known;
  return new Promise<GeolocationPromptResult>((resolve) => {
    // The answer to the dialog shows as a state change long before a first position may arrive.
    if (permission) {
      permission.onchange = () => {
        if (permission.state === 'granted') resolve('granted');
        if (permission.state === 'denied') resolve('refused');
      };
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) {
          resolve('refused');
          return;
        }
        // A time-out or a missing fix says nothing about the dialog, which may still be open:
        // only the state the browser keeps tells.
        void queryPermission('geolocation').then((now) =>
          resolve(remembered(now?.state) ?? 'unanswered'),
        );
      },
      { maximumAge: Infinity, timeout: 30_000 },
    );
  }).finally(() => {
    if (permission) permission.onchange = null;
  });
}
