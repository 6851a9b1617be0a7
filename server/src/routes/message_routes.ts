import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { API } from './paths';
import { currentDriver, makeRequireDriver, SESSION_COOKIE } from '../auth';
import { badRequest } from '../http_errors';
import { asObject, optInt, optString, pathId, reqBool, reqNonEmpty, reqString } from '../validate';
import {
  conversationJson,
  conversationsOf,
  generalConversation,
  insertMessage,
  isPrefType,
  messageJson,
  ownConversation,
  PREF_TYPES,
  unreadTotal,
  type MessageRow,
} from '../messages';
import { nowText } from '../time';

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const auth = { preHandler: makeRequireDriver(db) };

  const conversationParam = (driverId: number, req: { params: unknown }) =>
    ownConversation(db, driverId, pathId((req.params as { id: string }).id, '会话编号'));

  app.get(`${API}/messages/badge`, auth, async (req) => ({
    success: true,
    message: null,
    unread_total: unreadTotal(db, currentDriver(req).id),
  }));

  app.get(`${API}/messages/conversations`, auth, async (req) => ({
    success: true,
    message: null,
    data: conversationsOf(db, currentDriver(req).id),
  }));

  app.get(`${API}/messages/conversations/:id`, auth, async (req) => {
    const me = currentDriver(req);
    const c = conversationParam(me.id, req);
    // Loading marks nothing read: the app says what it has shown (POST …/read), since a GET
    // may be fetched ahead or answered after newer messages came in.
    const rows = db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id')
      .all(c.id) as MessageRow[];
    return {
      success: true,
      message: null,
      data: rows.map(messageJson),
      conversation: conversationJson(db, c),
    };
  });

  app.post(`${API}/messages/conversations/:id/read`, auth, async (req) => {
    const me = currentDriver(req);
    const upTo = optInt(asObject(req.body), 'last_message_id');
    const c = conversationParam(me.id, req);
    db.prepare(
      `UPDATE messages SET read_by_driver = 1
       WHERE conversation_id = ? AND sender_type != 'driver' AND read_by_driver = 0 AND id <= ?`,
    ).run(c.id, upTo ?? Number.MAX_SAFE_INTEGER);
    return { success: true, message: null, unread_total: unreadTotal(db, me.id) };
  });

  app.post(`${API}/messages/conversations/:id/reply`, auth, async (req) => {
    const me = currentDriver(req);
    const content = reqNonEmpty(asObject(req.body), 'content', 2000);
    const c = conversationParam(me.id, req);
    const m = insertMessage(db, c, 'driver', content, 'text');
    return { success: true, message: '已发送', data: messageJson(m) };
  });

  app.post(`${API}/messages/send`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const content = reqNonEmpty(body, 'content', 2000);
    const biz = optString(body, 'biz_type', 32) ?? 'general';
    if (biz !== 'general') throw badRequest('司机只能发送 general 类型的消息');
    const m = db.transaction(() =>
      insertMessage(db, generalConversation(db, me.id), 'driver', content, 'text'),
    )();
    return {
      success: true,
      message: '已发送',
      conversation_id: m.conversation_id,
      data: messageJson(m),
    };
  });

  app.get(`${API}/messages/notification-prefs`, auth, async (req) => {
    const me = currentDriver(req);
    const rows = db
      .prepare('SELECT biz_type, enabled FROM notification_prefs WHERE driver_id = ?')
      .all(me.id) as Array<{
      biz_type: string;
      enabled: number;
    }>;
    const data: Record<string, boolean> = Object.fromEntries(PREF_TYPES.map((t) => [t, true]));
    for (const r of rows) data[r.biz_type] = r.enabled === 1;
    return { success: true, message: null, data };
  });

  app.post(`${API}/messages/notification-prefs`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const biz = reqString(body, 'biz_type', 32);
    const enabled = reqBool(body, 'enabled');
    if (!isPrefType(biz)) throw badRequest('参数 biz_type 无效');
    db.prepare(
      `INSERT INTO notification_prefs (driver_id, biz_type, enabled) VALUES (?, ?, ?)
       ON CONFLICT (driver_id, biz_type) DO UPDATE SET enabled = excluded.enabled`,
    ).run(me.id, biz, enabled ? 1 : 0);
    return { success: true, message: '通知偏好已保存' };
  });

  app.get(`${API}/messages/stream`, auth, async (req, reply) => {
    const me = currentDriver(req);
    const headers: Record<string, string | number | string[]> = {};
    for (const [k, v] of Object.entries(reply.getHeaders()))
      if (v !== undefined) headers[k] = v as string;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    hub.send(res, 'hello', {
      conversations: conversationsOf(db, me.id),
      unread_total: unreadTotal(db, me.id),
      server_time: nowText(),
    });
    // Signed in, so the cookie names a live session.
    hub.add(me.id, req.cookies[SESSION_COOKIE]!, res);
  });
}
