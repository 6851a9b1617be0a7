import type { PermissionState } from '@capacitor/core';
import { PlatformError, type DevicePermissionStatus } from '@/platform/ports';

/** The code a plugin rejected with (Capacitor hands it over as `code`), or undefined. */
export function pluginErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** The plugin's own text, for telling apart rejections that carry no code. */
export function pluginErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * A plugin's rejection as the ports' error: its code kept for the logs, its native (English) text
 * left out, so a page shows its own words for the failure instead.
 */
export function asPlatformError(error: unknown, fallbackCode: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const failure = new PlatformError(pluginErrorCode(error) ?? fallbackCode);
  failure.cause = error;
  return failure;
}

/** Runs `call`, turning a rejection into `asPlatformError`. */
export async function throughPlugin<T>(fallbackCode: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asPlatformError(error, fallbackCode);
  }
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
  return new PlatformError(codes[pluginErrorCode(error) ?? ''] ?? fallback);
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
