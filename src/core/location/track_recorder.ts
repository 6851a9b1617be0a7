import type { DriverApi } from '@/core/network/driver_api';
import type { AppDatabase } from '@/core/storage/app_database';
import { LocalTrackPoint, type OutageCause, type TrackOutage } from '@/core/storage/local_records';
import type { SessionStore } from '@/core/storage/session_store';
import { TrackLocationRequest, TrackPointPayload } from '@/shared/models/track_models';
import { Broadcast } from '@/shared/utils/broadcast';
import { createLogger } from '@/shared/utils/logger';
import { randomHex } from '@/shared/utils/random_id';
import {
  GpsUnavailableException,
  permissionDeniedText,
  serviceDisabledText,
  type GpsService,
} from './gps_service';

export const defaultSampleIntervalMs = 1_000;
export const uploadIntervalMs = 30_000;
/**
 * How long an upload pass may hold the lease without renewing it. Longer than one request can
 * take (20 s to connect, 30 s to answer), so a live holder never loses it mid-request; a holder
 * that died frees it after this long.
 */
export const uploadLeaseMs = 120_000;
/** Failed fixes in a row after which the driver is told that nothing is being recorded. */
export const failedFixesToReport = 3;
export const fixesFailingText = '多次未能获取定位，轨迹暂未记录，请到开阔处或检查手机定位';

/** A pause between the order's last sample and a start shorter than this is no outage. */
export const notRunningMinMs = 30_000;
/**
 * Spans of one cause closer than the server's shortest gap are noted as one: the server cannot
 * see a gap between them, and a row per one-second blip would push out the spans that matter.
 */
export const outageJoinMs = 120_000;

const log = createLogger('TrackRecorder: ');

function outageCause(error: unknown): OutageCause {
  if (error instanceof GpsUnavailableException) {
    if (error.message === permissionDeniedText) return 'no_permission';
    if (error.message === serviceDisabledText) return 'location_off';
  }
  return 'no_fix';
}

/**
 * Samples the position of one order into the local database and uploads the stored points in
 * batches. Errors of sampling and uploading are swallowed: a point is skipped or stays stored.
 * Upload passes of every recorder on the database (the UI's and the background service's) take
 * turns through a lease stored with the points, so no point is sent by both.
 */
export class TrackRecorder {
  private orderNo: string | null = null;
  private sampleTimer: ReturnType<typeof setInterval> | undefined;
  private uploadTimer: ReturnType<typeof setInterval> | undefined;
  private pass: Promise<void> | null = null;
  private failedFixes = 0;
  private problem: string | null = null;
  /** When the order's last sample ended, or recording started; the start of a failed fix's span. */
  private lastSampleMs: number | null = null;
  private readonly changes = new Broadcast<void>();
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

  /**
   * Why the order is not being recorded, in the driver's words: no location permission or GPS at
   * once, other failures once several fixes in a row failed. Null while fixes arrive.
   */
  get samplingProblem(): string | null {
    return this.problem;
  }

  /**
   * Told after every change the tracking panel shows: start and stop, a point stored, points
   * uploaded, a sampling problem appearing or clearing.
   */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  start(orderNo: string, sampleIntervalMs: number = defaultSampleIntervalMs): void {
    if (this.orderNo === orderNo && this.sampleTimer && this.uploadTimer) return;
    this.stopTimers();
    this.orderNo = orderNo;
    this.changes.add();
    void this.tracked(this.noteIdleSpan(orderNo).then(() => this.sampleOnce()));
    void this.flushUpload();
    this.sampleTimer = setInterval(() => void this.tracked(this.sampleOnce()), sampleIntervalMs);
    this.uploadTimer = setInterval(() => void this.flushUpload(), uploadIntervalMs);
  }

  stop(): void {
    this.stopTimers();
    this.failedFixes = 0;
    this.problem = null;
    this.changes.add();
  }

  async stopAndFlush(): Promise<void> {
    this.stop();
    await this.flushUpload();
  }

