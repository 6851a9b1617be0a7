// The answers of the message endpoints. Their lists are decoded from `data`: the conversations
// by the messaging feature, the messages as `ChatMessage`.

import { bool, intOr0, jsonReader, optText, raw, wireRecord } from './wire_record';

/** The conversation list or one conversation's messages: the verdict and the server's "data". */
export class MessageListAnswer extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  /** A list of JSON objects when well formed; read by the messaging feature. */
  data: raw('data'),
}) {
  static readonly fromJson = jsonReader(MessageListAnswer);
}

/** The driver's unread total as the server counts it. */
export class MessagesBadge extends wireRecord({
  success: bool('success'),
  unreadTotal: intOr0('unread_total'),
}) {
  static readonly fromJson = jsonReader(MessagesBadge);
}

/** Verdict of a message to the office, with the conversation it went into. */
export class MessageSent extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  /** 0 when the server did not say. */
  conversationId: intOr0('conversation_id'),
}) {
  static readonly fromJson = jsonReader(MessageSent);
}

/** The driver's notification settings: "data" maps a business type to on or off. */
export class NotificationPrefsAnswer extends wireRecord({
  success: bool('success'),
  message: optText('message'),
  data: raw('data'),
}) {
  static readonly fromJson = jsonReader(NotificationPrefsAnswer);
}
