import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver, requireTrackToken } from '../auth';
import { badRequest, HttpError, notFound } from '../http_errors';
import {
  asObject,
  MAX_ACCURACY_M,
  optNumber,
  optString,
  reqArray,
  reqString,
  validLatLng,
  type JsonObject,
} from '../validate';
import { storeAppLog } from '../app_logs';
import { checkOrderNo } from '../order_actions';
import { formatWithOffset, parseLocalDateTime, parseWithOffset } from '../time';
import { storeTrackBatch, trackedOrder, type TrackedOrder, type TrackPoint } from '../tracks';
import { isWorking } from '../waybills';

export const MAX_POINTS_PER_BATCH = 500;
/** A phone offline for days still uploads what it recorded; older points are no longer kept. */
export const MAX_POINT_AGE_MS = 7 * 24 * 3600_000;
/** Phone clocks run a little ahead of the server's. */
export const MAX_POINT_AHEAD_MS = 5 * 60_000;

/**
 * The latest phone time a point of this order may carry: the order's run lasts while it is
 * worked, and up to its submission while in review (points recorded offline on the road arrive
 * late). None for an order that is finished.
 */
function runEndsAt(w: TrackedOrder, received: number): number {
  if (isWorking(w.status)) return received + MAX_POINT_AHEAD_MS;
  if (w.status === 'pending_review' && w.submitted_at)
    return parseLocalDateTime(w.submitted_at)?.getTime() ?? -Infinity;
  return -Infinity;
}

function readPoint(raw: unknown, i: number, received: Date): TrackPoint {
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
  const { sql } = ctx;
  const auth = { preHandler: makeRequireDriver(sql) };

  app.post(`${API}/track-location`, { ...auth, config: { gzipBody: true } }, async (req, reply) => {
    const me = currentDriver(req);
    requireTrackToken(req, me);
    ctx.budgets.tracks.take(me.id, req.bodyBytes ?? 0);
    const body = asObject(req.body);
    const orderNo = checkOrderNo(reqString(body, 'order_no', 64));
    const received = new Date();
    const points = reqArray(body, 'points', MAX_POINTS_PER_BATCH).map((p, i) =>
      readPoint(p, i, received),
    );
    const w = trackedOrder(sql, orderNo);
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
    const saved = kept.length ? storeTrackBatch(sql, w, me.id, kept) : null;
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
    const id = storeAppLog(sql, {
      driverId: me.id,
      logText,
      username: optString(body, 'username', 100) ?? '',
      driverName: optString(body, 'driver_name', 100) ?? '',
      vehicleNo: optString(body, 'vehicle_no', 50) ?? '',
      deviceInfo: optString(body, 'device_info', 200) ?? '',
    });
    return { success: true, message: '日志已上传', id };
  });
}