  /**
   * One pass: at most 100 of the oldest unuploaded points, one request per order. While another
   * recorder's pass holds the lease this one sends nothing; a call during this recorder's own
   * pass waits for that pass.
   */
  flushUpload(): Promise<void> {
    this.pass ??= this.tracked(
      this.leasedPass().finally(() => {
        this.pass = null;
      }),
    );
    return this.pass;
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

  pendingUploadCount(): Promise<number> {
    return this.database.unuploadedTrackPointCount();
  }

  totalCountForOrder(orderNo: string): Promise<number> {
    return this.database.trackPointCountForOrder(orderNo);
  }

  /** The spans of the order in which no point was had, with their causes. */
  outagesForOrder(orderNo: string): Promise<TrackOutage[]> {
    return this.database.trackOutages(orderNo);
  }

  /**
   * The time since the order's last sample, when long, is a span in which nothing recorded: the
   * app was closed or recording stopped. Noted before the first new point, which would hide it.
   */
  private async noteIdleSpan(orderNo: string): Promise<void> {
    const now = Date.now();
    this.lastSampleMs = now;
    try {
      const last = await this.database.lastTrackActivity(orderNo);
      if (last !== null && now - last >= notRunningMinMs)
        await this.noteOutage({ orderNo, cause: 'not_running', startedMs: last, endedMs: now });
    } catch (error) {
      log.warn('未能读取上次记录时间: ', error);
    }
  }

  private async noteOutage(outage: TrackOutage): Promise<void> {
    try {
      await this.database.noteTrackOutage(outage, outageJoinMs);
    } catch (error) {
      log.warn('未能记下无轨迹时段: ', error);
    }
  }

  private stopTimers(): void {
    clearInterval(this.sampleTimer);
    clearInterval(this.uploadTimer);
    this.sampleTimer = undefined;
    this.uploadTimer = undefined;
    this.orderNo = null;
  }

  private async leasedPass(): Promise<void> {
    // A fresh name per pass: a pass that outlived its lease cannot pass for the next one.
    const holder = randomHex(12);
    const claim = () => this.database.claimUploadLease(holder, Date.now(), uploadLeaseMs);
    try {
      const token = await this.session.trackToken();
      if (!token || !(await claim())) return;
      try {
        const points = await this.database.unuploadedTrackPoints();
        let first = true;
        for (const [orderNo, group] of groupByOrder(points)) {
          // Renewed before each further request, so the lease outlasts every request and its
          // marking.
          if (!first && !(await claim())) return;
          first = false;
          await this.uploadGroup(token, orderNo, group);
        }
      } finally {
        await this.database.releaseUploadLease(holder);
      }
    } catch (error) {
      log.warn('上传轨迹失败: ', error);
    }
  }

  private async sampleOnce(): Promise<void> {
    const orderNo = this.orderNo;
    if (orderNo === null) return;
    let position;
    try {
      position = await this.gps.currentPosition();
    } catch (error) {
      await this.fixFailed(orderNo, error);
      return;
    }
    try {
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
      log.warn('轨迹点未能保存: ', error);
      return;
    }
    this.lastSampleMs = Date.now();
    this.failedFixes = 0;
    this.problem = null;
    this.changes.add();
  }

  private async fixFailed(orderNo: string, error: unknown): Promise<void> {
    // A fix that comes back after a stop or a switch says nothing about the order now recorded.
    if (this.orderNo !== orderNo) return;
    const now = Date.now();
    const startedMs = Math.min(this.lastSampleMs ?? now, now);
    this.lastSampleMs = now;
    await this.noteOutage({ orderNo, cause: outageCause(error), startedMs, endedMs: now });
    if (this.orderNo !== orderNo) return;
    this.failedFixes += 1;
    let problem: string | null = null;
    if (error instanceof GpsUnavailableException) problem = error.message;
    else if (this.failedFixes >= failedFixesToReport) problem = fixesFailingText;
    if (problem === this.problem) return;
    this.problem = problem;
    log.warn(`运单 ${orderNo} 采样失败: `, error);
    this.changes.add();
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
            recordedAt: point.recordedAtWithOffset,
          }),
      ),
    });
    try {
      const response = await this.driverApi.trackLocation(token, request);
      // Only what the server acknowledged is marked; anything else goes again in a later pass.
      if (response.success) {
        await this.database.markTrackPointsUploaded(group.flatMap((p) => p.id ?? []));
        this.changes.add();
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
