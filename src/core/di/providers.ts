import type { KeyValueStore, Platform } from '../../platform/ports';
import { AuthRepository } from '../../features/auth/data/auth_repository';
import { DashboardRepository } from '../../features/dashboard/data/dashboard_repository';
import { MessageCenterController } from '../../features/messages/data/message_center_controller';
import { parseWaybillQueryKey } from '../../features/waybill/data/waybill_query';
import { GpsService } from '../location/gps_service';
import { TrackRecorder } from '../location/track_recorder';
import { DriverPermissionService } from '../permissions/driver_permission_service';
import { BehaviorLogger } from '../monitoring/behavior_logger';
import { ApiClient } from '../network/api_client';
import { DriverApi } from '../network/driver_api';
import { NetworkService } from '../network/network_service';
import { AppDatabase } from '../storage/app_database';
import type { SessionStore } from '../storage/session_store';
import type { UserPreferencesStore } from '../storage/user_preferences_store';
import { PendingUploadManager } from '../upload/pending_upload_manager';
import {
  asyncProvider,
  family,
  notifierProvider,
  requiredOverride,
  streamProvider,
  valueProvider,
} from './container';

/** The device adapters picked at start-up. */
export const platformProvider = requiredOverride<Platform>(
  'platformProvider',
  'value',
  'Platform 需在 bootstrap 中 override',
);

/** The plain preference store the stores above are built on; the offline slip queue lives in it. */
export const plainStoreProvider = requiredOverride<KeyValueStore>(
  'plainStoreProvider',
  'value',
  'KeyValueStore 需在 bootstrap 中 override',
);

export const sessionStoreProvider = requiredOverride<SessionStore>(
  'sessionStoreProvider',
  'value',
  'SessionStore 需在 bootstrap 中 override',
);

export const userPreferencesStoreProvider = requiredOverride<UserPreferencesStore>(
  'userPreferencesStoreProvider',
  'notifier',
  'UserPreferencesStore 需在 bootstrap 中 override',
);

export const apiClientProvider = asyncProvider('apiClientProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return ApiClient.create(ref.watch(sessionStoreProvider), {
    http: platform.http,
    files: platform.files,
  });
});

export const driverApiProvider = asyncProvider(
  'driverApiProvider',
  async (ref) => new DriverApi(await ref.watch(apiClientProvider)),
);

export const appDatabaseProvider = asyncProvider('appDatabaseProvider', (ref) =>
  AppDatabase.open(ref.read(platformProvider).sql),
);

export const dashboardRepositoryProvider = asyncProvider(
  'dashboardRepositoryProvider',
  async (ref) => {
    const driverApi = ref.watch(driverApiProvider);
    const database = ref.watch(appDatabaseProvider);
    return new DashboardRepository(await driverApi, await database);
  },
);

export const networkServiceProvider = valueProvider(
  'networkServiceProvider',
  (ref) => new NetworkService(ref.read(platformProvider).connectivity),
);

export const networkStatusProvider = streamProvider(
  'networkStatusProvider',
  (ref) => ref.watch(networkServiceProvider).statusStream,
);

export const authRepositoryProvider = asyncProvider('authRepositoryProvider', async (ref) => {
  const session = ref.watch(sessionStoreProvider);
  const [driverApi, apiClient] = await Promise.all([
    ref.watch(driverApiProvider),
    ref.watch(apiClientProvider),
  ]);
  // Opened on first use: the login screen and the automatic sign-in need no database.
  const database = () => ref.container.read(appDatabaseProvider);
  return new AuthRepository(session, driverApi, apiClient, database);
});

export const driverPermissionServiceProvider = valueProvider(
  'driverPermissionServiceProvider',
  (ref) => new DriverPermissionService(ref.read(platformProvider).permissions),
);

export const gpsServiceProvider = valueProvider(
  'gpsServiceProvider',
  (ref) => new GpsService(ref.read(platformProvider).location),
);

export const trackRecorderProvider = asyncProvider('trackRecorderProvider', async (ref) => {
  const session = ref.watch(sessionStoreProvider);
  const gps = ref.watch(gpsServiceProvider);
  const [database, driverApi] = await Promise.all([
    ref.watch(appDatabaseProvider),
    ref.watch(driverApiProvider),
  ]);
  const recorder = new TrackRecorder(database, driverApi, session, gps);
  // A rebuilt or disposed entry must not leave its timers sampling.
  ref.onDispose(() => recorder.stop());
  return recorder;
});

export const behaviorLoggerProvider = asyncProvider(
  'behaviorLoggerProvider',
  async (ref) => new BehaviorLogger(await ref.watch(driverApiProvider)),
);

/**
 * The offline slip queue. Bound to the current `DriverApi`, and bound again when a new server
 * address rebuilds it; refused slips go to the behaviour log.
 */
export const pendingUploadManagerProvider = notifierProvider(
  'pendingUploadManagerProvider',
  (ref) => {
    const { container } = ref;
    const manager = new PendingUploadManager({
      network: ref.read(networkServiceProvider),
      store: ref.read(plainStoreProvider),
      files: ref.read(platformProvider).files,
      onRejected: async (item, reason) => {
        const logger = await container.read(behaviorLoggerProvider);
        await logger.logSlipRejected(item.slipType, item.orderNo, reason);
      },
    });
    const bind = () => {
      container.read(driverApiProvider).then(
        (api) => manager.bindApi(api),
        () => undefined, // the next rebuild of the API binds it
      );
    };
    bind();
    let rebinding = false;
    const stopListening = container.listen(driverApiProvider, () => {
      manager.unbindApi();
      // One rebind after a burst of invalidations (the address change drops several entries).
      if (rebinding) return;
      rebinding = true;
      queueMicrotask(() => {
        rebinding = false;
        if (container.exists(pendingUploadManagerProvider)) bind();
      });
    });
    ref.onDispose(() => {
      stopListening();
      manager.dispose();
    });
    return manager;
  },
);

/**
 * The driver's waybills for one query key (see `waybillQueryKey`), kept for the life of the
 * process; a refresh invalidates every member. A failed fetch stays too, until that refresh.
 */
export const myWaybillsProvider = family(
  'myWaybillsProvider',
  (key: string) => async (ref) => {
    const { status, dateFrom, dateTo } = parseWaybillQueryKey(key);
    const repository = await ref.watch(dashboardRepositoryProvider);
    return repository.loadMyWaybills(status, dateFrom, dateTo);
  },
  'async',
  (key) => key,
);

/** The message center: created on first read, started at sign-in and stopped at logout by the gate. */
export const messageCenterProvider = notifierProvider('messageCenterProvider', (ref) => {
  const controller = new MessageCenterController({
    driverApi: () => ref.read(driverApiProvider),
    lifecycle: ref.read(platformProvider).lifecycle,
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
