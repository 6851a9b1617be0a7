import { join } from 'node:path';
import type { IsolatedServiceHost } from '@/platform/isolated_service_host';
import type { ConnectionKind, HttpTransportFactory, Platform, SqlDriver } from '@/platform/ports';
import { createSingleWindowOwnership } from '@/platform/single_window_ownership';
import { createScriptableAppLifecycle, type ScriptableAppLifecycle } from './app_lifecycle';
import { createNodeBackgroundServiceHost } from './background_service_host';
import { createScriptableConnectivity, type ScriptableConnectivity } from './connectivity';
import { createNodeFileSystem } from './file_system';
import { createNodeHttpTransportFactory } from './http_transport';
import { createNodeKeyValueStore } from './key_value_store';
import { createNodePictureUrls } from './picture_urls';
import { createNodeQrImageDecoder } from './qr_image_decoder';
import { createScriptableBattery, type ScriptableBattery } from './scriptable_battery';
import { createScriptableDeviceInfo, type ScriptableDeviceInfo } from './scriptable_device_info';
import {
  createScriptableDisk,
  filesOnDisk,
  storeOnDisk,
  type ScriptableDisk,
} from './scriptable_disk';
import { createScriptableFileOpener, type ScriptableFileOpener } from './scriptable_file_opener';
import { createScriptableHaptics, type ScriptableHaptics } from './scriptable_haptics';
import {
  createScriptableImageDecoder,
  type ScriptableImageDecoder,
} from './scriptable_image_decoder';
import {
  createScriptableImageEncoder,
  type ScriptableImageEncoder,
} from './scriptable_image_encoder';
import { createScriptableImagePicker, type ScriptableImagePicker } from './scriptable_image_picker';
import {
  createScriptableLiveQrScanner,
  type ScriptableLiveQrScanner,
} from './scriptable_live_qr_scanner';
import { createScriptableLocation, type ScriptableLocation } from './scriptable_location';
import { createScriptablePackageInfo, type ScriptablePackageInfo } from './scriptable_package_info';
import { createScriptablePermissions, type ScriptablePermissions } from './scriptable_permissions';
import { createScriptableQrRenderer, type ScriptableQrRenderer } from './scriptable_qr_renderer';
import { createScriptableShareSheet, type ScriptableShareSheet } from './scriptable_share_sheet';
import { createNodeSecureStore } from './secure_store';
import { createNodeSqlDriver } from './sql_driver';

/**
 * Narrows the ports to their scriptable types, so a test can set failures, queue outcomes or read
 * recorded calls without a cast. Ports not redeclared here, such as files, sql and preferences,
 * keep their plain Platform type.
 */
export interface NodePlatform extends Platform {
  readonly connectivity: ScriptableConnectivity;
  readonly haptics: ScriptableHaptics;
  readonly imagePicker: ScriptableImagePicker;
  readonly imageDecoder: ScriptableImageDecoder;
  readonly imageEncoder: ScriptableImageEncoder;
  readonly liveQrScanner: ScriptableLiveQrScanner;
  readonly permissions: ScriptablePermissions;
  readonly location: ScriptableLocation;
  readonly battery: ScriptableBattery;
  readonly deviceInfo: ScriptableDeviceInfo;
  readonly packageInfo: ScriptablePackageInfo;
  readonly qrRenderer: ScriptableQrRenderer;
  readonly shareSheet: ScriptableShareSheet;
  readonly fileOpener: ScriptableFileOpener;
  readonly backgroundService: IsolatedServiceHost;
  /** The phone's storage; the background service's platform shares its owner's. */
  readonly disk: ScriptableDisk;
  readonly lifecycle: ScriptableAppLifecycle;
}

export interface NodePlatformOptions {
  /**
   * Defaults to ['wifi'] when left out; an empty list is passed on as it is.
   */
  connection?: ConnectionKind[];
  /** The GPS hardware; the background service's platform shares its owner's. */
  location?: ScriptableLocation;
  /**
   * With the same disk given to two platforms, setting full on it makes file and preference writes
   * fail in both; left out, the platform gets its own disk with room.
   */
  disk?: ScriptableDisk;
  /** Replaces the HTTP transport (tests wrap the real one to watch requests). */
  http?: HttpTransportFactory;
  /** Wraps the SQLite driver (tests hold its opening, as a slow engine load would). */
  sql?: (driver: SqlDriver) => SqlDriver;
}

/**
 * The adapter set for tests and tools: everything lives in files under `rootDir`, so a second
 * platform over the same folder is the same phone after a restart.
 */
export function createNodePlatform(
  rootDir: string,
  options: NodePlatformOptions = {},
): NodePlatform {
  const disk = options.disk ?? createScriptableDisk();
  // The image encoder, share sheet and file opener receive this wrapped file system too. With
  // disk.full set, compressToJpeg therefore fails with ENOSPC when it copies the picture to its
  // target.
  const files = filesOnDisk(createNodeFileSystem(rootDir), disk);
  const location = options.location ?? createScriptableLocation();
  return {
    name: 'node',
    disk,
    // Each call loads the file anew and returns a separate store. Two stores obtained this way do
    // not see each other's later writes, and an error while loading arrives as a rejected promise.
    preferences: async () =>
      storeOnDisk(createNodeKeyValueStore(join(rootDir, 'preferences.json')), disk),
    secureStore: createNodeSecureStore(join(rootDir, 'secure_store.json')),
    sql: (options.sql ?? ((driver) => driver))(createNodeSqlDriver(join(rootDir, 'databases'))),
    http: options.http ?? createNodeHttpTransportFactory(),
    files,
    connectivity: createScriptableConnectivity(options.connection ?? ['wifi']),
    imagePicker: createScriptableImagePicker(),
    imageEncoder: createScriptableImageEncoder(files),
    imageDecoder: createScriptableImageDecoder(),
    pictureUrls: createNodePictureUrls(),
    qrImageDecoder: createNodeQrImageDecoder(),
    liveQrScanner: createScriptableLiveQrScanner(),
    qrRenderer: createScriptableQrRenderer(),
    haptics: createScriptableHaptics(),
    permissions: createScriptablePermissions(),
    location,
    battery: createScriptableBattery(),
    deviceInfo: createScriptableDeviceInfo(),
    packageInfo: createScriptablePackageInfo(),
    shareSheet: createScriptableShareSheet(files),
    fileOpener: createScriptableFileOpener(files),
    backgroundService: createNodeBackgroundServiceHost(() =>
      createNodePlatform(rootDir, { ...options, location, disk }),
    ),
    urlLauncher: {
      // Reports success without opening anything.
      open: async () => true,
    },
    appExit: {
      // Does nothing, so the process running the test stays alive.
      exit: () => undefined,
    },
    lifecycle: createScriptableAppLifecycle(),
    ownership: createSingleWindowOwnership(),
    offlineCopy: { keep: () => undefined },
  };
}
