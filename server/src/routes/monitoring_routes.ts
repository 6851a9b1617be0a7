import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { notFound } from '../http_errors';
import {
  asObject,
  optInt,
  optNumber,
  optString,
  reqString,
  validLatLng,
  type JsonObject,
} from '../validate';
import type { DriverRow } from '../drivers';
import { nowText } from '../time';

export const MONITORING_CONFIG = {
  heartbeat_enabled: true,
  heartbeat_interval: 30,
  location_enabled: true,
  location_interval: 60,
  device_info_enabled: true,
  behavior_log_enabled: true,
  session_enabled: true,
};

export function registerMonitoringRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { preHandler: makeRequireDriver(db) };

  /** "session_id" may be null or 0 (no session); any other id must be one of the driver's sessions. */
  const sessionOf = (body: JsonObject, me: DriverRow): number | null => {
    const id = optInt(body, 'session_id');
    if (!id) return null;
    const row = db
      .prepare('SELECT id FROM monitoring_sessions WHERE id = ? AND driver_id = ?')
      .get(id, me.id);
    if (!row) throw notFound('监控会话不存在');
    return id;
  };
  const text = (body: JsonObject, key: string, max = 200) => optString(body, key, max) ?? '';

  app.get(`${API}/monitoring/config`, auth, async () => ({
    success: true,
    message: null,
    data: MONITORING_CONFIG,
  }));

  app.post(`${API}/monitoring/session/start`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    const info = db
      .prepare(
        'INSERT INTO monitoring_sessions (driver_id, client_type, device_id, version_name, version_code, started_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        me.id,
        reqString(b, 'client_type', 64),
        reqString(b, 'device_id', 200),
        text(b, 'version_name', 40),
        text(b, 'version_code', 40),
        nowText(),
      );
    return { success: true, message: null, session_id: Number(info.lastInsertRowid) };
  });

  app.post(`${API}/monitoring/session/close`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    const id = sessionOf(b, me);
    if (id === null) return { success: true, message: null };
    db.prepare(
      'UPDATE monitoring_sessions SET closed_at = COALESCE(closed_at, ?) WHERE id = ?',
    ).run(nowText(), id);
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/heartbeat`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    db.prepare(
      `INSERT INTO monitoring_heartbeats (driver_id, session_id, device_id, client_type, battery_level, latitude, longitude, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      me.id,
      sessionOf(b, me),
      reqString(b, 'device_id', 200),
      text(b, 'client_type', 64),
      optInt(b, 'battery_level'),
      optNumber(b, 'latitude'),
      optNumber(b, 'longitude'),
      nowText(),
    );
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/location`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    const lat = optNumber(b, 'latitude');
    const lng = optNumber(b, 'longitude');
    if (lat === null || lng === null || !validLatLng(lat, lng)) {
      return { success: false, message: '位置无效' };
    }
    db.prepare(
      `INSERT INTO monitoring_locations (driver_id, session_id, device_id, latitude, longitude, altitude, speed, bearing, accuracy, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      me.id,
      sessionOf(b, me),
      reqString(b, 'device_id', 200),
      lat,
      lng,
      optNumber(b, 'altitude'),
      optNumber(b, 'speed'),
      optNumber(b, 'bearing'),
      optNumber(b, 'accuracy'),
      nowText(),
    );
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/device`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    db.prepare(
      `INSERT INTO monitoring_devices (driver_id, session_id, device_id, brand, model, android_version, sdk_version, details, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      me.id,
      sessionOf(b, me),
      reqString(b, 'device_id', 200),
      text(b, 'brand', 64),
      text(b, 'model', 64),
      text(b, 'android_version', 32),
      optInt(b, 'sdk_version'),
      JSON.stringify(b).slice(0, 4000),
      nowText(),
    );
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/behavior`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    db.prepare(
      `INSERT INTO monitoring_behaviors (driver_id, session_id, device_id, action_type, action_detail, module, target_id, target_type, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      me.id,
      sessionOf(b, me),
      text(b, 'device_id', 200),
      reqString(b, 'action_type', 64),
      text(b, 'action_detail', 1000),
      text(b, 'module', 64),
      optString(b, 'target_id', 64) ?? null,
      optString(b, 'target_type', 64) ?? null,
      nowText(),
    );
    return { success: true, message: null };
  });
}
