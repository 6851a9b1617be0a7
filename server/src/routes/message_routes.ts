/*
 * Serves the signed-in driver's messages: unread badge, conversations, read marks, replies, new
 * messages to the dispatchers, notification switches and a live event stream. Each route runs the
 * shared driver check first, takes the driver from the request and not from the body, and leaves
 * storage to the message functions. The hub ties writing to streaming: the stream route adds its
 * connection there, and the two routes that write a message hand the hub to the writer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { openEventStream } from './event_stream';
import { API } from './paths';
import { currentDriver, makeRequireDriver, SESSION_COOKIE } from '../auth';
import { badRequest } from '../http_errors';
import { asObject, optInt, optString, pathId, reqBool, reqNonEmpty, reqString } from '../validate';
import {
  conversationJson,
  conversationMessages,
  conversationsOf,
  driverWrites,
  isPrefType,
  markReadUpTo,
  messageJson,
  notificationPrefs,
  ownConversation,
  setNotificationPref,
  unreadTotal,
  writeToDispatchers,
} from '../messages';
import { nowText } from '../time';

export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { sql, hub } = ctx;
  const auth = { preHandler: makeRequireDriver(sql) };

  // The driver's id goes in along with the path id, so a conversation is looked up as this
  // driver's and not by its number alone.
  const conversationParam = (driverId: number, req: { params: unknown }) =>
    ownConversation(sql, driverId, pathId((req.params as { id: string }).id, '会话编号'));

  app.get(`${API}/messages/badge`, auth, async (req) => ({
    success: true,
    message: null,
    unread_total: unreadTotal(sql, currentDriver(req).id),
  }));

  app.get(`${API}/messages/conversations`, auth, async (req) => ({
    success: true,
    message: null,
    data: conversationsOf(sql, currentDriver(req).id),
  }));

  app.get(`${API}/messages/conversations/:id`, auth, async (req) => {
    const me = currentDriver(req);
    const c = conversationParam(me.id, req);
    // Loading marks nothing read: the app says what it has shown (POST …/read), since a GET
    // may be fetched ahead or answered after newer messages came in.
    return {
      success: true,
      message: null,
      data: conversationMessages(sql, c.id).map(messageJson),
      conversation: conversationJson(sql, c),
    };
  });

  app.post(`${API}/messages/conversations/:id/read`, auth, async (req) => {
    const me = currentDriver(req);
    const upTo = optInt(asObject(req.body), 'last_message_id');
    const c = conversationParam(me.id, req);
    // Without last_message_id the largest safe integer takes its place, so the whole conversation
    // counts as read. A given 0 stays 0, because ?? replaces only null and undefined.
    markReadUpTo(sql, c.id, upTo ?? Number.MAX_SAFE_INTEGER);
    return { success: true, message: null, unread_total: unreadTotal(sql, me.id) };
  });

  app.post(`${API}/messages/conversations/:id/reply`, auth, async (req) => {
    const me = currentDriver(req);
    const content = reqNonEmpty(asObject(req.body), 'content', 2000);
    const c = conversationParam(me.id, req);
    const m = driverWrites(sql, hub, c, content);
    return { success: true, message: '已发送', data: messageJson(m) };
  });

  app.post(`${API}/messages/send`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const content = reqNonEmpty(body, 'content', 2000);
    const biz = optString(body, 'biz_type', 32) ?? 'general';
    // A missing biz_type counts as 'general'; anything else, such as 'alert', is a 400 before a
    // message is written.
    if (biz !== 'general') throw badRequest('司机只能发送 general 类型的消息');
    const m = writeToDispatchers(sql, hub, me.id, content);
    return {
      success: true,
      message: '已发送',
      conversation_id: m.conversation_id,
      data: messageJson(m),
    };
  });

  app.get(`${API}/messages/notification-prefs`, auth, async (req) => {
    const me = currentDriver(req);
    const data = notificationPrefs(sql, me.id);
    return { success: true, message: null, data };
  });

  app.post(`${API}/messages/notification-prefs`, auth, async (req) => {
    const me = currentDriver(req);
    const body = asObject(req.body);
    const biz = reqString(body, 'biz_type', 32);
    const enabled = reqBool(body, 'enabled');
    if (!isPrefType(biz)) throw badRequest(`不支持的通知类型：${biz}`);
    setNotificationPref(sql, me.id, biz, enabled);
    return { success: true, message: '通知偏好已保存' };
  });

  app.get(`${API}/messages/stream`, auth, async (req, reply) => {
    const me = currentDriver(req);
    const res = openEventStream(reply);
    // The hello is sent before the stream joins the hub, so no pushed message can come ahead of
    // it. Nothing is awaited between reading the totals and hub.add, so no other request can store
    // a message in that gap and have it missed by both.
    hub.send(res, 'hello', {
      conversations: conversationsOf(sql, me.id),
      unread_total: unreadTotal(sql, me.id),
      server_time: nowText(),
    });
    // Signed in, so the cookie names a live session.
    hub.add(me.id, req.cookies[SESSION_COOKIE]!, res);
  });
}
