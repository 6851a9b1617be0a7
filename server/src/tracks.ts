import type { Statements } from './db/statements';
import { nowText } from './time';
import type { PointTime } from './track_completeness';

/** What a track upload needs of its order, read on every batch. */
export interface TrackedOrder {
  id: number;
  driver_id: number | null;
  order_no: string;
  status: string;
  submitted_at: string | null;
}

export interface TrackPoint {
  lat: number;
  lng: number;
  pointType: string;
  accuracy: number | null;
  recordedAt: string;
  recordedMs: number;
  /** The time is the phone's own, so a re-sent point carries it again. */
  clientTime: 0 | 1;
}

export function trackedOrder(sql: Statements, orderNo: string): TrackedOrder | undefined {
  return sql
    .get('SELECT id, driver_id, order_no, status, submitted_at FROM waybills WHERE order_no = ?')
    .get(orderNo) as TrackedOrder | undefined;
}

/**
 * Stores one upload's points under a batch of its own. A point already stored for the same
 * driver, order, phone time and position is a re-send and is not stored again; the batch counts
 * the points it really holds.
 */
export function storeTrackBatch(
  sql: Statements,
  w: TrackedOrder,
  driverId: number,
  points: readonly TrackPoint[],
): { batchId: number; stored: number } {
  return sql.transaction(() => {
    const batchId = Number(
      sql
        .get(
          'INSERT INTO track_batches (waybill_id, driver_id, order_no, point_count, received_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(w.id, driverId, w.order_no, points.length, nowText()).lastInsertRowid,
    );
    const insertPoint = sql.get(
      `INSERT OR IGNORE INTO track_points (batch_id, waybill_id, driver_id, lat, lng, point_type, accuracy, recorded_at, recorded_ms, client_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    let stored = 0;
    for (const p of points)
      stored += insertPoint.run(
        batchId,
        w.id,
        driverId,
        p.lat,
        p.lng,
        p.pointType,
        p.accuracy,
        p.recordedAt,
        p.recordedMs,
        p.clientTime,
      ).changes;
    if (stored !== points.length)
      sql.get('UPDATE track_batches SET point_count = ? WHERE id = ?').run(stored, batchId);
    return { batchId, stored };
  });
}

/**
 * An order's points in the order they were recorded, each with its batch's time of receipt.
 * `client_time` is false for a point the phone sent without a time: its `recorded_at` is only
 * when it arrived.
 */
export function trackPointsOf(sql: Statements, waybillId: number): unknown[] {
  const rows = sql
    .get(
      `SELECT p.lat, p.lng, p.point_type, p.accuracy, p.recorded_at, p.client_time, p.batch_id, b.received_at FROM track_points p
         JOIN track_batches b ON b.id = p.batch_id WHERE p.waybill_id = ? ORDER BY p.recorded_ms, p.id`,
    )
    .all(waybillId) as Array<{ client_time: number }>;
  return rows.map((row) => ({ ...row, client_time: row.client_time === 1 }));
}

/** Each stored point's phone time; null for a point stamped with its time of receipt. */
export function trackPointTimes(sql: Statements, waybillId: number): PointTime[] {
  return (
    sql
      .get(
        'SELECT CASE WHEN client_time = 1 THEN recorded_ms END AS ms FROM track_points WHERE waybill_id = ?',
      )
      .all(waybillId) as Array<{ ms: number | null }>
  ).map((row) => ({ recordedMs: row.ms }));
}

export function trackBatchCount(sql: Statements, waybillId: number): number {
  return (
    sql.get('SELECT COUNT(*) AS n FROM track_batches WHERE waybill_id = ?').get(waybillId) as {
      n: number;
    }
  ).n;
}

export function trackPointCount(sql: Statements): number {
  return (sql.get('SELECT COUNT(*) AS n FROM track_points').get() as { n: number }).n;
}
