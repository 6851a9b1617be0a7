import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver, requireTrackToken } from '../auth';
import { badRequest, HttpError, notFound } from '../http_errors';
import {
  asObject,
  optNumber,
  optString,
  reqArray,
  reqString,
  validLatLng,
  type JsonObject,
} from '../validate';
import { checkOrderNo } from '../order_actions';
import { formatWithOffset, nowText, parseLocalDateTime, parseWithOffset } from '../time';
import { isWorking } from '../waybills';

export const MAX_POINTS_PER_BATCH = 500;
/** Metres; a fix reported worse than this is no position at all. */
export const MAX_ACCURACY_M = 100_000;
/** A phone offline for days still uploads what it recorded; older points are no longer kept. */
export const MAX_POINT_AGE_MS = 7 * 24 * 3600_000;
/** Phone clocks run a little ahead of the server's. */
export const MAX_POINT_AHEAD_MS = 5 * 60_000;

interface HeldOrder {
  id: number;
  driver_id: number | null;
  order_no: string;
  status: string;
  submitted_at: string | null;
}

/**
 * The latest phone time a point of this order may carry: the order's run lasts while it is
 * worked, and up to its submission while in review (points recorded offline on the road arrive
 * late). None for an order that is finished.
 */
function runEndsAt(w: HeldOrder, received: number): number {
  if (isWorking(w.status)) return received + MAX_POINT_AHEAD_MS;
  if (w.status === 'pending_review' && w.submitted_at)
    return parseLocalDateTime(w.submitted_at)?.getTime() ?? -Infinity;
  return -Infinity;
}

interface Point {
  lat: number;
  lng: number;
  pointType: string;
  accuracy: number | null;
  recordedAt: string;
  recordedMs: number;
  /** The time is the phone's own, so a re-sent point carries it again. */
  clientTime: 0 | 1;
}

function readPoint(raw: unknown, i: number, received: Date): Point {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest(`第 ${i + 1} 个轨迹点格式不正确`);
  const p = raw as JsonObject;
  const lat = optNumber(p, 'lat');
  const lng = optNumber(p, 'lng');
  if (lat === null || lng === null || !validLatLng(lat, lng)) {
    throw badRequest(`第 ${i + 1} 个轨迹点坐标无效`);
  }
  const accuracy = optNumber(p, 'accuracy');
  if (accuracy !== null && (accuracy < 0 || accuracy > MAX_ACCURACY_M))
    throw badRequest(`第 ${i + 1} 个轨迹点精度无效`);
  // An absent or unreadable phone time falls back to the time of receipt.
  const text = typeof p.recorded_at === 'string' ? p.recorded_at.trim() : '';
  const ms = text.length <= 40 ? parseWithOffset(text) : null;
  return {
    lat,
    lng,
    pointType: optString(p, 'point_type', 32) ?? 'track',
    accuracy,
    recordedAt: ms !== null ? text : formatWithOffset(received),
    recordedMs: ms ?? received.getTime(),
    clientTime: ms !== null ? 1 : 0,
  };
}

export function registerTrackingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { preHandler: makeRequireDriver(db) };

  const insertBatch = db.prepare(
    'INSERT INTO track_batches (waybill_id, driver_id, order_no, point_count, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  // Only what the upload needs of its order, read on every batch.
  const holder = db.prepare(
    'SELECT id, driver_id, order_no, status, submitted_at FROM waybills WHERE order_no = ?',
  );
  const setBatchCount = db.prepare('UPDATE track_batches SET point_count = ? WHERE id = ?');
  // A point already stored for the same driver, order, phone time and position is a re-send.
  const insertPoint = db.prepare(
    `INSERT OR IGNORE INTO track_points (batch_id, waybill_id, driver_id, lat, lng, point_type, accuracy, recorded_at, recorded_ms, client_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const storeBatch = db.transaction(
    (waybillId: number, driverId: number, orderNo: string, points: Point[]) => {
      const batchId = Number(
        insertBatch.run(waybillId, driverId, orderNo, points.length, nowText()).lastInsertRowid,
      );
      let stored = 0;
      for (const p of points)
        stored += insertPoint.run(
          batchId,
          waybillId,
          driverId,
          p.lat,
          p.lng,
          p.pointType,
          p.accuracy,
          p.recordedAt,
          p.recordedMs,
          p.clientTime,
        ).changes;
      if (stored !== points.length) setBatchCount.run(stored, batchId);
      return { batchId, stored };
    },
  );

  app.post(`${API}/track-location`, auth, async (req, reply) => {
    const me = currentDriver(req);
    requireTrackToken(req, me);
    ctx.budgets.tracks.take(me.id, req.bodyBytes ?? 0);
    const body = asObject(req.body);
    const orderNo = checkOrderNo(reqString(body, 'order_no', 64));
    const received = new Date();
    const points = reqArray(body, 'points', MAX_POINTS_PER_BATCH).map((p, i) =>
      readPoint(p, i, received),
    );
    const w = holder.get(orderNo) as HeldOrder | undefined;
    if (!w || w.driver_id !== me.id) throw notFound('运单不存在');
    const fault = ctx.faults.next();
    if (fault === 'drop') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault === 'http500') throw new HttpError(500, '模拟故障：服务器暂时不可用');
    if (fault === 'success_false') return { success: false, message: '模拟故障：轨迹未保存' };
    // Points outside the order's run are not kept, yet answered as taken: the phone resends
    // whatever is not, and these would stand before its newer points for ever.
    const earliest = received.getTime() - MAX_POINT_AGE_MS;
    const latest = runEndsAt(w, received.getTime());
    const kept = points.filter((p) => p.recordedMs >= earliest && p.recordedMs <= latest);
    const saved = kept.length ? storeBatch(w.id, me.id, w.order_no, kept) : null;
    return {
      success: true,
      message: kept.length < points.length ? '部分轨迹点不在运单运输期间，未保存' : '轨迹已上传',
      order_no: w.order_no,
      count: points.length,
      stored: saved?.stored ?? 0,
      skipped: points.length - kept.length,
      batch_id: saved?.batchId ?? null,
    };
  });

  app.post(`${API}/upload-app-logs`, auth, async (req) => {
    const me = currentDriver(req);
    requireTrackToken(req, me);
    ctx.budgets.logs.take(me.id, req.bodyBytes ?? 0);
    const body = asObject(req.body);
    const logText = reqString(body, 'log_text', 1_000_000);
    if (!logText.trim()) throw badRequest('日志内容为空');
    const info = db
      .prepare(
        'INSERT INTO app_logs (driver_id, log_text, username, driver_name, vehicle_no, device_info, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        me.id,
        logText,
        optString(body, 'username', 100) ?? '',
        optString(body, 'driver_name', 100) ?? '',
        optString(body, 'vehicle_no', 50) ?? '',
        optString(body, 'device_info', 200) ?? '',
        nowText(),
      );
    return { success: true, message: '日志已上传', id: Number(info.lastInsertRowid) };
  });
}
