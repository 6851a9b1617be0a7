// The records of the messaging subsystem, decoded tolerantly: a missing or mistyped key gives the
// field's default, never an error.

import type { RecordFields } from '@/shared/models/driver_models';
import type { ListSource } from '@/shared/models/remembered';
import { asInt, asString, readJsonMap, type JsonMap } from '@/shared/utils/json_helpers';
import { MessageBizType, localDateTimeText } from './message_format';

const intOf = (value: unknown): number => asInt(value) ?? 0;

/** Text of a key, or `fallback` when the key is missing or null. */
const textOf = (value: unknown, fallback = ''): string =>
  value == null ? fallback : asString(value);

/** The first key that is present and not null. */
const preferred = (first: unknown, second: unknown): unknown => first ?? second;

/** A transient bottom message of a messages screen. */
export interface Toast {
  readonly text: string;
  readonly isError: boolean;
}

/** The "message" of a refusal, or `fallback` when the server sent none. */
export const serverText = (body: JsonMap, fallback: string): string =>
  body.message == null || body.message === '' ? fallback : asString(body.message);

const displayNameOf = (title: string, bizType: string): string =>
  title.trim() || MessageBizType.label(bizType);

/** One conversation of the message list. */
export class ConversationBrief {
  readonly id: number;
  readonly title: string;
  readonly bizType: string;
  readonly bizId: number | null;
  readonly status: string;
  /** Server local time, normally yyyy-MM-dd HH:mm:ss; the list order compares these texts. */
  readonly lastMessageAt: string;
  readonly preview: string;
  readonly unread: number;

  constructor(f: Omit<RecordFields<ConversationBrief>, 'displayName' | 'isOpen'>) {
    this.id = f.id;
    this.title = f.title;
    this.bizType = f.bizType;
    this.bizId = f.bizId;
    this.status = f.status;
    this.lastMessageAt = f.lastMessageAt;
    this.preview = f.preview;
    this.unread = f.unread;
  }

  static fromJson(json: unknown): ConversationBrief {
    const j = readJsonMap(json);
    return new ConversationBrief({
      id: intOf(j.id),
      title: textOf(j.title),
      bizType: textOf(j.biz_type, 'general'),
      bizId: j.biz_id == null ? null : intOf(j.biz_id),
      status: textOf(j.status, 'open'),
      lastMessageAt: textOf(j.last_message_at),
      preview: textOf(preferred(j.last_message_preview, j.preview)),
      unread: intOf(preferred(j.driver_unread_count, j.unread)),
    });
  }

  get displayName(): string {
    return displayNameOf(this.title, this.bizType);
  }

  /** Any status other than "open" shows the conversation as ended. */
  get isOpen(): boolean {
    return this.status === 'open';
  }

  copyWith(
    changes: Partial<Pick<ConversationBrief, 'lastMessageAt' | 'preview' | 'unread'>>,
  ): ConversationBrief {
    return new ConversationBrief({ ...this, ...changes });
  }
}

/** One "new_message" event of the live stream. */
export class IncomingMessageEvent {
  readonly conversationId: number;
  readonly title: string;
  readonly preview: string;
  readonly bizType: string;
  /** The server's unread total after this message; 0 when it did not say. */
  readonly unreadTotal: number;
  /** The local clock when the event was decoded. */
  readonly receivedAt: Date;

  constructor(f: Omit<RecordFields<IncomingMessageEvent>, 'displayName' | 'receivedAtText'>) {
    this.conversationId = f.conversationId;
    this.title = f.title;
    this.preview = f.preview;
    this.bizType = f.bizType;
    this.unreadTotal = f.unreadTotal;
    this.receivedAt = f.receivedAt;
  }

  static fromJson(json: unknown, receivedAt: Date = new Date()): IncomingMessageEvent {
    const j = readJsonMap(json);
    return new IncomingMessageEvent({
      conversationId: intOf(j.conversation_id),
      title: textOf(j.title),
      preview: textOf(j.preview),
      bizType: textOf(j.biz_type, 'general'),
      unreadTotal: intOf(j.unread_total),
      receivedAt,
    });
  }

