import { intOr0, jsonReader, text, textOr, wireRecord } from './wire_record';

/** One message of a driver's conversation with the office, as the driver and the office read it. */
export class ChatMessage extends wireRecord({
  id: intOr0('id'),
  conversationId: intOr0('conversation_id'),
  senderType: text('sender_type'),
  /** The text, or the image's path or URL for an image message. */
  content: text('content'),
  msgType: textOr('msg_type', 'text'),
  createdAt: text('created_at'),
}) {
  static readonly fromJson = jsonReader(ChatMessage);

  /** Written by the driver; everything else comes from the office's side. */
  get fromDriver(): boolean {
    return this.senderType === 'driver';
  }

  get isImage(): boolean {
    return this.msgType === 'image';
  }
}
