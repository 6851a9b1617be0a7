import type { Statements } from './db/statements';
import type { DriverRow } from './drivers';
import { refusal, refuse } from './http_errors';
import { nowText } from './time';
import { isOffered, waybillByNo } from './waybills';

/** Supplementary copies one driver may make of one order. */
const MAX_SUPPLEMENTARY_COPIES = 3;

const heldBefore = (sql: Statements, waybillId: number, driverId: number): boolean =>
  !!sql
    .get('SELECT 1 FROM assignments WHERE waybill_id = ? AND driver_id = ? LIMIT 1')
    .get(waybillId, driverId);

/** Copies of `orderNo` ("…-BL1", "…-BL2") the driver holds or held. */
function supplementaryCopies(sql: Statements, driverId: number, orderNo: string): number {
  const prefix = `${orderNo}-BL`;
  const rows = sql
    .get(
      `SELECT order_no FROM waybills w WHERE substr(order_no, 1, ?) = ? AND is_supplementary = 1
           AND (driver_id = ? OR EXISTS (SELECT 1 FROM assignments a WHERE a.waybill_id = w.id AND a.driver_id = ?))`,
    )
    .all(prefix.length, prefix, driverId, driverId) as Array<{ order_no: string }>;
  return rows.filter((r) => /^\d+$/.test(r.order_no.slice(prefix.length))).length;
}

/**
 * Makes the driver's own run of an order they once held into a copy ("…-BL1") dated `at`,
 * in transit and theirs; the order itself is left as it is.
 */
export function createSupplementary(
  sql: Statements,
  me: DriverRow,
  orderNo: string,
  at: string,
): Record<string, unknown> {
  const w = waybillByNo(sql, orderNo);
  // A copy carries the order's addresses, cargo and amounts: only for an order the driver once
  // held; any other number reads as absent, and an order on offer is taken by accepting it.
  if (w?.driver_id === me.id) return refusal('该运单已在您名下，无需补录');
  if (w && isOffered(w) && !heldBefore(sql, w.id, me.id))
    return refusal('待接单的运单请直接接单，不能补录');
  if (!w || !heldBefore(sql, w.id, me.id)) return refusal('运单不存在，无法补录');
  const created = sql.transaction(() => {
    if (supplementaryCopies(sql, me.id, w.order_no) >= MAX_SUPPLEMENTARY_COPIES)
      throw refuse(`同一运单最多补录 ${MAX_SUPPLEMENTARY_COPIES} 次`);
    let n = 1;
    while (waybillByNo(sql, `${w.order_no}-BL${n}`)) n++;
    const copyNo = `${w.order_no}-BL${n}`;
    if (copyNo.length > 64) throw refuse('运单号过长，无法补录');
    const info = sql
      .get(
        `INSERT INTO waybills (order_no, status, driver_id, load_address, unload_address, cargo_type, consignee, freight_amount,
             mileage_unit_price, unit_price, billing_distance_km, road_distance_km, is_supplementary, supplementary_time,
             created_at, published_at, accepted_at)
           SELECT ?, 'in_transit', ?, load_address, unload_address, cargo_type, consignee, freight_amount, mileage_unit_price,
             unit_price, billing_distance_km, road_distance_km, 1, ?, ?, published_at, ? FROM waybills WHERE id = ?`,
      )
      .run(copyNo, me.id, at, nowText(), at, w.id);
    sql
      .get(
        'INSERT INTO waybill_consignors (waybill_id, consignor_id, position) SELECT ?, consignor_id, position FROM waybill_consignors WHERE waybill_id = ?',
      )
      .run(Number(info.lastInsertRowid), w.id);
    return copyNo;
  });
  return { success: true, message: '补录运单已创建', order_no: created };
}
