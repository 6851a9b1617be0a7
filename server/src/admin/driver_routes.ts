/*
 * Serves the admin API's driver endpoints, each behind the admin guard: a list filtered by an
 * optional status, a paged approval queue, and the two decisions. Both decisions resolve the login
 * in the path to a driver first, so an unknown login stops the request before any write. Approving
 * only changes the status, while rejecting also stores an optional reason and then ends the
 * driver's sessions.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ADMIN_API } from '../routes/paths';
import { deleteDriverSessions } from '../auth';
import {
  applicantJson,
  driverRefOr404,
  driversByStatus,
  driverSummary,
  pendingDrivers,
  setDriverStatus,
} from '../drivers';
import { pageAnswer, pageRequest } from '../paging';
import { badRequest } from '../http_errors';
import { asObject, optString } from '../validate';
import { adminGuard } from './admin_guard';

/** Longest reason a refused driver is given, in characters. */
export const MAX_REJECT_REASON = 200;

/** The office's side of driver accounts: the list, the approval queue and the decision. */
export function registerDriverRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql } = ctx;
  const admin = { preHandler: adminGuard(ctx) };
  const loginOf = (req: { params: unknown }) => (req.params as { login: string }).login;

  app.get(`${ADMIN_API}/drivers`, admin, async (req) => {
    const status = optString(asObject(req.query), 'status', 20);
    return {
      success: true,
      message: null,
      drivers: driversByStatus(sql, status).map((d) => driverSummary(d, ctx.mediaUrl, false)),
    };
  });

  app.get(`${ADMIN_API}/drivers/pending`, admin, async (req) => {
    const page = pageRequest(asObject(req.query));
    // Asks for one row more than the page holds, so a limit of 20 reads up to 21 and the extra row
    // shows that another page follows.
    const rows = pendingDrivers(sql, page.limit + 1, page.before);
    return {
      success: true,
      message: null,
      ...pageAnswer(rows, page, (d) => applicantJson(d, ctx.mediaUrl)),
    };
  });

  app.post(`${ADMIN_API}/drivers/:login/approve`, admin, async (req) => {
    const d = driverRefOr404(sql, loginOf(req));
    setDriverStatus(sql, d.id, { status: 'approved' });
    return { success: true, message: '司机已审核通过', username: d.username };
  });

  app.post(`${ADMIN_API}/drivers/:login/reject`, admin, async (req) => {
    const raw = optString(asObject(req.body), 'reason', 2000);
    // A blank reason trims to an empty string and is stored as null. The length limit below counts
    // trimmed text, so surrounding spaces cost nothing.
    const reason = raw?.trim() || null;
    if (reason && reason.length > MAX_REJECT_REASON)
      throw badRequest(`驳回原因不能超过 ${MAX_REJECT_REASON} 字`);
    const d = driverRefOr404(sql, loginOf(req));
    setDriverStatus(sql, d.id, { status: 'rejected', reason });
    deleteDriverSessions(ctx, d.id);
    return { success: true, message: '司机审核已驳回', username: d.username };
  });
}
