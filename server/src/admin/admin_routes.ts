/*
 * Puts the dispatcher's HTTP interface on a Fastify app: orders and their review, messages to
 * drivers, app versions, recorded tracks, and switches that provoke faults for tests. Every route
 * passes the same access guard first; its handler then reads the input, calls the domain functions
 * with the shared database handle, and wraps the result in a JSON answer. Malformed input and
 * unknown orders or drivers are thrown as HTTP errors, while a request that the current state does
 * not permit is returned as a refusal. The fault switches only store what is to happen: some in
 * arrays that two app-wide hooks consult on later requests, the others on `ctx` for code elsewhere
 * to read.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ADMIN_API, API } from '../routes/paths';
import { badRequest, notFound, refusal } from '../http_errors';
import {
  asObject,
  optBool,
  optInt,
  optNumber,
  optString,
  optStringArray,
  reqNonEmpty,
  reqNumber,
  reqString,
} from '../validate';
import { driverById, driverCount, driverRefOr404, type DriverRef } from '../drivers';
import {
  conversationsOf,
  isBizType,
  messageJson,
  postDispatcherMessage,
  postOrderMessage,
} from '../messages';
import { MONITORING_CONFIG } from '../monitoring';
import { announceVersion, latestVersion } from '../packages';
import {
  BOARD_COLUMNS,
  boardWaybills,
  consignorOf,
  net,
  orderDetailPayload,
  parseIssues,
  statusLabel,
  trackCompletenessOf,
  waybillByNo,
  waybillDetail,
  waybillSummary,
  type WaybillRow,
} from '../waybills';
import { OCR_TYPES } from '../ocr';
import { pageAnswer, pageRequest } from '../paging';
import { adminGuard } from './admin_guard';
import { FAULT_MODES, type FaultMode } from './faults';
import { readNewOrder } from './order_form';
import { publishOrder, withdrawOffer } from './publish';
import { approveReview, rejectReview } from '../reviews';
import { trackBatchCount, trackPointCount, trackPointsOf } from '../tracks';

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql, hub } = ctx;

  // One guard serves all the routes below. As a preHandler it runs after the body is parsed and
  // before the handler, so a route added without it would be open to everyone.
  const admin = { preHandler: adminGuard(ctx) };

  // Throws rather than returning undefined, so handlers can use the row without a check of their
  // own.
  const orderOr404 = (raw: string): WaybillRow => {
    const w = waybillByNo(sql, raw);
    if (!w) throw notFound('运单不存在');
    return w;
  };
  const driverOr404 = (login: string): DriverRef => driverRefOr404(sql, login);
  // Both callers first make sure that the order has a driver, since the message needs someone to
  // go to.
  const notify = (w: WaybillRow, bizType: string, content: string) =>
    postOrderMessage(sql, hub, w, bizType, content);

  app.get(`${ADMIN_API}/stats`, admin, async () => ({
    success: true,
    message: null,
    streams: hub.size,
    drivers: driverCount(sql),
    track_points: trackPointCount(sql),
    faults: ctx.faults.state(),
  }));

  app.post(`${ADMIN_API}/orders`, admin, async (req) => {
    const order = readNewOrder(asObject(req.body));
    // The number is optional in the form, so only a given one can clash. Looking it up before
    // publishing lets the refusal name the field; the answer below takes the number from the
    // stored row, which has one in either case.
    if (order.orderNo && waybillByNo(sql, order.orderNo))
      return refusal('运单号已存在', { field: 'order_no' });
    const w = await publishOrder(sql, order);
    return {
      success: true,
      message: '运单已发布',
      order_no: w.order_no,
      waybill: waybillSummary(sql, w),
    };
  });

  app.get(`${ADMIN_API}/orders`, admin, async (req) => {
    const query = asObject(req.query);
    const column = optString(query, 'column', 20) ?? 'offered';
    // hasOwn keeps inherited property names out: `column=constructor` would otherwise find a
    // function on the prototype and pass the check below instead of getting the 400.
    const statuses = Object.hasOwn(BOARD_COLUMNS, column) ? BOARD_COLUMNS[column] : undefined;
    if (!statuses) throw badRequest('参数 column 无效');
    const page = pageRequest(query);
    // Reads one row more than the page holds, which shows whether another page follows: a limit of
    // 20 asks for up to 21 rows.
    const rows = boardWaybills(sql, statuses, page.limit + 1, page.before);
    return {
      success: true,
      message: null,
      ...pageAnswer(rows, page, (w) => waybillSummary(sql, w)),
    };
  });

  app.get(`${ADMIN_API}/orders/:orderNo`, admin, async (req) => {
    const w = orderOr404((req.params as { orderNo: string }).orderNo);
    const holder = w.driver_id !== null ? driverById(sql, w.driver_id) : undefined;
    // The holder's detail already carries the order's detail and summary.
    const detail = holder ? orderDetailPayload(ctx, w, holder) : null;
    // Looked up only when no holder's detail exists, then handed to both builders below so that
    // they share one lookup.
    const consignor = detail ? undefined : consignorOf(sql, w);
    return {
      success: true,
      message: null,
      waybill: detail ? detail.waybill : waybillDetail(sql, w, consignor, holder),
      waybill_summary: detail ? detail.waybill_summary : waybillSummary(sql, w, consignor),
      driver_username: holder?.username ?? null,
      detail,
    };
  });

  app.post(`${ADMIN_API}/orders/:orderNo/cancel`, admin, async (req) => {
    const w = orderOr404((req.params as { orderNo: string }).orderNo);
    // A non-empty result is the reason the offer could not be withdrawn and goes to the dispatcher
    // as it is; an empty one means the order was cancelled.
    const refused = withdrawOffer(sql, w);
    if (refused) return refusal(refused);
    return { success: true, message: '运单已取消', status: 'cancelled' };
  });

  app.post(`${ADMIN_API}/orders/:orderNo/approve`, admin, async (req) => {
    const w = orderOr404((req.params as { orderNo: string }).orderNo);
    const b = asObject(req.body);
    if (w.status !== 'pending_review' || w.driver_id === null) return refusal('运单不在待审核状态');
    // `??` lets an explicit 0 stand as the amount; only an absent one falls back to the order's
    // freight, and then to 0.
    const amount = optNumber(b, 'settlement_amount') ?? w.freight_amount ?? 0;
    // The unloading weights decide if they give a net weight, otherwise the loading weights,
    // otherwise 0.
    const tons = net(w.unload_gross, w.unload_tare) ?? net(w.load_gross, w.load_tare) ?? 0;
    // Without `settle` the office prepares the settlement later, in its own step.
    const settle = optBool(b, 'settle') ?? true;
    // A null weight stands for "no settlement yet", which is why 0 tons and null must not be mixed
    // up here. The approval is stored before the driver is told, so a failure in it sends no
    // message.
    const settlementId = approveReview(sql, w, amount, settle ? tons : null);
    // `||` rather than `??`, so an empty `message` also gets the standard text. That text mentions
    // the amount, with two decimals (1234.5 reads ¥1234.50), only when a settlement is made now.
    notify(
      w,
      'approve',
      optString(b, 'message', 500) ||
        (settle
          ? `运单 ${w.order_no} 已审核通过，结算金额 ¥${amount.toFixed(2)}，请在结算页确认收款。`
          : `运单 ${w.order_no} 已审核通过。`),
    );
    return {
      success: true,
      message: '审核已通过',
      status: 'completed',
      settlement_id: settlementId,
    };
  });

  app.post(`${ADMIN_API}/orders/:orderNo/reject`, admin, async (req) => {
    const w = orderOr404((req.params as { orderNo: string }).orderNo);
    const b = asObject(req.body);
    // Read before the status check, so a missing or empty reason is an input error whatever state
    // the order is in.
    const reason = reqNonEmpty(b, 'reason', 500);
    if (w.status !== 'pending_review' || w.driver_id === null) return refusal('运单不在待审核状态');
    const extra = optStringArray(b, 'issues') ?? [];
    // Issues from earlier rejections stay, and the Set drops repeats while keeping first
    // positions: stored A, B with reason B and extras C, A gives A, B, C.
    const issues = [...new Set([...parseIssues(w.issues), reason, ...extra])];
    rejectReview(sql, w, reason, issues);
    notify(w, 'reject', `运单 ${w.order_no} 审核驳回：${reason}。请修改后重新提交审核。`);
    // `w` was read before the rejection, so the status is fetched again. The row was found at the
    // top of this handler, hence the `!`.
    return { success: true, message: '已驳回', status: waybillByNo(sql, w.order_no)!.status };
  });

  app.post(`${ADMIN_API}/messages`, admin, async (req) => {
    const b = asObject(req.body);
    const d = driverOr404(reqString(b, 'driver', 64));
    const content = reqNonEmpty(b, 'content', 2000);
    const bizType = optString(b, 'biz_type', 32) ?? 'general';
    // Checked after the default is filled in, so 'general' has to remain a type that isBizType
    // accepts.
    if (!isBizType(bizType)) throw badRequest('参数 biz_type 无效');
    const msgType = optString(b, 'msg_type', 16) ?? 'text';
    if (msgType !== 'text' && msgType !== 'image') throw badRequest('参数 msg_type 无效');
    const conversationId = optInt(b, 'conversation_id') ?? undefined;
    const r = postDispatcherMessage(sql, hub, {
      driverId: d.id,
      content,
      bizType,
      msgType,
      title: optString(b, 'title', 100),
      bizId: optInt(b, 'biz_id'),
      conversationId,
    });
    return {
      success: true,
      message: '消息已发送',
      conversation_id: r.conversation.id,
      message_id: r.message.id,
      data: messageJson(r.message),
      delivered: r.delivered,
    };
  });

  // Without their messages, which a conversation hands out page by page (message_admin_routes).
  app.get(`${ADMIN_API}/drivers/:login/conversations`, admin, async (req) => {
    const d = driverOr404((req.params as { login: string }).login);
    return { success: true, message: null, conversations: conversationsOf(sql, d.id) };
  });

  app.post(`${ADMIN_API}/versions`, admin, async (req) => {
    const b = asObject(req.body);
    const name = reqNonEmpty(b, 'version_name', 40);
    const code = reqNumber(b, 'version_code', 1, 2_000_000_000);
    // The range check above lets fractions through: 1.5 lies between 1 and 2,000,000,000 and is
    // stopped only here.
    if (!Number.isInteger(code)) throw badRequest('参数 version_code 必须是整数');
    const current = latestVersion(sql);
    // Codes must rise strictly: with 12 as the latest, 12 is refused and 13 accepted. The first
    // version ever announced has nothing to exceed.
    if (current && code <= current.version_code)
      return refusal(`版本号必须大于当前版本 ${current.version_code}`);
    const v = announceVersion(
      sql,
      ctx.config.packagesDir,
      name,
      code,
      optString(b, 'notes', 2000) ?? '',
    );
    return {
      success: true,
      message: '新版本已发布',
      versionName: v.version_name,
      versionCode: v.version_code,
    };
  });

  app.get(`${ADMIN_API}/orders/:orderNo/track-points`, admin, async (req) => {
    const w = orderOr404((req.params as { orderNo: string }).orderNo);
    return {
      success: true,
      message: null,
      order_no: w.order_no,
      status_label: statusLabel(w.status),
      points: trackPointsOf(sql, w.id),
      batches: trackBatchCount(sql, w.id),
      completeness: trackCompletenessOf(sql, w),
    };
  });

  // Test/demo only: makes a share of track uploads fail in a chosen way.
  app.post(`${ADMIN_API}/faults/track-location`, admin, async (req) => {
    const b = asObject(req.body);
    const ratio = reqNumber(b, 'fail_ratio', 0, 1);
    // The cast proves nothing by itself; the check on the next line is what makes `mode` a real
    // FaultMode before it reaches configure.
    const mode = (optString(b, 'mode', 20) ?? 'http500') as FaultMode;
    if (!FAULT_MODES.includes(mode))
      throw badRequest('参数 mode 必须是 http500、drop 或 success_false');
    // A fixed default seed means that two set-ups which name none are configured alike.
    const seed = optInt(b, 'seed') ?? 1;
    ctx.faults.configure(ratio, mode, seed);
    return { success: true, message: '故障注入已设置（仅供测试）', ...ctx.faults.state() };
  });

  // Test/demo only: the next `count` driver requests whose path ends in `path` are answered with
  // `status` before any handler runs, as a failing or throttling server would answer them.
  const answerFaults: { path: string; status: number; left: number }[] = [];
  // A callback hook, and none of its work while nothing is armed: it sees every request.
  app.addHook('onRequest', (req, reply, done) => {
    if (answerFaults.length === 0) return done();
    // Without the query string, so that `?limit=2` does not spoil the match on the path's ending.
    const path = req.url.split('?', 1)[0] ?? '';
    const fault = path.startsWith(API)
      ? answerFaults.find((f) => f.left > 0 && path.endsWith(f.path))
      : undefined;
    if (!fault) return done();
    // A used-up entry stays in the array with `left` at 0 and `find` passes over it: armed with a
    // count of 2, the third matching request goes through as usual.
    fault.left -= 1;
    // Answered here: the lifecycle does not go on to the route.
    void reply.code(fault.status).send({ success: false, message: `故障注入（${fault.status}）` });
  });
  app.post(`${ADMIN_API}/faults/answer`, admin, async (req) => {
    const b = asObject(req.body);
    const path = reqString(b, 'path', 100);
    const status = reqNumber(b, 'status', 400, 599);
    const count = optInt(b, 'count') ?? 1;
    // An empty path is refused because every path ends in the empty string, so it would match all
    // driver requests. A count of 0 is accepted and leaves nothing to answer, which switches the
    // fault off.
    if (!Number.isInteger(status) || path === '' || count < 0)
      throw badRequest('参数 path、status（400–599）、count 不正确');
    // Changes the array in place, since the hook above holds this same array. Arming replaces the
    // earlier entry, so at most one such fault exists at a time.
    answerFaults.splice(0, answerFaults.length, { path, status, left: count });
    return { success: true, message: '故障注入已设置（仅供测试）' };
  });

  // Test/demo only: the next `count` driver requests whose path ends in `path` run in full, and
  // their connection is cut before the answer leaves, as a lost answer to a committed request.
  const dropFaults: { path: string; left: number }[] = [];
  // onSend comes after the handler has finished and before the payload is written, which is what
  // lets the work be kept while the answer is lost.
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (dropFaults.length === 0) return done(null, payload);
    const path = req.url.split('?', 1)[0] ?? '';
    const fault = path.startsWith(API)
      ? dropFaults.find((f) => f.left > 0 && path.endsWith(f.path))
      : undefined;
    if (!fault) return done(null, payload);
    fault.left -= 1;
    // Cutting the raw socket is what loses the answer. `done` is still called afterwards so that
    // Fastify's own handling of the request can finish.
    req.raw.socket.destroy();
    done(null, payload);
  });
  app.post(`${ADMIN_API}/faults/drop-answer`, admin, async (req) => {
    const b = asObject(req.body);
    const path = reqString(b, 'path', 100);
    const count = optInt(b, 'count') ?? 1;
    if (path === '' || count < 0) throw badRequest('参数 path、count 不正确');
    // As with the answered faults, the hook's array is refilled in place and the earlier entry
    // goes.
    dropFaults.splice(0, dropFaults.length, { path, left: count });
    return { success: true, message: '故障注入已设置（仅供测试）' };
  });

  // Test/demo only: the next `count` package downloads send `after_bytes` bytes of the package
  // (under its full Content-Length) and then nothing more, as a connection that went dead.
  app.post(`${ADMIN_API}/faults/stall-download`, admin, async (req) => {
    const b = asObject(req.body);
    const afterBytes = optInt(b, 'after_bytes') ?? 0;
    const count = optInt(b, 'count') ?? 1;
    // Zero is valid for both: `after_bytes` 0 stalls before the first byte of the package, and
    // `count` 0 stalls no download.
    if (afterBytes < 0 || count < 0) throw badRequest('参数 after_bytes、count 不正确');
    ctx.packageStalls.afterBytes = afterBytes;
    ctx.packageStalls.left = count;
    return { success: true, message: '故障注入已设置（仅供测试）' };
  });

  // Test/demo only: the monitoring configuration phones are given from now on, as it stands (a
  // mistyped value too, for the phone's refusal of it); `data` null restores the usual one.
  app.post(`${ADMIN_API}/faults/monitoring-config`, admin, async (req) => {
    const data = asObject(req.body).data;
    // A copy, so that a later change to the live configuration cannot reach the shared default.
    // Only an explicit null restores it; a body without `data` falls through to the 400.
    if (data === null) ctx.monitoring.data = { ...MONITORING_CONFIG };
    else if (typeof data === 'object' && !Array.isArray(data))
      ctx.monitoring.data = data as Record<string, unknown>;
    else throw badRequest('参数 data 必须是对象或 null');
    return { success: true, message: '监控配置已设置（仅供测试）', data: ctx.monitoring.data };
  });

  // Test/demo only: the next scan-resolve of `text` answers with `answer` as it stands.
  app.post(`${ADMIN_API}/faults/scan-resolve`, admin, async (req) => {
    const b = asObject(req.body);
    const text = reqString(b, 'text', 2000);
    const answer = b.answer;
    // null and arrays are named separately because typeof calls both of them 'object'.
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer))
      throw badRequest('参数 answer 必须是对象');
    // Keyed by the scanned text: answers for different texts wait side by side, and a second one
    // for the same text replaces the first.
    ctx.scanAnswers.set(text, answer as Record<string, unknown>);
    return { success: true, message: '扫码应答已设置（仅供测试）' };
  });

  // Test/demo only: the next share-card request for `order_no` answers with `answer` as it stands
  // (a refusal, an `imageUrl` alone, a relative address).
  app.post(`${ADMIN_API}/faults/share-card`, admin, async (req) => {
    const b = asObject(req.body);
    const orderNo = reqString(b, 'order_no', 64);
    const answer = b.answer;
    if (orderNo === '' || answer === null || typeof answer !== 'object' || Array.isArray(answer))
      throw badRequest('参数 order_no 不能为空，answer 必须是对象');
    ctx.shareCardAnswers.set(orderNo, answer as Record<string, unknown>);
    return { success: true, message: '分享卡片应答已设置（仅供测试）' };
  });

  // Test/demo only: the next OCR of `cert_type` answers `data` as it stands, read or not.
  app.post(`${ADMIN_API}/faults/ocr-answer`, admin, async (req) => {
    const b = asObject(req.body);
    const type = reqString(b, 'cert_type', 40);
    if (!(OCR_TYPES as readonly string[]).includes(type)) throw badRequest('证件类型无效');
    // Tests for the key, not the value, because null is itself an answer a test may want; only a
    // body that lacks `data` is refused.
    if (!Object.hasOwn(b, 'data')) throw badRequest('参数 data 不能缺少');
    ctx.ocrAnswers.set(type, b.data);
    return { success: true, message: '识别应答已设置（仅供测试）' };
  });
}
