import type { Container } from '@/core/di/container';
import {
  appDatabaseProvider,
  platformProvider,
  sessionStoreProvider,
  trackRecorderProvider,
  userPreferencesStoreProvider,
} from '@/core/di/providers';
import type * as SessionProviders from '@/core/di/session_providers';
import { flushBackgroundTracking } from '@/core/location/background_tracking_service';
import type { TrackRecorder } from '@/core/location/track_recorder';
import type { AppDatabase } from '@/core/storage/app_database';
import type { SessionStore } from '@/core/storage/session_store';
import type { UserPreferencesStore } from '@/core/storage/user_preferences_store';
import type { MessageCenterController } from '@/features/messages/data/message_center_controller';
import type { BackgroundServiceHost } from '@/platform/ports';

/** What journeys may reach in a build made with VITE_TEST_HOOKS=1; other builds drop this code. */
export interface FreightTestHooks {
  container: Container;
  appDatabase: () => Promise<AppDatabase>;
  sessionStore: () => SessionStore;
  /** The store the settings page writes; a saved layout type redraws the flow guide. */
  userPreferences: () => UserPreferencesStore;
  /** The app-side recorder. */
  trackRecorder: () => Promise<TrackRecorder>;
  /** The UI's side of the tracking service (web host: notification kept for inspection). */
  backgroundService: () => BackgroundServiceHost;
  flushBackgroundTracking: () => Promise<void>;
  /** The message center, for journeys that wait for its stream; undefined until its code loaded. */
  messageCenter: () => MessageCenterController | undefined;
}

declare global {
  interface Window {
    freightTestHooks?: FreightTestHooks;
  }
}

export function installTestHooks(container: Container): void {
  if (import.meta.env.VITE_TEST_HOOKS !== '1') return;
  let session: typeof SessionProviders | undefined;
  void import('@/core/di/session_providers').then((loaded) => (session = loaded));
  window.freightTestHooks = {
    container,
    appDatabase: () => container.read(appDatabaseProvider),
    sessionStore: () => container.read(sessionStoreProvider),
    userPreferences: () => container.read(userPreferencesStoreProvider),
    trackRecorder: () => container.read(trackRecorderProvider),
    backgroundService: () => container.read(platformProvider).backgroundService,
    flushBackgroundTracking,
    messageCenter: () => session && container.read(session.messageCenterProvider),
  };
}
