import type { Statements } from './db/statements';
import { DISPATCHERS, type StreamHub } from './stream_hub';
import { notFound } from './http_errors';
import { nowText } from './time';

/** The business types a driver can switch notifications for, in display order. */
export const PREF_TYPES = [
  'general',
  'approve',
  'reject',
  'assign',
  'settlement',
  'unsettle',
  'alert',
  'announce',
] as const;

export const BIZ_TYPES = [...PREF_TYPES, 'waybill', 'system'] as const;
export type BizType = (typeof BIZ_TYPES)[number];
export type PrefType = (typeof PREF_TYPES)[number];

export const isBizType = (s: string): s is BizType => (BIZ_TYPES as readonly string[]).includes(s);
export const isPrefType = (s: string): s is PrefType =>
  (PREF_TYPES as readonly string[]).includes(s);

const DEFAULT_TITLE: Record<BizType, string> = {
  general: '联系管理员',
  approve: '审核通过',
  reject: '审核驳回',
  assign: '派单通知',
  settlement: '结算通知',
  unsettle: '取消结算',
  alert: '预警',
  announce: '公告',
  waybill: '运单通知',
  system: '系统通知',
};

export interface ConversationRow {
  id: number;
  driver_id: number;
  title: string;
  biz_type: string;
  biz_id: number | null;
  status: string;
  created_at: string;
  last_message_at: string;
  last_message_preview: string;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_type: string;
  content: string;
  msg_type: string;
  created_at: string;
}

/** The driver's own conversation, or 404: other drivers' conversations read as absent. */
export function ownConversation(sql: Statements, driverId: number, id: number): ConversationRow {
  const c = sql
    .get('SELECT * FROM conversations WHERE id = ? AND driver_id = ?')
    .get(id, driverId) as ConversationRow | undefined;
  if (!c) throw notFound('会话不存在');
  return c;
}

export const previewOf = (content: string, msgType: string): string =>
  msgType === 'image' ? '[图片]' : content.length > 50 ? content.slice(0, 50) : content;

export function unreadCount(sql: Statements, conversationId: number): number {
  return (
    sql
      .get(
        "SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_type != 'driver' AND read_by_driver = 0",
      )
      .get(conversationId) as { n: number }
  ).n;
}

/** The dispatchers' messages a driver has not read yet, over all their conversations. */
const UNREAD_OF_DRIVER = `SELECT COUNT(*) FROM messages m JOIN conversations c ON c.id = m.conversation_id
  WHERE c.driver_id = @driver AND m.sender_type != 'driver' AND m.read_by_driver = 0`;

export function unreadTotal(sql: Statements, driverId: number): number {
  return sql.get(`SELECT (${UNREAD_OF_DRIVER})`).pluck().get({ driver: driverId }) as number;
}

export function conversationJson(
  sql: Statements,
  c: ConversationRow,
  unread: number = unreadCount(sql, c.id),
): Record<string, unknown> {
  return {
    id: c.id,
    title: c.title,
    biz_type: c.biz_type,
    biz_id: c.biz_id,
    status: c.status,
    last_message_at: c.last_message_at,
    last_message_preview: c.last_message_preview,
    driver_unread_count: unread,
  };
}

export function conversationsOf(sql: Statements, driverId: number): Record<string, unknown>[] {
  // Unread counts ride along in the same query rather than one query per conversation.
  const rows = sql
    .get(
      `SELECT c.*, (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id
         AND m.sender_type != 'driver' AND m.read_by_driver = 0) AS unread_count
       FROM conversations c WHERE c.driver_id = ? ORDER BY c.last_message_at DESC, c.id DESC`,
    )
    .all(driverId) as Array<ConversationRow & { unread_count: number }>;
  return rows.map((c) => conversationJson(sql, c, c.unread_count));
}

export const messageJson = (m: MessageRow): Record<string, unknown> => ({
  id: m.id,
  conversation_id: m.conversation_id,
  sender_type: m.sender_type,
  content: m.content,
  msg_type: m.msg_type,
  created_at: m.created_at,
});

