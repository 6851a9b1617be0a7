import { readOnFirstUse } from '@/platform/lazy_port';
import type { Platform } from '@/platform/ports';
import { createWebAppExit } from './app_exit';
import { createWebAppLifecycle } from './app_lifecycle';
import { createWebAppOwnership } from './app_ownership';
import { createWebBackgroundServiceHost } from './background_service_host';
import { createWebConnectivity } from './connectivity';
import { createWebFileSystem } from './file_system';
import { createWebHaptics } from './haptics';
import { createWebHttpTransportFactory } from './http_transport';
import { createWebImageDecoder } from './image_decoder';
import { createWebImageEncoder } from './image_encoder';
import { createWebImagePicker } from './image_picker';
import { createWebKeyValueStore } from './key_value_store';
import { createWebLiveQrScanner } from './live_qr_scanner';
import { createWebLocation } from './location';
import { createWebPermissions } from './permissions';
import { createWebPictureUrls } from './picture_urls';
import { createWebQrImageDecoder } from './qr_image_decoder';
import { createWebSecureStore } from './secure_store';
import { createWebSqlDriver, reclaimWebSqlWorker, releaseWebSqlWorker } from './sql_driver';
import { createWebUrlLauncher } from './url_launcher';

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
    imageEncoder: createWebImageEncoder(files),
    imageDecoder: createWebImageDecoder(files),
    pictureUrls: createWebPictureUrls(),
    qrImageDecoder: createWebQrImageDecoder(),
    liveQrScanner: createWebLiveQrScanner(),
    permissions: createWebPermissions(),
    location: createWebLocation(),
    // Asked only by the signed-in app's monitoring: loaded then, not with the first screen.
    battery: readOnFirstUse(async () => (await import('./battery')).createWebBattery()),
    deviceInfo: readOnFirstUse(async () => (await import('./device_info')).createWebDeviceInfo()),
    packageInfo: readOnFirstUse(async () =>
      (await import('./package_info')).createWebPackageInfo(),
    ),
    // The QR engine serves only the app share dialog: loaded when it first draws a code.
    qrRenderer: {
      encode: async (text) => (await import('./qr_renderer')).createWebQrRenderer().encode(text),
      renderPng: async (symbol, pixelRatio) =>
        (await import('./qr_renderer')).createWebQrRenderer().renderPng(symbol, pixelRatio),
    },
    // Used after sign-in only, by sharing and the app update: loaded on first use.
    shareSheet: {
      shareFiles: async (shared, text) =>
        (await import('./share_sheet')).createWebShareSheet(files).shareFiles(shared, text),
    },
    fileOpener: {
      open: async (file) => (await import('./file_opener')).createWebFileOpener(files).open(file),
    },
    backgroundService,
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
