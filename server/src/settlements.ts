import type { Statements } from './db/statements';
import { notFound, refuse } from './http_errors';
import { nowText } from './time';
import { consignorOf, type WaybillRow } from './waybills';

export interface SettlementRow {
  id: number;
  waybill_id: number;
  order_no: string;
  consignor_name: string;
  ledger_date: string;
  settlement_amount: number;
  settlement_tons: number;
  status: string;
  created_at: string;
  confirmed_at: string | null;
}

/** The wire SettlementRecord. */
export const settlementJson = (r: SettlementRow) => ({
  id: r.id,
  order_no: r.order_no,
  consignor_name: r.consignor_name,
  ledger_date: r.ledger_date,
  settlement_amount: r.settlement_amount,
  settlement_tons: r.settlement_tons,
  status: r.status,
  created_at: r.created_at,
  confirmed_at: r.confirmed_at,
});

/** The driver's records waiting for their confirmation, newest ledger day first. */
export function pendingSettlements(sql: Statements, driverId: number): SettlementRow[] {
  return sql
    .get(
      "SELECT * FROM settlements WHERE driver_id = ? AND status = 'pending' ORDER BY ledger_date DESC, id DESC",
    )
    .all(driverId) as SettlementRow[];
}

/** The driver's confirmed records, the latest confirmed first. */
export function settledHistory(sql: Statements, driverId: number): SettlementRow[] {
  return sql
    .get(
      "SELECT * FROM settlements WHERE driver_id = ? AND status != 'pending' ORDER BY COALESCE(confirmed_at, created_at) DESC, id DESC",
    )
    .all(driverId) as SettlementRow[];
}

/** Confirms the driver's pending records and settles their orders, all or none; returns how many. */
export function confirmSettlements(sql: Statements, driverId: number, ids: number[]): number {
  return sql.transaction(() => {
    const now = nowText();
    const find = sql.get('SELECT * FROM settlements WHERE id = ? AND driver_id = ?');
    const confirm = sql.get(
      "UPDATE settlements SET status = 'confirmed', confirmed_at = ? WHERE id = ?",
    );
    const settle = sql.get(
      "UPDATE waybills SET status = 'settled', settled_at = ?, settlement_amount = ? WHERE id = ? AND status = 'completed'",
    );
    for (const id of ids) {
      const r = find.get(id, driverId) as SettlementRow | undefined;
      if (!r) throw notFound('结算记录不存在');
      if (r.status !== 'pending') throw refuse('所选记录已确认，请刷新后重试');
      confirm.run(now, id);
      settle.run(now, r.settlement_amount, r.waybill_id);
    }
    return ids.length;
  });
}

/** Opens a pending record for a completed order; returns its id. An order is settled once. */
export function createSettlement(
  sql: Statements,
  w: WaybillRow,
  amount: number,
  tons: number,
  ledgerDate: string,
): number {
  return sql.transaction(() => {
    if (sql.get('SELECT 1 FROM settlements WHERE waybill_id = ?').get(w.id))
      throw refuse('该运单已有结算记录');
    const consignor = consignorOf(sql, w).name;
    const info = sql
      .get(
        `INSERT INTO settlements (waybill_id, driver_id, order_no, consignor_name, ledger_date, settlement_amount, settlement_tons, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(w.id, w.driver_id, w.order_no, consignor, ledgerDate, amount, tons, nowText());
    return Number(info.lastInsertRowid);
  });
}

/** One page of the completed orders that have no settlement yet, newest first, below `before`. */
export function ordersDueSettlement(
  sql: Statements,
  limit: number,
  before: number | null,
): WaybillRow[] {
  return sql
    .get(
      `SELECT * FROM waybills w WHERE status = 'completed' AND driver_id IS NOT NULL AND id < ?
         AND NOT EXISTS (SELECT 1 FROM settlements s WHERE s.waybill_id = w.id)
       ORDER BY id DESC LIMIT ?`,
    )
    .all(before ?? Number.MAX_SAFE_INTEGER, limit) as WaybillRow[];
}

/** A record as the office lists it, with the driver it is owed to. */
export type OfficeSettlementRow = SettlementRow & { driver_name: string; driver_username: string };

/** One page of every driver's records (those of one status when given), newest first. */
export function officeSettlements(
  sql: Statements,
  status: string | null,
  limit: number,
  before: number | null,
): OfficeSettlementRow[] {
  return sql
    .get(
      `SELECT s.*, d.name AS driver_name, d.username AS driver_username
         FROM settlements s JOIN drivers d ON d.id = s.driver_id
        WHERE (? IS NULL OR s.status = ?) AND s.id < ?
        ORDER BY s.id DESC LIMIT ?`,
    )
    .all(status, status, before ?? Number.MAX_SAFE_INTEGER, limit) as OfficeSettlementRow[];
}
