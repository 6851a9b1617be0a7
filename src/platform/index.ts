import type { Platform } from './ports';

/**
 * The composition root of the device layer: the one place that picks an adapter set. Native
 * adapters load lazily so the web bundle does not carry them.
 */
export async function createPlatform(): Promise<Platform> {
  const { createWebPlatform } = await import('./web/web_platform');
  return createWebPlatform();
}
