import { GpsService } from '@/core/location/gps_service';
import { ApiClient } from '@/core/network/api_client';
import { NetworkService } from '@/core/network/network_service';
import { ValueNotifier } from '@/core/observable';
import { DriverPermissionService } from '@/core/permissions/driver_permission_service';
import type { SessionStore } from '@/core/storage/session_store';
import type { UserPreferencesStore } from '@/core/storage/user_preferences_store';
import type { KeyValueStore, Platform } from '@/platform/ports';
import type { Notice } from '@/shared/utils/page_controller';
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

/**
 * The transient message at the bottom of the signed-in app, drawn above every page: a page may
 * say something and close at once, and a failure that arrives after the driver left still shows.
 */
export const appToastProvider = notifierProvider(
  'appToastProvider',
  () => new ValueNotifier<Notice | null>(null),
);

export const apiClientProvider = asyncProvider('apiClientProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return ApiClient.create(ref.watch(sessionStoreProvider), {
    http: platform.http,
    files: platform.files,
  });
});

/** Its answers' models are most of the app's wire code: they load with the first request. */
export const driverApiProvider = asyncProvider('driverApiProvider', async (ref) => {
  const [client, { DriverApi }] = await Promise.all([
    ref.watch(apiClientProvider),
    import('@/core/network/driver_api'),
  ]);
  return new DriverApi(client);
});

// Entries below that only a signed-in driver needs load their code when first read, not with the
// first screen.

/** Settles once the database is first asked for; cache writes wait for it, never ask themselves. */
const databaseAskedProvider = valueProvider('databaseAskedProvider', () => {
  let asked!: () => void;
  const once = new Promise<void>((resolve) => (asked = resolve));
  return { once, asked: () => asked() };
});

export const appDatabaseProvider = asyncProvider('appDatabaseProvider', async (ref) => {
  ref.read(databaseAskedProvider).asked();
  const sql = ref.read(platformProvider).sql;
  const { AppDatabase } = await import('@/core/storage/app_database');
  return AppDatabase.open(sql);
});

/**
 * The database as the repositories reach it: a read opens it, a cache write waits for it, so the
 * first sign-in and the home page's first answer never wait for the engine to load.
 */
export const deferredDatabaseProvider = asyncProvider('deferredDatabaseProvider', async (ref) => {
  const { DeferredDatabase } = await import('@/core/storage/deferred_database');
  const { container } = ref;
  return new DeferredDatabase(
    () => container.read(appDatabaseProvider),
    container.read(databaseAskedProvider).once,
  );
});

export const dashboardRepositoryProvider = asyncProvider(
  'dashboardRepositoryProvider',
  async (ref) => {
    const [driverApi, database, { DashboardRepository }] = await Promise.all([
      ref.watch(driverApiProvider),
      ref.watch(deferredDatabaseProvider),
      import('@/features/dashboard/data/dashboard_repository'),
    ]);
    return new DashboardRepository(driverApi, database);
  },
);

/** The server's pictures, fetched without the session's cookies and kept in memory. */
export const pictureLoaderProvider = asyncProvider('pictureLoaderProvider', async (ref) => {
  const [client, { PictureLoader }] = await Promise.all([
    ref.watch(apiClientProvider),
    import('@/core/network/picture_loader'),
  ]);
  const loader = new PictureLoader(client, ref.read(platformProvider).pictureUrls);
  ref.onDispose(() => loader.dispose());
  return loader;
});

/** The profile page's server calls, bound to the current `DriverApi`. */
export const profileRepositoryProvider = asyncProvider('profileRepositoryProvider', async (ref) => {
  const [driverApi, { ProfileRepository }] = await Promise.all([
    ref.watch(driverApiProvider),
    import('@/features/profile/data/profile_repository'),
  ]);
  return new ProfileRepository(driverApi);
});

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
  // Its code and its records load with the first sign-in, not with the first screen.
  // The database opens on first use: the login screen and the automatic sign-in need none.
  const [driverApi, apiClient, database, { AuthRepository }] = await Promise.all([
    ref.watch(driverApiProvider),
    ref.watch(apiClientProvider),
    ref.watch(deferredDatabaseProvider),
    import('@/features/auth/data/auth_repository'),
  ]);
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
  const [database, driverApi, { TrackRecorder }] = await Promise.all([
    ref.watch(appDatabaseProvider),
    ref.watch(driverApiProvider),
    import('@/core/location/track_recorder'),
  ]);
  const recorder = new TrackRecorder(database, driverApi, session, gps);
  // A rebuilt or disposed entry must not leave its timers sampling.
  ref.onDispose(() => recorder.stop());
  return recorder;
});

export const behaviorLoggerProvider = asyncProvider('behaviorLoggerProvider', async (ref) => {
  const [driverApi, { BehaviorLogger }] = await Promise.all([
    ref.watch(driverApiProvider),
    import('@/core/monitoring/behavior_logger'),
  ]);
  return new BehaviorLogger(driverApi);
});

/**
 * The driver's waybills for one query key (see `waybillQueryKey`), kept for the life of the
 * process; a refresh invalidates every member. A failed fetch stays too, until that refresh.
 */
export const myWaybillsProvider = family(
  'myWaybillsProvider',
  (key: string) => async (ref) => {
    const [repository, { parseWaybillQueryKey }] = await Promise.all([
      ref.watch(dashboardRepositoryProvider),
      import('@/shared/models/waybill_query'),
    ]);
    const username = ref.read(sessionStoreProvider).username;
    return repository.loadMyWaybills(username, key, parseWaybillQueryKey(key));
  },
  'async',
  (key) => key,
);
