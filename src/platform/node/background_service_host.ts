import {
  createIsolatedServiceHost,
  type IsolatedServiceHost,
} from '@/platform/isolated_service_host';
import type { Platform } from '@/platform/ports';

/**
 * For tests: the service runs in this process, with its own adapter set over the same folder,
 * reached only by messages. `boot()` and `kill()` play the device restarting the service.
 */
export function createNodeBackgroundServiceHost(
  createServicePlatform: () => Platform,
): IsolatedServiceHost {
  return createIsolatedServiceHost(createServicePlatform);
}
