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
import { waybillByNo } from '../waybills';
import { nowText } from '../time';

export const MAX_POINTS_PER_BATCH = 500;

interface Point {
  lat: number;
  lng: number;
  pointType: string;
  accuracy: number | null;
}

function readPoint(raw: unknown, i: number): Point {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest(`第 ${i + 1} 个轨迹点格式不正确`);
  const p = raw as JsonObject;
  const lat = optNumber(p, 'lat');
  const lng = optNumber(p, 'lng');
  if (lat === null || lng === null || !validLatLng(lat, lng)) {
    throw badRequest(`第 ${i + 1} 个轨迹点坐标无效`);
  }
  const accuracy = optNumber(p, 'accuracy');
  return { lat, lng, pointType: optString(p, 'point_type', 32) ?? 'track', accuracy };
}

export function registerTrackingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { preHandler: makeRequireDriver(db) };

  const insertBatch = db.prepare(
    'INSERT INTO track_batches (waybill_id, driver_id, order_no, point_count, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPoint = db.prepare(
    'INSERT INTO track_points (batch_id, waybill_id, lat, lng, point_type, accuracy) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const storeBatch = db.transaction(
    (waybillId: number, driverId: number, orderNo: string, points: Point[]) => {
      const batchId = Number(
        insertBatch.run(waybillId, driverId, orderNo, points.length, nowText()).lastInsertRowid,
      );
      for (const p of points)
        insertPoint.run(batchId, waybillId, p.lat, p.lng, p.pointType, p.accuracy);
      return batchId;
    },
  );

  app.post(`${API}/track-location`, auth, async (req, reply) => {
    const me = currentDriver(req);
    requireTrackToken(req, me);
    const body = asObject(req.body);
    const orderNo = checkOrderNo(reqString(body, 'order_no', 64));
    const points = reqArray(body, 'points', MAX_POINTS_PER_BATCH).map(readPoint);
    const w = waybillByNo(db, orderNo);
    if (!w || w.driver_id !== me.id) throw notFound('运单不存在');
    const fault = ctx.faults.next();
    if (fault === 'drop') {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault === 'http500') throw new HttpError(500, '模拟故障：服务器暂时不可用');
    if (fault === 'success_false') return { success: false, message: '模拟故障：轨迹未保存' };
    const batchId = points.length ? storeBatch(w.id, me.id, w.order_no, points) : null;
    return {
      success: true,
      message: '轨迹已上传',
      order_no: w.order_no,
      count: points.length,
      batch_id: batchId,
    };
  });

  app.post(`${API}/upload-app-logs`, auth, async (req) => {
    const me = currentDriver(req);
    requireTrackToken(req, me);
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
