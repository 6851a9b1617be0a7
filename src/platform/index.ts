import type { Platform } from './ports';
import { createWebPlatform } from './web/web_platform';

/**
 * The composition root of the device layer: the one place that picks an adapter set. The web set
 * comes with the entry: the first screen needs it, and loading it apart would cost a second round
 * trip before anything shows.
 */
export async function createPlatform(): Promise<Platform> {
  return createWebPlatform();
}
