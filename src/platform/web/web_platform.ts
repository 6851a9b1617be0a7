import type { Platform } from '../ports';
import { createWebAppExit } from './app_exit';
import { createWebBackgroundServiceHost } from './background_service_host';
import { createWebConnectivity } from './connectivity';
import { createWebFileSystem } from './file_system';
import { createWebHaptics } from './haptics';
import { createWebHttpTransportFactory } from './http_transport';
import { createWebImageDecoder } from './image_decoder';
import { createWebImageEncoder } from './image_encoder';
import { createWebImagePicker } from './image_picker';
import { createWebKeyValueStore } from './key_value_store';
import { createWebAppLifecycle } from './app_lifecycle';
import { createWebLiveQrScanner } from './live_qr_scanner';
import { createWebLocation } from './location';
import { createWebPermissions } from './permissions';
import { createWebQrImageDecoder } from './qr_image_decoder';
import { createWebSecureStore } from './secure_store';
import { createWebSqlDriver } from './sql_driver';
import { createWebUrlLauncher } from './url_launcher';

export function createWebPlatform(): Platform {
  let sql: Platform['sql'] | undefined;
  const files = createWebFileSystem();
  return {
    name: 'web',
    preferences: async () => createWebKeyValueStore(),
    secureStore: createWebSecureStore(),
    // The SQLite engine is large; its worker starts on the first database use, not at start-up.
    get sql() {
      return (sql ??= createWebSqlDriver());
    },
    http: createWebHttpTransportFactory(),
    files,
    connectivity: createWebConnectivity(),
    urlLauncher: createWebUrlLauncher(),
    appExit: createWebAppExit(),
    lifecycle: createWebAppLifecycle(),
    haptics: createWebHaptics(),
    imagePicker: createWebImagePicker(files),
    imageEncoder: createWebImageEncoder(files),
    imageDecoder: createWebImageDecoder(files),
    qrImageDecoder: createWebQrImageDecoder(),
    liveQrScanner: createWebLiveQrScanner(),
    permissions: createWebPermissions(),
    location: createWebLocation(),
    // The tracking service gets an adapter set of its own; it shares the page's SQLite worker.
    backgroundService: createWebBackgroundServiceHost(createWebPlatform),
  };
}
