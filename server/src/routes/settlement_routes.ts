/*
 * Shows drivers their pending and settled records and lets them confirm a selection. Queries and
 * confirmation alike receive the signed-in driver's id, and both lists are shaped by
 * settlementJson.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver } from '../auth';
import { badRequest } from '../http_errors';
import { asObject, reqArray } from '../validate';
import {
  confirmSettlements,
  pendingSettlements,
  settledHistory,
  settlementJson,
} from '../settlements';

export function registerSettlementRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  const auth = { preHandler: makeRequireDriver(sql) };

  app.get(`${API}/settlement/pending`, auth, async (req) => {
    const me = currentDriver(req);
    const rows = pendingSettlements(sql, me.id);
    // Starts at 0, so an empty list gives a total of 0; rounding to two decimals happens once, on
    // the finished sum.
    const total = rows.reduce((s, r) => s + r.settlement_amount, 0);
    return {
      success: true,
      message: null,
      records: rows.map(settlementJson),
      total_amount: Math.round(total * 100) / 100,
    };
  });

  app.get(`${API}/settlement/history`, auth, async (req) => {
    const me = currentDriver(req);
    const records = settledHistory(sql, me.id).map(settlementJson);
    return { success: true, message: null, records };
  });

  app.post(`${API}/settlement/confirm`, auth, async (req) => {
    const me = currentDriver(req);
    const raw = reqArray(asObject(req.body), 'record_ids', 200);
    if (raw.length === 0) throw badRequest('请先选择要确认的记录');
    // Nothing is converted: the string "7" is refused just like 0 or 1.5, which is what makes the
    // cast to number[] below hold.
    if (!raw.every((v) => Number.isInteger(v) && (v as number) > 0))
      throw badRequest('参数 record_ids 必须是正整数数组');
    // Repeated ids collapse, so [7, 7, 9] is passed on as two records.
    const ids = [...new Set(raw as number[])];
    const count = confirmSettlements(sql, me.id, ids);
    return { success: true, message: `已确认 ${count} 条记录`, count };
  });
}
