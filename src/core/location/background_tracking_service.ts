import type { BackgroundServiceConfig, BackgroundServiceHost } from '@/platform/ports';
import { trackingCommands } from './background_tracking_protocol';

export const backgroundTrackingConfig: BackgroundServiceConfig = {
  // The service's own recorder, database and HTTP client load only when it starts.
  entryPoint: async (service) => {
    const { backgroundTrackingEntryPoint } = await import('./background_tracking_entry');
    await backgroundTrackingEntryPoint(service);
  },
  autoStart: false,
  autoStartOnBoot: true,
  foregroundMode: true,
  notificationChannelId: 'freight_driver_tracking',
  notificationId: 3001,
  initialNotificationTitle: '货运司机端',
  initialNotificationText: '轨迹记录准备中',
};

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
