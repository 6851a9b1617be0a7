import type { Statements } from './db/statements';
import { nowText } from './time';

/** A log the app sends with who and what it ran on, as the app says it. */
export interface AppLog {
  driverId: number;
  logText: string;
  username: string;
  driverName: string;
  vehicleNo: string;
  deviceInfo: string;
}

/** Keeps one uploaded log; returns its id. */
export function storeAppLog(sql: Statements, log: AppLog): number {
  const info = sql
    .get(
      'INSERT INTO app_logs (driver_id, log_text, username, driver_name, vehicle_no, device_info, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      log.driverId,
      log.logText,
      log.username,
      log.driverName,
      log.vehicleNo,
      log.deviceInfo,
      nowText(),
    );
  return Number(info.lastInsertRowid);
}
