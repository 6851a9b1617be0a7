// The driver's live message stream: one long GET whose body is a server-sent-event stream, cut into
// frames of an event name and a JSON object. It never retries; the message center decides that.

import type { ApiClient, StreamedResponse } from '@/core/network/api_client';
import { asJsonObjectOrNull, type JsonMap } from '@/shared/utils/json_helpers';

export interface SseFrame {
  readonly event: string;
  readonly data: JsonMap;
}

/** The stream's own failure; `message` is the text the message center keeps as its error. */
export class MessageStreamException extends Error {
  override readonly name = 'MessageStreamException';

  constructor(
    message: string,
    /** The HTTP status, or null when the answer had the right status but no stream. */
    readonly statusCode: number | null,
  ) {
    super(message);
  }
}

/** Incremental parser of one stream: text in, complete frames out. */
export class SseFrameParser {
  private buffer = '';

  /** The frames that this chunk completes, in order. */
  feed(chunk: string): SseFrame[] {
    // Normalised over the whole buffer, so a CR LF pair split across chunks is still one break.
    const joined = this.buffer + chunk;
    const text = joined.includes('\r\n') ? joined.replaceAll('\r\n', '\n') : joined;
    const frames: SseFrame[] = [];
    let start = 0;
    for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n', start)) {
      const frame = SseFrameParser.parse(text.slice(start, end));
      if (frame) frames.push(frame);
      start = end + 2;
    }
    this.buffer = text.slice(start);
    return frames;
  }

  /** The frame left in the buffer when the body ended without its blank line; empties the buffer. */
  flush(): SseFrame[] {
    const rest = this.buffer.trim();
    this.buffer = '';
    if (rest === '') return [];
    const frame = SseFrameParser.parse(rest);
    return frame ? [frame] : [];
  }

  /** One frame from the text of one block, or null when it has no data or the data is no object. */
  static parse(block: string): SseFrame | null {
    let event = 'message';
    let data = '';
    // Line by line without splitting the block into an array first.
    for (let start = 0; start <= block.length;) {
      let end = block.indexOf('\n', start);
      if (end < 0) end = block.length;
      const stop = end > start && block.charCodeAt(end - 1) === 13 ? end - 1 : end;
      if (block.startsWith('event:', start)) {
        event = block.slice(start + 6, stop).trim();
      } else if (block.startsWith('data:', start)) {
        if (data !== '') data += '\n';
        data += block.slice(start + 5, stop).trimStart();
      }
      // Comments (":") and every other field are skipped.
      start = end + 1;
    }
    data = data.trim();
    if (data === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return null;
    }
    // Only plain JSON objects; a list, text or number is no frame.
    const object = Array.isArray(decoded) ? null : asJsonObjectOrNull(decoded);
    return object ? { event, data: object } : null;
  }
}

export const messageStreamPath = '/freight/driver/api/messages/stream';

/** The server has to send something, a comment is enough, at least this often. */
export const streamIdleTimeoutMs = 75_000;

function statusFailure(response: StreamedResponse): MessageStreamException | null {
  if (response.status === 401) {
    return new MessageStreamException('登录已过期，消息通道需要重新登录', 401);
  }
  if (response.status !== 200)
    return new MessageStreamException('消息通道连接失败', response.status);
  // A 200 that is no event stream (a portal page, a JSON answer) would read as an empty stream.
  const type = response.header('content-type');
  if (type !== null && !type.toLowerCase().startsWith('text/event-stream')) {
    return new MessageStreamException('消息通道返回格式异常（非流式响应）', null);
  }
  return null;
}

/** One connection attempt over the shared HTTP client (base URL, cookies and track token go along). */
export class MessageStreamClient {
  constructor(private readonly client: ApiClient) {}

  /**
   * Calls `onEvent` once per frame, in stream order, before the next chunk is read. Completes when
   * the server ends the body; fails with `MessageStreamException`, the HTTP client's error (also
   * on cancel and on 75 s without a byte), a UTF-8 error, or what `onEvent` throws.
   */
  async listen(
    cancel: AbortSignal,
    onEvent: (event: string, data: JsonMap) => void,
  ): Promise<void> {
    // Our own signal too, so that a refused answer's unread body is let go of.
    const own = new AbortController();
    const forward = () => own.abort(cancel.reason);
    if (cancel.aborted) forward();
    else cancel.addEventListener('abort', forward, { once: true });
    try {
      const response = await this.client.stream(messageStreamPath, {
        headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        idleTimeoutMs: streamIdleTimeoutMs,
        signal: own.signal,
      });
      const failure = statusFailure(response);
      if (failure) throw failure;
      const parser = new SseFrameParser();
      // Leaving the loop by a throw closes the body before the failure goes on.
      for await (const chunk of response.body) {
        for (const frame of parser.feed(chunk)) onEvent(frame.event, frame.data);
      }
      for (const frame of parser.flush()) onEvent(frame.event, frame.data);
    } finally {
      cancel.removeEventListener('abort', forward);
      own.abort();
    }
  }
}
