import type { GpsService } from '@/core/location/gps_service';
import type { DriverApi } from '@/core/network/driver_api';
import {
  unknownDeviceValue,
  type Battery,
  type BatteryState,
  type DeviceInfo,
  type PackageInfo,
  type Platform,
} from '@/platform/ports';
import { createLogger } from '@/shared/utils/logger';
import { MonitoringConfig } from './monitoring_config';

const log = createLogger('MonitoringService: ');

/** The client type sessions and heartbeats name. */
const clientType = 'freight_driver_quillet';

const heartbeatFixLimitMs = 5_000;
const locationFixLimitMs = 10_000;
/** The session close runs while the driver waits to log out. */
const closeTimeoutMs = 3_000;

/** The device report's word for a charging state; the states it has no word for are unknown. */
function batteryStatus(state: BatteryState): string {
  return state === 'full' || state === 'charging' || state === 'discharging' ? state : 'unknown';
}

/** The phone's facilities the reports read. */
export interface MonitoringDevice {
  readonly battery: Battery;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly gps: GpsService;
}

/** The facilities of the phone the app runs on; positions come through the app's GPS service. */
export function phoneFacilities(platform: Platform, gps: GpsService): MonitoringDevice {
  const { battery, deviceInfo, packageInfo } = platform;
  return { battery, deviceInfo, packageInfo, gps };
}

/**
 * Reports the signed-in phone's presence to the server: a session, the device once, heartbeats
 * and position reports on timers. Everything is best effort: failures go to the log, never to
 * the driver.
 */
export class MonitoringService {
  /** Read for every request: a changed server address rebuilds the driver API. */
  private readonly api: () => Promise<DriverApi>;
  private readonly device: MonitoringDevice;
  private config = MonitoringConfig.defaults;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private locationTimer: ReturnType<typeof setInterval> | undefined;
  private sessionId: number | null = null;
  private deviceId = '';
  private running = false;
  /** The close in flight, which a second close joins. */
  private closing: Promise<void> | null = null;
  /** The start in flight, which a stop waits for so the session it opens is closed in time. */
  private starting: Promise<void> | null = null;

  constructor({ api, device }: { api: () => Promise<DriverApi>; device: MonitoringDevice }) {
    this.api = api;
    this.device = device;
  }

  async initialize(): Promise<void> {
    try {
      this.deviceId = await this.readDeviceId();
      await this.loadConfig();
      log.info('监控服务初始化完成');
    } catch (error) {
      log.warn('初始化失败: ', error);
    }
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const starting = this.runStart();
    this.starting = starting;
    await starting;
    if (this.starting === starting) this.starting = null;
  }

