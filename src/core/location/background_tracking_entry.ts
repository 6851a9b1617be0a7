import { ApiClient } from '@/core/network/api_client';
import { DriverApi } from '@/core/network/driver_api';
import { AppDatabase } from '@/core/storage/app_database';
import { SessionStore } from '@/core/storage/session_store';
import type { BackgroundCommandPayload, BackgroundService } from '@/platform/ports';
import { createLogger } from '@/shared/utils/logger';
import {
  serviceSampleIntervalMs,
  trackingCommands,
  trackingNotifications,
} from './background_tracking_protocol';
import { GpsService } from './gps_service';
import { TrackRecorder } from './track_recorder';

const log = createLogger('BackgroundTracking: ');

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
    // Nothing would answer a stop: the service ends now rather than run on with nothing recorded.
    service.stopSelf();
    return;
  }

  // Commands are handled side by side: a start still storing its key when a stop comes in must
  // not start the recorder again, nor may one that arrives while the stop uploads outlive it.
  let stopping = false;
  const startOrder = async (orderNo: string) => {
    const trimmed = orderNo.trim();
    if (!trimmed || stopping) return;
    await session.saveActiveTrackingOrder(trimmed);
    if (stopping) return;
    recorder.start(trimmed, serviceSampleIntervalMs);
    service.setNotification(trackingNotifications.recording(trimmed));
  };

  service.on(trackingCommands.start, (payload) => startOrder(orderNoOf(payload)));
  service.on(trackingCommands.stop, async () => {
    stopping = true;
    try {
      await recorder.stopAndFlush();
      await session.clearActiveTrackingOrder();
    } finally {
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
