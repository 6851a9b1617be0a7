/*
 * Checks the sender and image getters of a chat message, which match exact lower-case words, and
 * the defaults of an empty one.
 */
import { describe, expect, test } from 'vitest';
import { ChatMessage } from './chat_message';

describe('ChatMessage', () => {
  test.each([
    [{ sender_type: 'driver' }, true, false],
    [{ sender_type: 'dispatcher', msg_type: 'image' }, false, true],
    [{ msg_type: 'IMAGE' }, false, false],
  ])('%j: from the driver %s, image %s', (json, fromDriver, image) => {
    const message = ChatMessage.fromJson(json);
    expect(message.fromDriver).toBe(fromDriver);
    expect(message.isImage).toBe(image);
  });

  test('a message of an empty object has the defaults', () => {
    // The spread copies only the record's own fields, leaving out the getters on the prototype.
    expect({ ...ChatMessage.fromJson({}) }).toEqual({
      id: 0,
      conversationId: 0,
      senderType: '',
      content: '',
      msgType: 'text',
      createdAt: '',
    });
  });
});
