import type { Platform } from './ports';
import { createWebPlatform } from './web/web_platform';

/**
 * Inside the Android shell: its bridge object is on the window before any script runs. This is the
 * test `Capacitor.isNativePlatform()` makes, read here without `@capacitor/core`, which would
 * otherwise come with the web entry.
 */
function inNativeShell(): boolean {
  return 'androidBridge' in globalThis;
}

/**
 * The composition root of the device layer: the one place that picks an adapter set. The web set
 * comes with the entry: the first screen needs it, and loading it apart would cost a second round
 * trip before anything shows. The Android set loads apart, so the web build never fetches it.
 */
export async function createPlatform(): Promise<Platform> {
  if (inNativeShell()) {
    return (await import('./capacitor/capacitor_platform')).createCapacitorPlatform();
  }
  return createWebPlatform();
}
