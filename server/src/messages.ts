import type Database from 'better-sqlite3';
import type { StreamHub } from './stream_hub';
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
export function ownConversation(
  db: Database.Database,
  driverId: number,
  id: number,
): ConversationRow {
  const c = db
    .prepare('SELECT * FROM conversations WHERE id = ? AND driver_id = ?')
    .get(id, driverId) as ConversationRow | undefined;
  if (!c) throw notFound('会话不存在');
  return c;
}

export const previewOf = (content: string, msgType: string): string =>
  msgType === 'image' ? '[图片]' : content.length > 50 ? content.slice(0, 50) : content;

export function unreadCount(db: Database.Database, conversationId: number): number {
  return (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND sender_type != 'driver' AND read_by_driver = 0",
      )
      .get(conversationId) as { n: number }
  ).n;
}

export function unreadTotal(db: Database.Database, driverId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM messages m JOIN conversations c ON c.id = m.conversation_id
         WHERE c.driver_id = ? AND m.sender_type != 'driver' AND m.read_by_driver = 0`,
      )
      .get(driverId) as { n: number }
  ).n;
}

export function conversationJson(
  db: Database.Database,
  c: ConversationRow,
  unread: number = unreadCount(db, c.id),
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

export function conversationsOf(
  db: Database.Database,
  driverId: number,
): Record<string, unknown>[] {
  // Unread counts ride along in the same query rather than one query per conversation.
  const rows = db
    .prepare(
      `SELECT c.*, (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = c.id
         AND m.sender_type != 'driver' AND m.read_by_driver = 0) AS unread_count
       FROM conversations c WHERE c.driver_id = ? ORDER BY c.last_message_at DESC, c.id DESC`,
    )
    .all(driverId) as Array<ConversationRow & { unread_count: number }>;
  return rows.map((c) => conversationJson(db, c, c.unread_count));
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
  db: Database.Database,
  conv: ConversationRow,
  sender: 'driver' | 'dispatcher',
  content: string,
  msgType: string,
  createdAt = nowText(),
): MessageRow {
  // The message and the conversation's preview change together, whatever the caller wraps.
  const info = db.transaction(() => {
    const inserted = db
      .prepare(
        'INSERT INTO messages (conversation_id, sender_type, content, msg_type, created_at, read_by_driver) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(conv.id, sender, content, msgType, createdAt, sender === 'driver' ? 1 : 0);
    db.prepare(
      'UPDATE conversations SET last_message_at = ?, last_message_preview = ? WHERE id = ?',
    ).run(createdAt, previewOf(content, msgType), conv.id);
    return inserted;
  })();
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
  db: Database.Database,
  driverId: number,
  bizType: string,
  title: string | undefined,
  bizId: number | null,
  createdAt = nowText(),
): ConversationRow {
  const t = title?.trim() || (isBizType(bizType) ? DEFAULT_TITLE[bizType] : '消息');
  const info = db
    .prepare(
      'INSERT INTO conversations (driver_id, title, biz_type, biz_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(driverId, t, bizType, bizId, 'open', createdAt);
  return db
    .prepare('SELECT * FROM conversations WHERE id = ?')
    .get(Number(info.lastInsertRowid)) as ConversationRow;
}

/** The open general conversation a driver writes to the dispatchers in, created on first use. */
export function generalConversation(db: Database.Database, driverId: number): ConversationRow {
  const found = db
    .prepare(
      "SELECT * FROM conversations WHERE driver_id = ? AND biz_type = 'general' AND status = 'open' ORDER BY id DESC LIMIT 1",
    )
    .get(driverId) as ConversationRow | undefined;
  return found ?? createConversation(db, driverId, 'general', undefined, null);
}

export function notificationEnabled(
  db: Database.Database,
  driverId: number,
  bizType: string,
): boolean {
  const row = db
    .prepare('SELECT enabled FROM notification_prefs WHERE driver_id = ? AND biz_type = ?')
    .get(driverId, bizType) as { enabled: number } | undefined;
  return row ? row.enabled === 1 : true;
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
  db: Database.Database,
  hub: StreamHub,
  m: DispatcherMessage,
): { conversation: ConversationRow; message: MessageRow; delivered: number } {
  const bizType = m.bizType ?? 'general';
  const { conversation, message } = db.transaction(() => {
    let conv: ConversationRow | undefined;
    if (m.conversationId !== undefined) {
      conv = ownConversation(db, m.driverId, m.conversationId);
    } else if (bizType === 'general') {
      conv = generalConversation(db, m.driverId);
    } else {
      conv =
        (db
          .prepare(
            `SELECT * FROM conversations WHERE driver_id = ? AND biz_type = ? AND biz_id IS ? AND status = 'open'
             ORDER BY id DESC LIMIT 1`,
          )
          .get(m.driverId, bizType, m.bizId ?? null) as ConversationRow | undefined) ??
        createConversation(db, m.driverId, bizType, m.title, m.bizId ?? null);
    }
    return {
      conversation: conv,
      message: insertMessage(db, conv, 'dispatcher', m.content, m.msgType ?? 'text'),
    };
  })();
  let delivered = 0;
  if (notificationEnabled(db, m.driverId, conversation.biz_type)) {
    delivered = hub.publish(m.driverId, 'new_message', {
      conversation_id: conversation.id,
      title: conversation.title,
      preview: previewOf(message.content, message.msg_type),
      biz_type: conversation.biz_type,
      unread_total: unreadTotal(db, m.driverId),
      message: messageJson(message),
    });
  }
  return { conversation, message, delivered };
}
