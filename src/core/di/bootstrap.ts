import { configureBackgroundTrackingService } from '@/core/location/background_tracking_service';
import { SessionStore } from '@/core/storage/session_store';
import { UserPreferencesStore } from '@/core/storage/user_preferences_store';
import type { Platform } from '@/platform/ports';
import { Container, overrideWith, overrideWithValue } from './container';
import {
  plainStoreProvider,
  platformProvider,
  sessionStoreProvider,
  userPreferencesStoreProvider,
} from './providers';

export interface Bootstrapped {
  container: Container;
  session: SessionStore;
  preferences: UserPreferencesStore;
}

/**
 * The start-up sequence below the UI: the background service is configured before the stores
 * exist, and the container gets the stores as overrides. The app and the test beds both start here.
 */
export async function bootstrapContainer(platform: Platform): Promise<Bootstrapped> {
  await configureBackgroundTrackingService(platform.backgroundService);
  const store = await platform.preferences();
  const session = await SessionStore.create(store, platform.secureStore);
  const preferences = await UserPreferencesStore.create(store);
  const container = new Container([
    overrideWithValue(platformProvider, platform),
    overrideWithValue(plainStoreProvider, store),
    overrideWithValue(sessionStoreProvider, session),
    overrideWith(userPreferencesStoreProvider, () => preferences),
  ]);
  return { container, session, preferences };
}