  private async runStart(): Promise<void> {
    try {
      if (this.config.sessionEnabled) await this.openSession();
      // Stopped while the session was being opened: nothing more starts, and a session that
      // opened after the stop is closed here.
      if (!this.running) return await this.closeSession();
      if (this.config.deviceInfoEnabled) await this.reportDevice();
      if (!this.running) return;
      if (this.config.heartbeatEnabled) this.startHeartbeat();
      if (this.config.locationEnabled) this.startLocationReports();
      log.info('监控服务已启动');
    } catch (error) {
      log.warn('启动失败: ', error);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    clearInterval(this.heartbeatTimer);
    clearInterval(this.locationTimer);
    this.heartbeatTimer = undefined;
    this.locationTimer = undefined;
    // The logout that follows a stop drops the cookies a close needs: a session still opening is
    // waited for, within the close's own time limit, and closed while they are there.
    if (this.starting) await this.waitAtMost(this.starting, closeTimeoutMs);
    await this.closeSession();
    log.info('监控服务已停止');
  }

  async reportBehavior(detail: string): Promise<void> {
    if (!this.running || !this.config.behaviorLogEnabled) return;
    try {
      const api = await this.api();
      await api.reportBehavior({
        session_id: this.sessionId,
        device_id: this.deviceId,
        action_type: 'login',
        action_detail: detail,
        module: 'auth',
        target_id: null,
        target_type: null,
      });
    } catch {
      // dropped, as every report
    }
  }

  private async waitAtMost(work: Promise<void>, limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    try {
      await Promise.race([work, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  // The build id names the phone; a phone whose system does not tell one gets a name of its own.
  private async readDeviceId(): Promise<string> {
    const buildId = await this.device.deviceInfo.read().then(
      (details) => details.buildId,
      () => unknownDeviceValue,
    );
    return buildId && buildId !== unknownDeviceValue ? buildId : `unknown_${Date.now()}`;
  }

  private async loadConfig(): Promise<void> {
    try {
      const answer = await (await this.api()).monitoringConfig();
      if (!answer.success || answer.data == null) return;
      this.config = MonitoringConfig.fromJson(answer.data);
      const { heartbeatEnabled, locationEnabled } = this.config;
      log.info(`配置已更新: heartbeat=${heartbeatEnabled}, location=${locationEnabled}`);
    } catch (error) {
      log.warn('获取配置失败: ', error);
    }
  }

  private async openSession(): Promise<void> {
    try {
      const { versionName, buildNumber } = await this.device.packageInfo.read();
      const api = await this.api();
      const answer = await api.createSession({
        client_type: clientType,
        device_id: this.deviceId,
        version_name: versionName,
        version_code: buildNumber,
      });
      if (!answer.success) throw new Error(answer.message ?? '服务器未创建会话');
      const id = answer.sessionId ?? null;
      if (id !== null && !Number.isInteger(id)) throw new Error(`session_id 无效: ${String(id)}`);
      this.sessionId = id as number | null;
      log.info(`会话已创建: ${String(id)}`);
    } catch (error) {
      log.warn('创建会话失败: ', error);
    }
  }

  private closeSession(): Promise<void> {
    this.closing ??= this.sendClose().finally(() => (this.closing = null));
    return this.closing;
  }

  private async sendClose(): Promise<void> {
    const id = this.sessionId;
    if (id === null || !this.config.sessionEnabled) return;
    try {
      await (await this.api()).closeSession(id, closeTimeoutMs);
      // The answer is not examined: a close that reached the server ends the session.
      this.sessionId = null;
    } catch (error) {
      log.warn('关闭会话失败: ', error);
    }
  }

  private async reportDevice(): Promise<void> {
    try {
      const details = await this.device.deviceInfo.read();
      const battery = await this.device.battery.read();
      const api = await this.api();
      await api.reportDeviceInfo({
        session_id: this.sessionId,
        device_id: this.deviceId,
        brand: details.brand,
        model: details.model,
        android_version: details.osRelease,
        sdk_version: details.apiLevel,
        screen_resolution: 'unknown',
        cpu_model: details.hardware,
        cpu_cores: null,
        ram_total_mb: null,
        battery_level: battery.level,
        battery_status: batteryStatus(battery.state),
        battery_health: 'unknown',
      });
      log.info('设备信息已上报');
    } catch (error) {
      log.warn('上报设备信息失败: ', error);
    }
  }

  /** One heartbeat at once, then one every interval. */
  private startHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(
      () => void this.sendHeartbeat(),
      this.config.heartbeatInterval * 1000,
    );
    void this.sendHeartbeat();
  }

  // A platform that cannot tell the charge sends the heartbeat without it: the heartbeat is the
  // sign of life, the level only its detail. A failing read sends none.
  private async sendHeartbeat(): Promise<void> {
    if (!this.running) return;
    let level: number | null;
    try {
      level = (await this.device.battery.read()).level;
    } catch {
      return;
    }
    const fix = await this.device.gps
      .backgroundFix({ highAccuracy: false, timeLimitMs: heartbeatFixLimitMs })
      .catch(() => null);
    // Stopped while reading: nothing goes out after the stop.
    if (!this.running) return;
    try {
      // Inside the try: an API that cannot be had (the app closing) throws before any promise.
      const api = await this.api();
      await api.sendHeartbeat({
        session_id: this.sessionId,
        device_id: this.deviceId,
        client_type: clientType,
        battery_level: level,
        latitude: fix?.latitude ?? null,
        longitude: fix?.longitude ?? null,
      });
    } catch {
      // dropped: the next beat tries again
    }
  }

  /** The first report comes one interval after the start. */
  private startLocationReports(): void {
    clearInterval(this.locationTimer);
    this.locationTimer = setInterval(
      () => void this.reportLocation(),
      this.config.locationInterval * 1000,
    );
  }

  private async reportLocation(): Promise<void> {
    if (!this.running) return;
    try {
      const fix = await this.device.gps.backgroundFix({
        highAccuracy: true,
        timeLimitMs: locationFixLimitMs,
      });
      if (!this.running) return;
      const api = await this.api();
      await api.reportLocation({
        session_id: this.sessionId,
        device_id: this.deviceId,
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: fix.altitude ?? null,
        speed: fix.speed ?? null,
        bearing: fix.heading ?? null,
        accuracy: fix.accuracy ?? null,
      });
    } catch {
      // Nothing is sent and nothing is logged when no position came in time.
    }
  }
}
