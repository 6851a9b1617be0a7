import { AppConfig } from '@/core/config/app_config';
import type { Container } from './container';
import { apiClientProvider, sessionStoreProvider } from './providers';

/**
 * Stores the typed server address. A new address drops the API client, and with it every entry
 * that watches it (the driver API and the repositories), so their next read is built for it; the
 * same address keeps them and what they prepared. Returns whether the address changed.
 */
export async function saveServerAddress(container: Container, address: string): Promise<boolean> {
  const session = container.read(sessionStoreProvider);
  const changed =
    AppConfig.normalizeBaseUrl(address) !== AppConfig.normalizeBaseUrl(session.baseUrl);
  await session.saveBaseUrl(address);
  if (changed) container.invalidate(apiClientProvider);
  return changed;
}
