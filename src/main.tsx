/*
 * Starts the app: Ionic's mode first, then the platform and the React root. The bootstrap is
 * handed to runInOwningWindow as a callback, so that function decides when it runs.
 */
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installTestHooks } from './app/test_hooks';
import { runInOwningWindow } from './app/window_ownership';
import { bootstrapContainer } from './core/di/bootstrap';
import { createPlatform } from './platform';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './app/theme.css';

async function main(): Promise<void> {
  // Set before anything renders, so components start in Material Design mode.
  setupIonicReact({ mode: 'md' });
  const platform = await createPlatform();
  const root = document.getElementById('root');
  // Also narrows root to non-null for createRoot below.
  if (!root) throw new Error('index.html has no #root');
  await runInOwningWindow(platform, createRoot(root), async () => {
    const { container } = await bootstrapContainer(platform);
    installTestHooks(container);
    return container;
  });
}

void main();