export function insertMessage(
  sql: Statements,
  conv: ConversationRow,
  sender: 'driver' | 'dispatcher',
  content: string,
  msgType: string,
  createdAt = nowText(),
): MessageRow {
  // The message and the conversation's preview change together, whatever the caller wraps.
  const info = sql.transaction(() => {
    const inserted = sql
      .get(
        'INSERT INTO messages (conversation_id, sender_type, content, msg_type, created_at, read_by_driver) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(conv.id, sender, content, msgType, createdAt, sender === 'driver' ? 1 : 0);
    sql
      .get('UPDATE conversations SET last_message_at = ?, last_message_preview = ? WHERE id = ?')
      .run(createdAt, previewOf(content, msgType), conv.id);
    return inserted;
  });
  return {
    id: Number(info.lastInsertRowid),
    conversation_id: conv.id,
    sender_type: sender,
    content,
    msg_type: msgType,
    created_at: createdAt,
  };
}

export function createConversation(
  sql: Statements,
  driverId: number,
  bizType: string,
  title: string | undefined,
  bizId: number | null,
  createdAt = nowText(),
): ConversationRow {
  const t = title?.trim() || (isBizType(bizType) ? DEFAULT_TITLE[bizType] : '消息');
  const info = sql
    .get(
      'INSERT INTO conversations (driver_id, title, biz_type, biz_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(driverId, t, bizType, bizId, 'open', createdAt);
  return sql
    .get('SELECT * FROM conversations WHERE id = ?')
    .get(Number(info.lastInsertRowid)) as ConversationRow;
}

/** The open general conversation a driver writes to the dispatchers in, created on first use. */
export function generalConversation(sql: Statements, driverId: number): ConversationRow {
  const found = sql
    .get(
      "SELECT * FROM conversations WHERE driver_id = ? AND biz_type = 'general' AND status = 'open' ORDER BY id DESC LIMIT 1",
    )
    .get(driverId) as ConversationRow | undefined;
  return found ?? createConversation(sql, driverId, 'general', undefined, null);
}

/** A conversation's messages, oldest first. */
export function conversationMessages(sql: Statements, conversationId: number): MessageRow[] {
  return sql
    .get('SELECT * FROM messages WHERE conversation_id = ? ORDER BY id')
    .all(conversationId) as MessageRow[];
}

/** Marks the dispatchers' messages of a conversation read, up to the one the app has shown. */
export function markReadUpTo(sql: Statements, conversationId: number, upTo: number): void {
  sql
    .get(
      `UPDATE messages SET read_by_driver = 1
       WHERE conversation_id = ? AND sender_type != 'driver' AND read_by_driver = 0 AND id <= ?`,
    )
    .run(conversationId, upTo);
}

/** A page of a conversation's messages, newest first, below `before` (an id) when given. */
export function messagePage(
  sql: Statements,
  conversationId: number,
  before: number | null,
  count: number,
): MessageRow[] {
  return sql
    .get(`SELECT * FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`)
    .all(conversationId, before ?? Number.MAX_SAFE_INTEGER, count) as MessageRow[];
}

/** A conversation by id, whoever's it is: the dispatchers see every driver's. */
export function conversationById(sql: Statements, id: number): ConversationRow | undefined {
  return sql.get('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow | undefined;
}

/** Tells the dispatchers' open consoles of a new message, whichever side wrote it. */
function tellDispatchers(
  sql: Statements,
  hub: StreamHub,
  conv: ConversationRow,
  message: MessageRow,
): void {
  const driver = sql.get('SELECT username, name FROM drivers WHERE id = ?').get(conv.driver_id) as {
    username: string;
    name: string;
  };
  hub.publish(DISPATCHERS, 'new_message', {
    driver: driver.username,
    driver_name: driver.name,
    conversation_id: conv.id,
    title: conv.title,
    preview: previewOf(message.content, message.msg_type),
    biz_type: conv.biz_type,
    message: messageJson(message),
  });
}

/** A driver's reply in one of their conversations, told to the dispatchers. */
export function driverWrites(
  sql: Statements,
  hub: StreamHub,
  conv: ConversationRow,
  content: string,
): MessageRow {
  const m = insertMessage(sql, conv, 'driver', content, 'text');
  tellDispatchers(sql, hub, conv, m);
  return m;
}

/** A driver's message to the dispatchers, in their open general conversation. */
export function writeToDispatchers(
  sql: Statements,
  hub: StreamHub,
  driverId: number,
  content: string,
): MessageRow {
  const [conv, m] = sql.transaction(() => {
    const conv = generalConversation(sql, driverId);
    return [conv, insertMessage(sql, conv, 'driver', content, 'text')] as const;
  });
  tellDispatchers(sql, hub, conv, m);
  return m;
}

/** Every switchable business type with whether the driver gets it (on unless switched off). */
export function notificationPrefs(sql: Statements, driverId: number): Record<string, boolean> {
  const rows = sql
    .get('SELECT biz_type, enabled FROM notification_prefs WHERE driver_id = ?')
    .all(driverId) as Array<{ biz_type: string; enabled: number }>;
  const prefs: Record<string, boolean> = Object.fromEntries(PREF_TYPES.map((t) => [t, true]));
  for (const r of rows) prefs[r.biz_type] = r.enabled === 1;
  return prefs;
}

export function setNotificationPref(
  sql: Statements,
  driverId: number,
  bizType: PrefType,
  enabled: boolean,
): void {
  sql
    .get(
      `INSERT INTO notification_prefs (driver_id, biz_type, enabled) VALUES (?, ?, ?)
       ON CONFLICT (driver_id, biz_type) DO UPDATE SET enabled = excluded.enabled`,
    )
    .run(driverId, bizType, enabled ? 1 : 0);
}

export interface DispatcherMessage {
  driverId: number;
  content: string;
  bizType?: string;
  title?: string;
  bizId?: number | null;
  msgType?: 'text' | 'image';
  conversationId?: number;
}

/**
 * Stores a dispatcher message (in the given conversation, or the driver's
 * conversation of that business type and id) and pushes it to open streams
 * unless the driver switched that business type off.
 */
export function postDispatcherMessage(
  sql: Statements,
  hub: StreamHub,
  m: DispatcherMessage,
): { conversation: ConversationRow; message: MessageRow; delivered: number } {
  const bizType = m.bizType ?? 'general';
  const { conversation, message, push } = sql.transaction(() => {
    let conv: ConversationRow | undefined;
    if (m.conversationId !== undefined) {
      conv = ownConversation(sql, m.driverId, m.conversationId);
    } else if (bizType === 'general') {
      conv = generalConversation(sql, m.driverId);
    } else {
      conv =
        (sql
          .get(
            `SELECT * FROM conversations WHERE driver_id = ? AND biz_type = ? AND biz_id IS ? AND status = 'open'
             ORDER BY id DESC LIMIT 1`,
          )
          .get(m.driverId, bizType, m.bizId ?? null) as ConversationRow | undefined) ??
        createConversation(sql, m.driverId, bizType, m.title, m.bizId ?? null);
    }
    const message = insertMessage(sql, conv, 'dispatcher', m.content, m.msgType ?? 'text');
    // Whether the driver gets this type (on unless switched off) and their unread total, in one read.
    const push = sql
      .get(
        `SELECT (SELECT enabled FROM notification_prefs WHERE driver_id = @driver AND biz_type = @type) AS enabled,
           (${UNREAD_OF_DRIVER}) AS unread`,
      )
      .get({ driver: m.driverId, type: conv.biz_type }) as {
      enabled: number | null;
      unread: number;
    };
    return { conversation: conv, message, push };
  });
  tellDispatchers(sql, hub, conversation, message);
  let delivered = 0;
  if (push.enabled !== 0) {
    delivered = hub.publish(m.driverId, 'new_message', {
      conversation_id: conversation.id,
      title: conversation.title,
      preview: previewOf(message.content, message.msg_type),
      biz_type: conversation.biz_type,
      unread_total: push.unread,
      message: messageJson(message),
    });
  }
  return { conversation, message, delivered };
}

/** Tells an order's driver, in the order's own conversation, what the office did with it. */
export function postOrderMessage(
  sql: Statements,
  hub: StreamHub,
  w: { id: number; order_no: string; driver_id: number | null },
  bizType: string,
  content: string,
): void {
  if (w.driver_id === null) return;
  postDispatcherMessage(sql, hub, {
    driverId: w.driver_id,
    bizType,
    bizId: w.id,
    content,
    title: `运单 ${w.order_no}`,
  });
}
