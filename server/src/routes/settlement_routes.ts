import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { badRequest, notFound, refuse } from '../http_errors';
import { asObject, reqArray } from '../validate';
import { nowText } from '../time';

interface SettlementRow {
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

const recordJson = (r: SettlementRow) => ({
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

export function registerSettlementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const auth = { preHandler: makeRequireDriver(db) };

  app.get(`${API}/settlement/pending`, auth, async (req) => {
    const me = currentDriver(req);
    const rows = db
      .prepare(
        "SELECT * FROM settlements WHERE driver_id = ? AND status = 'pending' ORDER BY ledger_date DESC, id DESC",
      )
      .all(me.id) as SettlementRow[];
    const total = rows.reduce((s, r) => s + r.settlement_amount, 0);
    return {
      success: true,
      message: null,
      records: rows.map(recordJson),
      total_amount: Math.round(total * 100) / 100,
    };
  });

  app.get(`${API}/settlement/history`, auth, async (req) => {
    const me = currentDriver(req);
    const rows = db
      .prepare(
        "SELECT * FROM settlements WHERE driver_id = ? AND status != 'pending' ORDER BY COALESCE(confirmed_at, created_at) DESC, id DESC",
      )
      .all(me.id) as SettlementRow[];
    return { success: true, message: null, records: rows.map(recordJson) };
  });

  app.post(`${API}/settlement/confirm`, auth, async (req) => {
    const me = currentDriver(req);
    const raw = reqArray(asObject(req.body), 'record_ids', 200);
    if (raw.length === 0) throw badRequest('请先选择要确认的记录');
    if (!raw.every((v) => Number.isInteger(v) && (v as number) > 0))
      throw badRequest('参数 record_ids 必须是正整数数组');
    const ids = [...new Set(raw as number[])];
    const count = db.transaction(() => {
      const now = nowText();
      const find = db.prepare('SELECT * FROM settlements WHERE id = ? AND driver_id = ?');
      const confirm = db.prepare(
        "UPDATE settlements SET status = 'confirmed', confirmed_at = ? WHERE id = ?",
      );
      const settle = db.prepare(
        "UPDATE waybills SET status = 'settled', settled_at = ?, settlement_amount = ? WHERE id = ? AND status = 'completed'",
      );
      for (const id of ids) {
        const r = find.get(id, me.id) as SettlementRow | undefined;
        if (!r) throw notFound('结算记录不存在');
        if (r.status !== 'pending') throw refuse('所选记录已确认，请刷新后重试');
        confirm.run(now, id);
        settle.run(now, r.settlement_amount, r.waybill_id);
      }
      return ids.length;
    })();
    return { success: true, message: `已确认 ${count} 条记录`, count };
  });
}
