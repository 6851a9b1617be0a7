import type { PermissionState } from '@capacitor/core';
import { PlatformError, type DevicePermissionStatus } from '@/platform/ports';

/** The code a plugin rejected with (Capacitor sets it on the error); '' when it gave none. */
export function pluginErrorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * The port's error for a plugin's rejection: the plugin's code read through `codes`, `fallback`
 * for any other. The plugin's English text stays out of it, since callers may show the message.
 */
export function portError(
  error: unknown,
  codes: Readonly<Record<string, string>>,
  fallback: string,
): PlatformError {
  return new PlatformError(codes[pluginErrorCode(error)] ?? fallback);
}

/**
 * Capacitor on Android reports "denied" only once the system shows no dialog any more; a refusal
 * that may still be asked again reads "prompt-with-rationale".
 */
export function permissionStatus(state: PermissionState | 'limited'): DevicePermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}
