import { AppConfig } from '@/core/config/app_config';
import { createLogger } from '@/shared/utils/logger';
import type { Container } from './container';
import { apiClientProvider, sessionStoreProvider, trackRecorderProvider } from './providers';

const log = createLogger('ServerAddress: ');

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
  if (!changed) return false;
  const recording = await recordingOrderNo(container);
  container.invalidate(apiClientProvider);
  // Dropping the recorder stops its sampling and nothing else would start the new one: a track
  // under way goes on with the recorder built for the new address.
  if (recording != null) {
    try {
      (await container.read(trackRecorderProvider)).start(recording);
    } catch (error) {
      log.warn('换服务器地址后未能继续记录轨迹: ', error);
    }
  }
  return true;
}

async function recordingOrderNo(container: Container): Promise<string | null> {
  if (!container.exists(trackRecorderProvider)) return null;
  try {
    return (await container.read(trackRecorderProvider)).currentOrderNo;
  } catch {
    return null;
  }
}
