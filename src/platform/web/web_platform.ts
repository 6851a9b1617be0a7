import { loadedOnFirstUse } from '@/platform/lazy_port';
import type { Platform } from '@/platform/ports';
import { createWebAppExit } from './app_exit';
import { createWebAppLifecycle } from './app_lifecycle';
import { createWebAppOwnership } from './app_ownership';
import { createWebBackgroundServiceHost } from './background_service_host';
import { createWebConnectivity } from './connectivity';
import { createWebFileSystem } from './file_system';
import { createWebHaptics } from './haptics';
import { createWebHttpTransportFactory } from './http_transport';
import { createWebImagePicker } from './image_picker';
import { createWebKeyValueStore } from './key_value_store';
import { createWebLocation } from './location';
import { createWebOfflineCopy } from './offline_copy';
import { createWebPermissions } from './permissions';
import { createWebSecureStore } from './secure_store';
import { createWebSqlDriver, reclaimWebSqlWorker, releaseWebSqlWorker } from './sql_driver';
import { createWebUrlLauncher } from './url_launcher';
import { createWebViewPorts } from './webview_ports';

export function createWebPlatform(): Platform {
  let sql: Platform['sql'] | undefined;
  let ownership: Platform['ownership'] | undefined;
  const files = createWebFileSystem();
  // The tracking service gets an adapter set of its own; it shares the page's SQLite worker.
  const backgroundService = createWebBackgroundServiceHost(createWebPlatform);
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
    ...createWebViewPorts(files),
    permissions: createWebPermissions(),
    location: createWebLocation(),
    // Facilities only the signed-in app (or registration) asks for load on first use, not with
    // the first screen. The picker stays eager: its file input must open within the driver's tap.
    battery: loadedOnFirstUse(async () => (await import('./battery')).createWebBattery(), ['read']),
    deviceInfo: loadedOnFirstUse(
      async () => (await import('./device_info')).createWebDeviceInfo(),
      ['read'],
    ),
    packageInfo: loadedOnFirstUse(
      async () => (await import('./package_info')).createWebPackageInfo(),
      ['read'],
    ),
    shareSheet: loadedOnFirstUse(
      async () => (await import('./share_sheet')).createWebShareSheet(files),
      ['shareFiles'],
    ),
    fileOpener: loadedOnFirstUse(
      async () => (await import('./file_opener')).createWebFileOpener(files),
      ['open'],
    ),
    backgroundService,
    offlineCopy: createWebOfflineCopy(),
    // Only the page's own set takes part; the tracking service's is never asked.
    get ownership() {
      return (ownership ??= createWebAppOwnership({
        release: async () => {
          // Ended as the system would end it: the tracked order stays stored for the next owner.
          backgroundService.kill();
          await releaseWebSqlWorker();
        },
        reclaim: reclaimWebSqlWorker,
      }));
    },
  };
}