  get displayName(): string {
    return displayNameOf(this.title, this.bizType);
  }

  /** `receivedAt` in the server's time form, for the conversation list. */
  get receivedAtText(): string {
    return localDateTimeText(this.receivedAt);
  }
}

/** One message of a conversation. */
export class ChatMessage {
  readonly id: number;
  readonly conversationId: number;
  readonly senderType: string;
  /** The text, or the image's path or URL for an image message. */
  readonly content: string;
  readonly msgType: string;
  readonly createdAt: string;

  constructor(f: Omit<RecordFields<ChatMessage>, 'isMine' | 'isImage'>) {
    this.id = f.id;
    this.conversationId = f.conversationId;
    this.senderType = f.senderType;
    this.content = f.content;
    this.msgType = f.msgType;
    this.createdAt = f.createdAt;
  }

  static fromJson(json: unknown): ChatMessage {
    const j = readJsonMap(json);
    return new ChatMessage({
      id: intOf(j.id),
      conversationId: intOf(j.conversation_id),
      senderType: textOf(j.sender_type),
      content: textOf(j.content),
      msgType: textOf(j.msg_type, 'text'),
      createdAt: textOf(j.created_at),
    });
  }

  /** Written by this driver; everything else comes from the company side. */
  get isMine(): boolean {
    return this.senderType === 'driver';
  }

  get isImage(): boolean {
    return this.msgType === 'image';
  }
}

type StateFields = RecordFields<MessageCenterState>;

/** What the message center publishes; every change replaces the whole value. */
export class MessageCenterState {
  static readonly initial = new MessageCenterState({
    conversations: [],
    unreadTotal: 0,
    loading: false,
    connected: false,
    started: false,
    error: null,
    lastSyncAt: null,
    source: 'none',
  });

  /** Always in the list order: unread first, then newest first. */
  readonly conversations: readonly ConversationBrief[];
  /** The badge number. */
  readonly unreadTotal: number;
  /** A refresh that asked for a loading indicator runs. */
  readonly loading: boolean;
  /** The live stream has said hello and is open. */
  readonly connected: boolean;
  /** Between start and stop. */
  readonly started: boolean;
  /** Text of the last failed load, shown as a retry hint. */
  readonly error: string | null;
  /** When the state last matched the server. */
  readonly lastSyncAt: Date | null;
  /** Where the list came from: a kept copy shows while the server cannot be reached. */
  readonly source: ListSource;

  constructor(f: StateFields) {
    this.conversations = f.conversations;
    this.unreadTotal = f.unreadTotal;
    this.loading = f.loading;
    this.connected = f.connected;
    this.started = f.started;
    this.error = f.error;
    this.lastSyncAt = f.lastSyncAt;
    this.source = f.source;
  }

  /**
   * Given fields replace, omitted ones stay. An error can be replaced by another text but goes
   * back to none only through `clearError`, which wins over any `error` given with it.
   */
  copyWith(
    changes: Partial<Omit<StateFields, 'error'>> & { error?: string; clearError?: boolean },
  ): MessageCenterState {
    const { clearError = false, error, ...rest } = changes;
    return new MessageCenterState({
      ...this,
      ...rest,
      error: clearError ? null : (error ?? this.error),
    });
  }
}

/**
 * A sorted copy: unread conversations first, then by `lastMessageAt` text, largest first (newest
 * for the server's time form; an empty time sorts last in its group).
 */
export function sortedConversations(list: readonly ConversationBrief[]): ConversationBrief[] {
  return [...list].sort((a, b) => {
    const unreadFirst = Number(b.unread >= 1) - Number(a.unread >= 1);
    if (unreadFirst !== 0) return unreadFirst;
    return a.lastMessageAt < b.lastMessageAt ? 1 : a.lastMessageAt > b.lastMessageAt ? -1 : 0;
  });
}
