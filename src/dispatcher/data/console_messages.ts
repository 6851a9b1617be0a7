import { ChatMessage } from '@/shared/models/chat_message';
import { intOr0, jsonReader, text, textOr, wireRecord } from '@/shared/models/wire_record';
import { asJsonObjectOrNull } from '@/shared/utils/json_helpers';
import { MessageBizType } from '@/shared/utils/message_format';

/** A driver the dispatcher can write to, as the drivers list names them. */
export class ConsoleDriver extends wireRecord({
  login: text('username'),
  name: text('name'),
  vehicleNo: text('vehicle_no'),
}) {
  static readonly fromJson = jsonReader(ConsoleDriver);
}

/** One of a driver's conversations. */
export class ConsoleConversation extends wireRecord({
  id: intOr0('id'),
  title: text('title'),
  bizType: textOr('biz_type', 'general'),
  status: textOr('status', 'open'),
  lastMessageAt: text('last_message_at'),
  preview: text('last_message_preview'),
}) {
  static readonly fromJson = jsonReader(ConsoleConversation);

  get displayName(): string {
    return this.title.trim() || MessageBizType.label(this.bizType);
  }
}

/** A "new_message" frame of the dispatchers' stream: whose conversation, and the message. */
export class ConsoleNews extends wireRecord({
  driver: text('driver'),
  driverName: text('driver_name'),
  conversationId: intOr0('conversation_id'),
  preview: text('preview'),
  message: {
    key: 'message',
    read: (value: unknown): ChatMessage | null => {
      const json = asJsonObjectOrNull(value);
      return json ? ChatMessage.fromJson(json) : null;
    },
  },
}) {
  static readonly fromJson = jsonReader(ConsoleNews);
}
