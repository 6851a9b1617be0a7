/*
 * Takes in what the driver's phone reports about itself: monitoring sessions, heartbeats,
 * locations, device data and behaviour, and hands out the monitoring settings. Every route needs a
 * signed-in driver. The report routes check the body with the helpers above them, build a row with
 * the driver's id from the sign-in, and pass it to storeReport under its kind. A refused value
 * throws while the row is still being put together, so nothing of that report is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { badRequest, notFound } from '../http_errors';
import {
  asObject,
  MAX_ACCURACY_M,
  optInt,
  optNumber,
  optString,
  reqString,
  validLatLng,
  type JsonObject,
} from '../validate';
import type { DriverRow } from '../drivers';
import {
  closeMonitoringSession,
  monitoringSessionOf,
  startMonitoringSession,
  storeReport,
} from '../monitoring';

/** A number within the range a phone can really report, or 400. */
function inRange(b: JsonObject, key: string, min: number, max: number): number | null {
  const v = optNumber(b, key);
  // Both bounds are allowed: a battery level of 0 or 100 passes and 101 is a 400. An absent value
  // stays null and is not refused.
  if (v !== null && (v < min || v > max)) throw badRequest(`参数 ${key} 超出范围`);
  return v;
}

/** Both coordinates or neither; a lone or off-globe one is refused. */
function position(b: JsonObject, required: boolean): [number | null, number | null] {
  const lat = optNumber(b, 'latitude');
  const lng = optNumber(b, 'longitude');
  // Only an optional position may be left out whole. A latitude without a longitude falls through
  // to the 400 below, even in a heartbeat.
  if (lat === null && lng === null && !required) return [null, null];
  if (lat === null || lng === null || !validLatLng(lat, lng)) throw badRequest('位置无效');
  return [lat, lng];
}

const MAX_DETAILS = 4000;

/** The device record's scalar keys as stored (bounded), never the whole body re-serialised. */
function deviceDetails(b: JsonObject): string {
  const kept: Record<string, string | number | boolean> = {};
  // Starts at 2 for the enclosing braces.
  let size = 2;
  for (const [k, v] of Object.entries(b)) {
    // Nulls, arrays and nested objects are left out, so the stored record stays flat.
    if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') continue;
    const value = typeof v === 'string' ? v.slice(0, 500) : v;
    // The extra 2 is for the colon and comma. For {"a":1} the sum is 2 + 3 + 1 + 2 = 8 against a
    // real length of 7, so the estimate errs on the high side and the result keeps within
    // MAX_DETAILS. Measuring the JSON form counts escapes too.
    const add = JSON.stringify(k.slice(0, 64)).length + JSON.stringify(value).length + 2;
    // Stops at the first entry that does not fit, so which keys survive depends on their order in
    // the body; a smaller one further on is not tried.
    if (size + add > MAX_DETAILS) break;
    kept[k.slice(0, 64)] = value;
    size += add;
  }
  return JSON.stringify(kept);
}

export function registerMonitoringRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  const auth = { preHandler: makeRequireDriver(sql) };

  /** "session_id" may be null or 0 (no session); any other id must be one of the driver's sessions. */
  const sessionOf = (body: JsonObject, me: DriverRow): number | null => {
    const id = optInt(body, 'session_id');
    if (!id) return null;
    // The lookup takes the driver's id as well, so another driver's session reads as absent.
    if (!monitoringSessionOf(sql, id, me.id)) throw notFound('监控会话不存在');
    return id;
  };
  // For columns that hold an empty string, and not null, when the phone sends nothing.
  const text = (body: JsonObject, key: string, max = 200) => optString(body, key, max) ?? '';

  app.get(`${API}/monitoring/config`, auth, async () => ({
    success: true,
    message: null,
    data: ctx.monitoring.data,
  }));

  app.post(`${API}/monitoring/session/start`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    const id = startMonitoringSession(sql, {
      driverId: me.id,
      clientType: reqString(b, 'client_type', 64),
      deviceId: reqString(b, 'device_id', 200),
      versionName: text(b, 'version_name', 40),
      versionCode: text(b, 'version_code', 40),
    });
    return { success: true, message: null, session_id: id };
  });

  app.post(`${API}/monitoring/session/close`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    const id = sessionOf(b, me);
    // Closing without a session is a success, so a phone that never got an id can still call this.
    if (id === null) return { success: true, message: null };
    closeMonitoringSession(sql, id);
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/heartbeat`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    const [lat, lng] = position(b, false);
    const battery = inRange(b, 'battery_level', 0, 100);
    storeReport(sql, 'heartbeat', {
      driver_id: me.id,
      session_id: sessionOf(b, me),
      device_id: reqString(b, 'device_id', 200),
      client_type: text(b, 'client_type', 64),
      battery_level: battery,
      latitude: lat,
      longitude: lng,
    });
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/location`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    // Unlike a heartbeat, a location report without coordinates is refused.
    const [lat, lng] = position(b, true);
    const altitude = inRange(b, 'altitude', -1000, 20_000);
    const speed = inRange(b, 'speed', 0, 150);
    const bearing = inRange(b, 'bearing', 0, 360);
    const accuracy = inRange(b, 'accuracy', 0, MAX_ACCURACY_M);
    storeReport(sql, 'location', {
      driver_id: me.id,
      session_id: sessionOf(b, me),
      device_id: reqString(b, 'device_id', 200),
      latitude: lat,
      longitude: lng,
      altitude,
      speed,
      bearing,
      accuracy,
    });
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/device`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    storeReport(sql, 'device', {
      driver_id: me.id,
      session_id: sessionOf(b, me),
      device_id: reqString(b, 'device_id', 200),
      brand: text(b, 'brand', 64),
      model: text(b, 'model', 64),
      android_version: text(b, 'android_version', 32),
      sdk_version: optInt(b, 'sdk_version'),
      details: deviceDetails(b),
    });
    return { success: true, message: null };
  });

  app.post(`${API}/monitoring/behavior`, auth, async (req) => {
    const me = currentDriver(req);
    const b = asObject(req.body);
    // device_id may be missing here, while the other reports insist on it. The two target fields
    // keep null for "no target" where the text fields fall back to an empty string.
    storeReport(sql, 'behavior', {
      driver_id: me.id,
      session_id: sessionOf(b, me),
      device_id: text(b, 'device_id', 200),
      action_type: reqString(b, 'action_type', 64),
      action_detail: text(b, 'action_detail', 1000),
      module: text(b, 'module', 64),
      target_id: optString(b, 'target_id', 64) ?? null,
      target_type: optString(b, 'target_type', 64) ?? null,
    });
    return { success: true, message: null };
  });
}
