import type { Platform } from '../../platform/ports';
import { AuthRepository } from '../../features/auth/data/auth_repository';
import { DashboardRepository } from '../../features/dashboard/data/dashboard_repository';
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
import { asyncProvider, requiredOverride, streamProvider, valueProvider } from './container';

/** The device adapters picked at start-up. */
export const platformProvider = requiredOverride<Platform>(
  'platformProvider',
  'value',
  'Platform 需在 bootstrap 中 override',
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
