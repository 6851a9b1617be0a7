/*
 * Writes new orders to the database and takes offered ones back. Publishing hashes the accept
 * password first, then in one transaction picks the order number, inserts the waybill and links
 * its consignors, so a failure leaves no partial order. Withdrawing is a single conditional update
 * that reports a refusal as text.
 */
import type { Statements } from '../db/statements';
import { hashSecret } from '../passwords';
import { formatLocalDate, nowText } from '../time';
import { waybillByNo, type WaybillRow } from '../waybills';

export interface NewOrder {
  /**
   * When absent, the next free number of the day is generated.
   */
  orderNo?: string;
  loadAddress: string;
  unloadAddress: string;
  cargoType: string;
  consignee: string;
  freightAmount: number | null;
  unitPrice: number | null;
  mileageUnitPrice: number | null;
  billingDistanceKm: number | null;
  roadDistanceKm: number | null;
  loadTime: string | null;
  unloadTime: string | null;
  /**
   * Plain text as entered; only its hash is stored. Absent or empty means the order has no
   * password.
   */
  acceptPassword?: string;
  acceptOpen: boolean;
  consignors: string[];
  hasIssues: boolean;
  issues: string[];
  /**
   * When given, it replaces the current time as both the creation and the publication time.
   */
  publishedAt?: string;
}

/**
 * Tries numbers from 001 upwards until one is free. With the date 2026-03-01 the stem is WB260301
 * and the first number WB260301001. Padding only sets a minimum width, so the thousandth ends in
 * 1000. It runs inside the publishing transaction, which keeps the check and the insert together.
 */
function nextOrderNo(sql: Statements): string {
  const stem = `WB${formatLocalDate().slice(2).replaceAll('-', '')}`;
  for (let n = 1; ; n++) {
    const no = `${stem}${String(n).padStart(3, '0')}`;
    if (!waybillByNo(sql, no)) return no;
  }
}

/** Consignors are found or created by name, so dispatchers can publish with plain names. */
export function consignorId(sql: Statements, name: string): number {
  const found = sql.get('SELECT id FROM consignors WHERE name = ?').get(name) as
    { id: number } | undefined;
  if (found) return found.id;
  return Number(sql.get('INSERT INTO consignors (name) VALUES (?)').run(name).lastInsertRowid);
}

export async function publishOrder(sql: Statements, o: NewOrder): Promise<WaybillRow> {
  // Hashing is asynchronous and the transaction's callback is not, so the hash must be ready
  // before the transaction starts.
  const passwordHash = o.acceptPassword ? await hashSecret(o.acceptPassword) : null;
  return sql.transaction(() => {
    const orderNo = o.orderNo ?? nextOrderNo(sql);
    const now = nowText();
    const info = sql
      .get(
        `INSERT INTO waybills (order_no, status, load_address, unload_address, cargo_type, consignee, freight_amount, unit_price,
           mileage_unit_price, billing_distance_km, road_distance_km, load_time, unload_time, accept_password_hash, accept_open,
           has_issues, issues, created_at, published_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderNo,
        o.loadAddress,
        o.unloadAddress,
        o.cargoType,
        o.consignee,
        o.freightAmount,
        o.unitPrice,
        o.mileageUnitPrice,
        o.billingDistanceKm,
        o.roadDistanceKm,
        o.loadTime,
        o.unloadTime,
        passwordHash,
        o.acceptOpen ? 1 : 0,
        o.hasIssues ? 1 : 0,
        JSON.stringify(o.issues),
        o.publishedAt ?? now,
        o.publishedAt ?? now,
      );
    const id = Number(info.lastInsertRowid);
    const link = sql.get(
      'INSERT OR IGNORE INTO waybill_consignors (waybill_id, consignor_id, position) VALUES (?, ?, ?)',
    );
    // The index is stored as the position, which keeps the consignors in the order they were
    // given.
    o.consignors.forEach((name, i) => link.run(id, consignorId(sql, name), i));
    return sql.get('SELECT * FROM waybills WHERE id = ?').get(id) as WaybillRow;
  });
}

/**
 * Takes an order off offer for good. Only an order no driver holds can go: one being carried or
 * reviewed is the driver's work, which they give back themselves. The condition is in the write,
 * so a driver accepting at the same moment either wins or finds it gone.
 */
export function withdrawOffer(sql: Statements, w: WaybillRow): string | null {
  if (w.status === 'cancelled') return '运单已取消';
  if (w.status === 'completed' || w.status === 'settled') return '运单已完成，不能取消';
  // The row passed in may be out of date by now, so the update tests the status and the driver
  // again. No changed row means the order is no longer free, and the caller gets the refusal text;
  // null means it was withdrawn.
  const done = sql
    .get(
      `UPDATE waybills SET status = 'cancelled' WHERE id = ? AND status = 'pending' AND driver_id IS NULL`,
    )
    .run(w.id);
  return done.changes === 1 ? null : '司机已接单，不能取消；请联系司机取消运单';
}
