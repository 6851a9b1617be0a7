import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { Container, overrideWith, overrideWithValue } from './core/di/container';
import {
  platformProvider,
  sessionStoreProvider,
  userPreferencesStoreProvider,
} from './core/di/providers';
import { configureBackgroundTrackingService } from './core/location/background_tracking_service';
import { SessionStore } from './core/storage/session_store';
import { UserPreferencesStore } from './core/storage/user_preferences_store';
import { createPlatform } from './platform';
import { FreightDriverApp } from './app/freight_driver_app';
import { installTestHooks } from './app/test_hooks';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme.css';

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const platform = await createPlatform();
  await configureBackgroundTrackingService(platform.backgroundService);
  const preferences = await platform.preferences();
  const sessionStore = await SessionStore.create(preferences, platform.secureStore);
  const userPreferencesStore = await UserPreferencesStore.create(preferences);
  const container = new Container([
    overrideWithValue(platformProvider, platform),
    overrideWithValue(sessionStoreProvider, sessionStore),
    overrideWith(userPreferencesStoreProvider, () => userPreferencesStore),
  ]);
  installTestHooks(container);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(<FreightDriverApp container={container} />);
}

void main();
