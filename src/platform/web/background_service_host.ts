import {
  createIsolatedServiceHost,
  type IsolatedServiceHost,
} from '@/platform/isolated_service_host';
import type { Platform } from '@/platform/ports';

/**
 * The browser gives workers no GPS, so the service stays in the page: an isolated instance with
 * its own adapters, reached only through a MessageChannel. A page has no boot, so it never starts
 * by itself; the shown notification is kept for inspection only.
 */
export function createWebBackgroundServiceHost(
  createServicePlatform: () => Platform,
): IsolatedServiceHost {
  return createIsolatedServiceHost(createServicePlatform);
}
