import type {
  BackgroundCommandPayload,
  BackgroundService,
  BackgroundServiceConfig,
  BackgroundServiceHost,
} from '../../platform/ports';
import { createLogger } from '../../shared/utils/logger';
import { ApiClient } from '../network/api_client';
import { DriverApi } from '../network/driver_api';
import { AppDatabase } from '../storage/app_database';
import { SessionStore } from '../storage/session_store';
import { GpsService } from './gps_service';
import { TrackRecorder } from './track_recorder';

export const trackingCommands = {
  start: 'startTracking',
  stop: 'stopTracking',
  flush: 'flushTracking',
} as const;

export const serviceSampleIntervalMs = 5_000;

export const trackingNotifications = {
  recording: (orderNo: string) => ({
    title: '货运司机端轨迹记录中',
    text: `正在记录运单 ${orderNo} 的 GPS 轨迹`,
  }),
  stopped: { title: '货运司机端', text: '轨迹记录已停止' },
} as const;

export const backgroundTrackingConfig: BackgroundServiceConfig = {
  entryPoint: backgroundTrackingEntryPoint,
  autoStart: false,
  autoStartOnBoot: true,
  foregroundMode: true,
  notificationChannelId: 'freight_driver_tracking',
  notificationId: 3001,
  initialNotificationTitle: '货运司机端',
  initialNotificationText: '轨迹记录准备中',
};

const log = createLogger('BackgroundTracking: ');

// The UI process has one host; it is set once at start-up, before any store exists.
let host: BackgroundServiceHost | undefined;

export async function configureBackgroundTrackingService(
  serviceHost: BackgroundServiceHost,
): Promise<void> {
  host = serviceHost;
  await serviceHost.configure(backgroundTrackingConfig);
}

function configuredHost(): BackgroundServiceHost {
  if (!host) throw new Error('后台定位服务尚未配置');
  return host;
}

export async function startBackgroundTracking(orderNo: string): Promise<void> {
  const trimmed = orderNo.trim();
  if (!trimmed) return;
  const serviceHost = configuredHost();
  if (!(await serviceHost.isRunning())) await serviceHost.start();
  serviceHost.invoke(trackingCommands.start, { orderNo: trimmed });
}

/** Sent without checking that the service runs: a stopped one drops it. */
export async function stopBackgroundTracking(): Promise<void> {
  configuredHost().invoke(trackingCommands.stop);
}

export async function flushBackgroundTracking(): Promise<void> {
  configuredHost().invoke(trackingCommands.flush);
}

/** Text of a payload value; anything that is not a scalar gives the empty text. */
function orderNoOf(payload: BackgroundCommandPayload | undefined): string {
  const value = payload?.orderNo;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Runs in the service's own context with its own stores, database, HTTP client and recorder. */
export async function backgroundTrackingEntryPoint(service: BackgroundService): Promise<void> {
  const { platform } = service;
  let session: SessionStore;
  let database: AppDatabase;
  let recorder: TrackRecorder;
  try {
    session = await SessionStore.create(await platform.preferences(), platform.secureStore);
    database = await AppDatabase.open(platform.sql);
    const apiClient = await ApiClient.create(session, {
      http: platform.http,
      files: platform.files,
    });
    recorder = new TrackRecorder(
      database,
      new DriverApi(apiClient),
      session,
      new GpsService(platform.location),
    );
  } catch (error) {
    log.error('后台定位服务启动失败: ', error);
    return;
  }

  const startOrder = async (orderNo: string) => {
    const trimmed = orderNo.trim();
    if (!trimmed) return;
    await session.saveActiveTrackingOrder(trimmed);
    recorder.start(trimmed, serviceSampleIntervalMs);
    service.setNotification(trackingNotifications.recording(trimmed));
  };

  service.on(trackingCommands.start, (payload) => startOrder(orderNoOf(payload)));
  service.on(trackingCommands.stop, async () => {
    try {
      await recorder.stopAndFlush();
      await session.clearActiveTrackingOrder();
    } finally {
      // A start that arrived while the flush was uploading must not outlive the service.
      recorder.stop();
      service.setNotification(trackingNotifications.stopped);
      service.stopSelf();
      await database.close().catch(() => undefined);
    }
  });
  service.on(trackingCommands.flush, () => recorder.flushUpload());
  service.onDestroy(() => {
    recorder.stop();
    void database.close().catch(() => undefined);
  });

  // After subscribing, so an order stored just before the start is still picked up.
  await startOrder(session.activeTrackingOrderNo);
}
