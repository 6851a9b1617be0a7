/*
 * Draws a waybill's figures onto a 720 by 420 PNG and keeps it as the driver's card for that
 * order. The image is built in memory and staged as a file, then its media row is added while the
 * names of earlier cards are handed back for replacement.
 */
import type { ServerContext } from './context';
import type { DriverRow } from './drivers';
import { insertMedia, stageBytes, storeReplacing } from './media';
import { Canvas, type Rgb } from './png';
import { net, type WaybillRow } from './waybills';

const BLUE: Rgb = [37, 99, 235];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [30, 41, 59];
const GREY: Rgb = [100, 116, 139];
const PAGE: Rgb = [246, 248, 252];
const GREEN: Rgb = [22, 163, 74];

/**
 * Only null becomes a dash; zero is printed as `0.00`.
 */
const fixed = (v: number | null, digits = 2): string => (v === null ? '-' : v.toFixed(digits));

/** Renders the order's share card; the bitmap font carries the figures, the layout the brand. */
function renderShareCard(w: WaybillRow): Buffer {
  const c = new Canvas(720, 420, PAGE);
  c.fillRect(0, 0, 720, 96, BLUE);
  c.text(32, 24, 'VELMORA', 4, WHITE);
  c.text(32, 66, 'DRIVER WAYBILL CARD', 2, [191, 219, 254]);
  c.fillRect(24, 120, 672, 276, WHITE);
  // Shares the white panel's left edge, so it must be drawn after the panel or be covered.
  c.fillRect(24, 120, 8, 276, BLUE);
  c.text(52, 140, w.order_no.slice(0, 28), 4, INK);
  c.text(52, 188, `STATUS ${w.status}`, 2, GREY);
  const rows: Array<[string, string, Rgb]> = [
    ['FREIGHT CNY', fixed(w.settlement_amount ?? w.freight_amount), GREEN],
    ['LOAD NET T', fixed(net(w.load_gross, w.load_tare), 3), INK],
    ['UNLOAD NET T', fixed(net(w.unload_gross, w.unload_tare), 3), INK],
    ['DISTANCE KM', fixed(w.billing_distance_km, 1), INK],
    ['ACCEPTED', (w.accepted_at ?? w.published_at ?? w.created_at).slice(0, 16), INK],
  ];
  rows.forEach(([label, value, colour], i) => {
    // The five rows start at 226, 258, 290, 322 and 354, inside the panel that ends at 396.
    const y = 226 + i * 32;
    c.text(52, y, label, 2, GREY);
    c.text(300, y, value, 3, colour);
  });
  c.fillRect(24, 404, 672, 4, BLUE);
  return c.toPng();
}

/** Draws and keeps the driver's card of an order, in place of their last one; returns its file. */
export function storeShareCard(ctx: ServerContext, me: DriverRow, w: WaybillRow): string {
  const { sql } = ctx;
  const { uploadsDir } = ctx.config;
  const staged = stageBytes(uploadsDir, renderShareCard(w), 'png');
  storeReplacing(sql, uploadsDir, staged, () => {
    // Read before the insert, or the new card would be listed among the old files.
    const old = sql
      .get(
        "SELECT file_name FROM media WHERE driver_id = ? AND waybill_id = ? AND purpose = 'share_card'",
      )
      .all(me.id, w.id) as Array<{ file_name: string }>;
    insertMedia(sql, staged, me.id, 'share_card', w.id);
    return old.map((o) => o.file_name);
  });
  return staged.fileName;
}
