import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { badRequest, notFound } from '../http_errors';
import { MAX_ACCURACY_M } from './tracking_routes';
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

/** A number within the range a phone can really report, or 400. */
function inRange(b: JsonObject, key: string, min: number, max: number): number | null {
  const v = optNumber(b, key);
  if (v !== null && (v < min || v > max)) throw badRequest(`参数 ${key} 超出范围`);
  return v;
}

/** Both coordinates or neither; a lone or off-globe one is refused. */
function position(b: JsonObject, required: boolean): [number | null, number | null] {
  const lat = optNumber(b, 'latitude');
  const lng = optNumber(b, 'longitude');
  if (lat === null && lng === null && !required) return [null, null];
  if (lat === null || lng === null || !validLatLng(lat, lng)) throw badRequest('位置无效');
  return [lat, lng];
}

const MAX_DETAILS = 4000;

/** The device record's scalar keys as stored (bounded), never the whole body re-serialised. */
function deviceDetails(b: JsonObject): string {
  const kept: Record<string, string | number | boolean> = {};
  let size = 2;
  for (const [k, v] of Object.entries(b)) {
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') continue;
    const value = typeof v === 'string' ? v.slice(0, 500) : v;
    const add = JSON.stringify(k.slice(0, 64)).length + JSON.stringify(value).length + 2;
    if (size + add > MAX_DETAILS) break;
    kept[k.slice(0, 64)] = value;
    size += add;
  }
  return JSON.stringify(kept);
}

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
    const [lat, lng] = position(b, false);
    const battery = inRange(b, 'battery_level', 0, 100);
    db.prepare(
      `INSERT INTO monitoring_heartbeats (driver_id, session_id, device_id, client_type, battery_level, latitude, longitude, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      me.id,
      sessionOf(b, me),
      reqString(b, 'device_id', 200),
      text(b, 'client_type', 64),
      battery,
      lat,
      lng,
      nowText(),
    );
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/location`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    const [lat, lng] = position(b, true);
    const altitude = inRange(b, 'altitude', -1000, 20_000);
    const speed = inRange(b, 'speed', 0, 150);
    const bearing = inRange(b, 'bearing', 0, 360);
    const accuracy = inRange(b, 'accuracy', 0, MAX_ACCURACY_M);
    db.prepare(
      `INSERT INTO monitoring_locations (driver_id, session_id, device_id, latitude, longitude, altitude, speed, bearing, accuracy, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      me.id,
      sessionOf(b, me),
      reqString(b, 'device_id', 200),
      lat,
      lng,
      altitude,
      speed,
      bearing,
      accuracy,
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
      deviceDetails(b),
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
