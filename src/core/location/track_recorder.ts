import { createLogger } from '../logging/logger';
import type { DriverApi } from '../network/driver_api';
import type { AppDatabase } from '../storage/app_database';
import { LocalTrackPoint } from '../storage/local_records';
import type { SessionStore } from '../storage/session_store';
import { TrackLocationRequest, TrackPointPayload } from '../../shared/models/order_models';
import type { GpsService } from './gps_service';

export const defaultSampleIntervalMs = 1_000;
export const uploadIntervalMs = 30_000;

const log = createLogger('TrackRecorder: ');

/**
 * Samples the position of one order into the local database and uploads the stored points in
 * batches. Errors of sampling and uploading are swallowed: a point is skipped or stays stored.
 */
export class TrackRecorder {
  private orderNo: string | null = null;
  private sampleTimer: ReturnType<typeof setInterval> | undefined;
  private uploadTimer: ReturnType<typeof setInterval> | undefined;
  /** Samples and upload passes not yet finished; none of them rejects. */
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly database: AppDatabase,
    private readonly driverApi: DriverApi,
    private readonly session: SessionStore,
    private readonly gps: GpsService,
  ) {}

  /** The order being recorded; null while stopped. */
  get currentOrderNo(): string | null {
    return this.orderNo;
  }

  start(orderNo: string, sampleIntervalMs: number = defaultSampleIntervalMs): void {
    if (this.orderNo === orderNo && this.sampleTimer && this.uploadTimer) return;
    this.stop();
    this.orderNo = orderNo;
    void this.tracked(this.sampleOnce());
    void this.flushUpload();
    this.sampleTimer = setInterval(() => void this.tracked(this.sampleOnce()), sampleIntervalMs);
    this.uploadTimer = setInterval(() => void this.flushUpload(), uploadIntervalMs);
  }

  stop(): void {
    clearInterval(this.sampleTimer);
    clearInterval(this.uploadTimer);
    this.sampleTimer = undefined;
    this.uploadTimer = undefined;
    this.orderNo = null;
  }

  async stopAndFlush(): Promise<void> {
    this.stop();
    await this.flushUpload();
  }

  /** One pass: at most 100 of the oldest unuploaded points, one request per order. */
  flushUpload(): Promise<void> {
    return this.tracked(this.uploadPass());
  }

  /**
   * Resolves once no sample or upload pass is running, counting those that start meanwhile: for
   * tests and tools that read the outcome of the timers' work.
   */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private tracked(work: Promise<void>): Promise<void> {
    this.running.add(work);
    void work.then(() => this.running.delete(work));
    return work;
  }

  private async uploadPass(): Promise<void> {
    try {
      const token = await this.session.trackToken();
      if (!token) return;
      const points = await this.database.unuploadedTrackPoints();
      for (const [orderNo, group] of groupByOrder(points)) {
        await this.uploadGroup(token, orderNo, group);
      }
    } catch (error) {
      log.warn('上传轨迹失败: ', error);
    }
  }

  pendingUploadCount(): Promise<number> {
    return this.database.unuploadedTrackPointCount();
  }

  totalCountForOrder(orderNo: string): Promise<number> {
    return this.database.trackPointCountForOrder(orderNo);
  }

  private async sampleOnce(): Promise<void> {
    const orderNo = this.orderNo;
    if (orderNo === null) return;
    try {
      const position = await this.gps.currentPosition();
      await this.database.insertTrackPoint(
        new LocalTrackPoint({
          orderNo,
          lat: position.latitude,
          lng: position.longitude,
          accuracy: position.accuracy,
          pointType: 'track',
          recordedAt: new Date(),
          uploaded: false,
          retryCount: 0,
        }),
      );
    } catch (error) {
      log.debug('采样跳过: ', error);
    }
  }

  private async uploadGroup(
    token: string,
    orderNo: string,
    group: readonly LocalTrackPoint[],
  ): Promise<void> {
    const request = new TrackLocationRequest({
      orderNo,
      points: group.map(
        (point) =>
          new TrackPointPayload({
            lat: point.lat,
            lng: point.lng,
            pointType: point.pointType,
            accuracy: point.accuracy ?? null,
          }),
      ),
    });
    try {
      const response = await this.driverApi.trackLocation(token, request);
      // Only what the server acknowledged is marked; anything else goes again in a later pass.
      if (response.success) {
        await this.database.markTrackPointsUploaded(group.flatMap((p) => p.id ?? []));
      }
    } catch (error) {
      log.warn(`上传运单 ${orderNo} 轨迹失败: `, error);
    }
  }
}

/** Groups in order of first appearance, points in their stored order. */
function groupByOrder(points: readonly LocalTrackPoint[]): Map<string, LocalTrackPoint[]> {
  const groups = new Map<string, LocalTrackPoint[]>();
  for (const point of points) {
    const group = groups.get(point.orderNo);
    if (group) group.push(point);
    else groups.set(point.orderNo, [point]);
  }
  return groups;
}
