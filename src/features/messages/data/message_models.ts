// The records of the messaging subsystem, decoded tolerantly: a missing or mistyped key gives the
// field's default, never an error.

import type { ListSource } from '@/shared/models/remembered';
import { intOr0, jsonReader, text, textOr, wireRecord } from '@/shared/models/wire_record';
import { asInt, asString, type JsonMap } from '@/shared/utils/json_helpers';
import { MessageBizType, localDateTimeText } from '@/shared/utils/message_format';

/** The "message" of a refusal, or `fallback` when the server sent none. */
export const serverText = (
  answer: { readonly message: string | null },
  fallback: string,
): string => (answer.message == null || answer.message === '' ? fallback : answer.message);

const displayNameOf = (title: string, bizType: string): string =>
  title.trim() || MessageBizType.label(bizType);

/** One conversation of the message list. */
export class ConversationBrief extends wireRecord({
  id: intOr0('id'),
  title: text('title'),
  bizType: textOr('biz_type', 'general'),
  bizId: {
    key: 'biz_id',
    read: (value: unknown): number | null => (value == null ? null : (asInt(value) ?? 0)),
  },
  status: textOr('status', 'open'),
  /** Server local time, normally yyyy-MM-dd HH:mm:ss; the list order compares these texts. */
  lastMessageAt: text('last_message_at'),
  /** "last_message_preview", or "preview" when that is missing or null. */
  preview: {
    key: 'last_message_preview',
    read: (value: unknown, json: JsonMap): string => asString(value ?? json.preview),
  },
  /** "driver_unread_count", or "unread" when that is missing or null. */
  unread: {
    key: 'driver_unread_count',
    read: (value: unknown, json: JsonMap): number => asInt(value ?? json.unread) ?? 0,
  },
}) {
  static readonly fromJson = jsonReader(ConversationBrief);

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
export class IncomingMessageEvent extends wireRecord(
  {
    conversationId: intOr0('conversation_id'),
    title: text('title'),
    preview: text('preview'),
    bizType: textOr('biz_type', 'general'),
    /** The server's unread total after this message; 0 when it did not say. */
    unreadTotal: intOr0('unread_total'),
    /** The local clock when the event was decoded; the server sends no such key. */
    receivedAt: { key: 'received_at', read: (): Date => new Date() },
  },
  // Only the phone's own: never written as if the server had sent it.
  ['receivedAt'],
) {
  private static readonly decode = jsonReader(IncomingMessageEvent);

  static fromJson(json: unknown, receivedAt?: Date): IncomingMessageEvent {
    const event = IncomingMessageEvent.decode(json);
    return receivedAt === undefined ? event : new IncomingMessageEvent({ ...event, receivedAt });
  }

  get displayName(): string {
    return displayNameOf(this.title, this.bizType);
  }

  /** `receivedAt` in the server's time form, for the conversation list. */
  get receivedAtText(): string {
    return localDateTimeText(this.receivedAt);
  }
}

type StateFields = Omit<MessageCenterState, 'copyWith'>;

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
