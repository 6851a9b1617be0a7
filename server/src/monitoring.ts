import type { Statements } from './db/statements';
import { nowText } from './time';

/** The configuration every phone is given unless the dispatcher set another. */
export const MONITORING_CONFIG = {
  heartbeat_enabled: true,
  heartbeat_interval: 30,
  location_enabled: true,
  location_interval: 60,
  device_info_enabled: true,
  behavior_log_enabled: true,
  session_enabled: true,
};

/** The monitoring configuration phones are given: the "data" of its answer, as it stands. */
export class MonitoringSettings {
  data: Record<string, unknown> = { ...MONITORING_CONFIG };
}

/** Whether `id` names one of the driver's monitoring sessions. */
export function monitoringSessionOf(sql: Statements, id: number, driverId: number): boolean {
  return !!sql
    .get('SELECT id FROM monitoring_sessions WHERE id = ? AND driver_id = ?')
    .get(id, driverId);
}

export interface MonitoringSessionStart {
  driverId: number;
  clientType: string;
  deviceId: string;
  versionName: string;
  versionCode: string;
}

/** Opens a monitoring session; returns its id. */
export function startMonitoringSession(sql: Statements, s: MonitoringSessionStart): number {
  const info = sql
    .get(
      'INSERT INTO monitoring_sessions (driver_id, client_type, device_id, version_name, version_code, started_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(s.driverId, s.clientType, s.deviceId, s.versionName, s.versionCode, nowText());
  return Number(info.lastInsertRowid);
}

/** Closes a session once; closing it again keeps the first time. */
export function closeMonitoringSession(sql: Statements, id: number): void {
  sql
    .get('UPDATE monitoring_sessions SET closed_at = COALESCE(closed_at, ?) WHERE id = ?')
    .run(nowText(), id);
}

/** The tables of the phone's reports, by kind. */
const REPORT_TABLES = {
  heartbeat: 'monitoring_heartbeats',
  location: 'monitoring_locations',
  device: 'monitoring_devices',
  behavior: 'monitoring_behaviors',
} as const;

/**
 * Stores one report of the phone's with its time of receipt. The column names are the caller's
 * fixed keys, never a request's.
 */
export function storeReport(
  sql: Statements,
  kind: keyof typeof REPORT_TABLES,
  columns: Record<string, string | number | null>,
): void {
  const names = Object.keys(columns);
  sql
    .get(
      `INSERT INTO ${REPORT_TABLES[kind]} (${names.join(', ')}, received_at) VALUES (${names.map(() => '?').join(', ')}, ?)`,
    )
    .run(...Object.values(columns), nowText());
}
