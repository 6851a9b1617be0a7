/*
 * Binds the Capacitor plugins to their adapters and returns them as one Platform, filled up with
 * web adapters and small fixed ports where no plugin is used. The same builder serves the app and
 * the background service: the service host receives the function and builds a separate set with
 * it. The adapters of two sets are therefore different objects, while the plugin objects beneath
 * them are shared.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Platform } from '@/platform/ports';
import { createSingleWindowOwnership } from '@/platform/single_window_ownership';
import { createWebHttpTransportFactory } from '@/platform/web/http_transport';
import { createWebViewPorts } from '@/platform/web/webview_ports';
import { createLogger } from '@/shared/utils/logger';
import { createCapacitorAppExit, createCapacitorAppLifecycle } from './app_lifecycle';
import { createCapacitorBackgroundServiceHost } from './background_service_host';
import { createCapacitorConnectivity } from './connectivity';
import { createCapacitorBattery, createCapacitorDeviceInfo } from './device_info';
import { createCapacitorFileOpener } from './file_opener';
import { createCapacitorFileSystem } from './file_system';
import { createCapacitorHaptics } from './haptics';
import { createCapacitorHttpTransportFactory } from './http_transport';
import { createCapacitorImagePicker } from './image_picker';
import { createCapacitorKeyValueStore } from './key_value_store';
import { createCapacitorLiveQrScanner } from './live_qr_scanner';
import { createCapacitorLocation } from './location';
import { createCapacitorPackageInfo } from './package_info';
import { createCapacitorPermissions } from './permissions';
import { createCapacitorSecureStore } from './secure_store';
import { createCapacitorShareSheet } from './share_sheet';
import { createCapacitorSqlDriver } from './sql_driver';
import { createCapacitorUrlLauncher } from './url_launcher';

/**
 * Takes the background host's problems only; the other adapters in the set are not given this
 * logger.
 */
const log = createLogger('BackgroundTracking: ');

/**
 * The adapter set inside the Android app. What the WebView serves as a browser does (pictures in
 * memory, QR codes read and drawn, JPEG re-encoding on the app's files) keeps the web adapter.
 */
function capacitorPlatform(): Platform {
  // Kept in a constant because two places need the same adapter: the files port itself, and the
  // web ports, which read a path through it and get the bytes wrapped in a Blob.
  const files = createCapacitorFileSystem(Filesystem);
  // Order matters around the createWebViewPorts spread: a port listed below it replaces one of the
  // same name from the spread, while a port listed above would be replaced by it. Near the end,
  // capacitorPlatform is passed as a function and not called, since calling it while the set is
  // being built would recurse without end.
  return {
    name: 'capacitor',
    // A factory, unlike its neighbours: a store is made on each call, whereas the other adapters
    // are created once, while this object is built.
    preferences: () => createCapacitorKeyValueStore(Preferences),
    secureStore: createCapacitorSecureStore(SecureStoragePlugin),
    sql: createCapacitorSqlDriver(CapacitorSQLite, Filesystem),
    http: createCapacitorHttpTransportFactory(
      CapacitorHttp,
      CapacitorCookies,
      createWebHttpTransportFactory(),
    ),
    files,
    connectivity: createCapacitorConnectivity(Network),
    urlLauncher: createCapacitorUrlLauncher(Browser),
    appExit: createCapacitorAppExit(App),
    lifecycle: createCapacitorAppLifecycle(App),
    haptics: createCapacitorHaptics(Haptics),
    battery: createCapacitorBattery(Device),
    deviceInfo: createCapacitorDeviceInfo(Device),
    packageInfo: createCapacitorPackageInfo(App),
    shareSheet: createCapacitorShareSheet(Share),
    fileOpener: createCapacitorFileOpener(FileOpener),
    // What the WebView serves as any browser does, on the app's files.
    ...createWebViewPorts(files, async (path) => new Blob([await files.readFile(path)])),
    // One WebView: no other window ever asks for the data.
    ownership: createSingleWindowOwnership(),
    // The app's files ship inside the package.
    offlineCopy: { keep: () => undefined },
    liveQrScanner: createCapacitorLiveQrScanner(BarcodeScanner),
    location: createCapacitorLocation({
      geolocation: Geolocation,
      permissions: BackgroundGeolocation,
    }),
    permissions: createCapacitorPermissions({ camera: Camera, device: BackgroundGeolocation }),
    imagePicker: createCapacitorImagePicker(Camera),
    // The tracking service runs its own adapter set, as the browser's isolated service does.
    backgroundService: createCapacitorBackgroundServiceHost({
      plugin: BackgroundGeolocation,
      createServicePlatform: capacitorPlatform,
      // Reached both when the plugin reports an error on its callback and when its start call
      // rejects. Logging is all that is needed here, because the host's start() tells its caller
      // about the refusal by resolving to false.
      onProblem: (error) => log.warn('定位插件拒绝记录轨迹: ', error),
    }),
  };
}

/**
 * Being async, it turns an error thrown while the set is built into a rejection. Each call builds
 * a new set, and adapters keep state of their own, such as the watcher's texts and latest fix, so
 * callers that must share that state have to share one result.
 */
export async function createCapacitorPlatform(): Promise<Platform> {
  return capacitorPlatform();
}
