// The driver's live message stream: one long GET whose body is a server-sent-event stream, cut into
// frames of an event name and a JSON object. It never retries; the message center decides that.

import type { ApiClient, StreamedResponse } from '@/core/network/api_client';
import type { JsonMap } from '@/shared/utils/json_helpers';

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

const CR = 13;
const SPACE = 32;
const COLON = 58;

// Field names match exactly: lower case, the colon right after the name. Codes are compared one
// by one because startsWith, or a loop over the name, costs several times more per line.
function isDataField(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 100 &&
    text.charCodeAt(at + 1) === 97 &&
    text.charCodeAt(at + 2) === 116 &&
    text.charCodeAt(at + 3) === 97 &&
    text.charCodeAt(at + 4) === COLON
  );
}

function isEventField(text: string, at: number): boolean {
  return (
    text.charCodeAt(at) === 101 &&
    text.charCodeAt(at + 1) === 118 &&
    text.charCodeAt(at + 2) === 101 &&
    text.charCodeAt(at + 3) === 110 &&
    text.charCodeAt(at + 4) === 116 &&
    text.charCodeAt(at + 5) === COLON
  );
}

/** Visible ASCII: no kind of white space, so nothing that a trim would take. */
const visible = (code: number) => code > SPACE && code < 127;

/** `text.slice(from, to).trimStart()`; the builtin is left only the rare other white space. */
function sliceTrimmedStart(text: string, from: number, to: number): string {
  while (from < to && text.charCodeAt(from) === SPACE) from += 1;
  const piece = text.slice(from, to);
  return from === to || visible(text.charCodeAt(from)) ? piece : piece.trimStart();
}

/** `text.trimEnd()`, mostly without calling it. */
function trimmedEnd(text: string): string {
  return text === '' || visible(text.charCodeAt(text.length - 1)) ? text : text.trimEnd();
}

/** The fields of one block read so far. */
class BlockFields {
  event = 'message';
  /** Empty, or starting with no white space: each piece comes trimmed at its start. */
  data = '';

  clear(): void {
    this.event = 'message';
    this.data = '';
  }

  /** Takes one line of the block, its line break and trailing CR already cut off. */
  read(text: string, start: number, stop: number): void {
    // Comments (":") and every other field are skipped.
    if (isDataField(text, start)) {
      const piece = sliceTrimmedStart(text, start + 5, stop);
      this.data = this.data === '' ? piece : `${this.data}\n${piece}`;
    } else if (isEventField(text, start)) {
      this.event = trimmedEnd(sliceTrimmedStart(text, start + 6, stop));
    }
  }

  /** The frame of the block, or null when it has no data or the data is no JSON object. */
  frame(): SseFrame | null {
    const data = trimmedEnd(this.data);
    if (data === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return null;
    }
    // Only objects; a list, text, number or null is no frame. JSON.parse makes only plain ones.
    const object = typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded);
    return object ? { event: this.event, data: decoded as JsonMap } : null;
  }
}

/**
 * Incremental parser of one stream: text in, complete frames out. Each chunk is scanned once, in
 * place; only a line that straddles two chunks is joined. A CR LF pair counts as one line break,
 * also when its two halves arrive in different chunks.
 */
export class SseFrameParser {
  /** The block being read, as received from its first line on: what `flush` reads anew. */
  private block = '';
  /** The end of `block` after its last line break: a line not yet complete. */
  private line = '';
  private readonly fields = new BlockFields();

  /** The frames that this chunk completes, in order. */
  feed(chunk: string): SseFrame[] {
    const frames: SseFrame[] = [];
    let end = chunk.indexOf('\n');
    if (end < 0) {
      this.line += chunk;
      this.block += chunk;
      return frames;
    }
    // Where in the chunk the block being read began; -1 while it began in an earlier chunk.
    let blockStart = -1;
    let start = 0;
    if (this.line !== '') {
      const joined = this.line + chunk.slice(0, end);
      if (this.takeLine(joined, 0, joined.length, frames)) blockStart = end + 1;
      start = end + 1;
      end = chunk.indexOf('\n', start);
    }
    for (; end >= 0; end = chunk.indexOf('\n', start)) {
      if (this.takeLine(chunk, start, end, frames)) blockStart = end + 1;
      start = end + 1;
    }
    this.line = chunk.slice(start);
    this.block = blockStart < 0 ? this.block + chunk : chunk.slice(blockStart);
    return frames;
  }

  /** The frame left in the buffer when the body ended without its blank line; empties the buffer. */
  flush(): SseFrame[] {
    // Read anew as one block, trimmed at both ends.
    const rest = this.block.replaceAll('\r\n', '\n').trim();
    this.block = '';
    this.line = '';
    this.fields.clear();
    if (rest === '') return [];
    const frame = SseFrameParser.parse(rest);
    return frame ? [frame] : [];
  }

  /** One frame from the text of one block, or null when it has no data or the data is no object. */
  static parse(block: string): SseFrame | null {
    const fields = new BlockFields();
    for (let start = 0; start <= block.length;) {
      let end = block.indexOf('\n', start);
      if (end < 0) end = block.length;
      fields.read(block, start, end > start && block.charCodeAt(end - 1) === CR ? end - 1 : end);
      start = end + 1;
    }
    return fields.frame();
  }

  /**
   * Reads the line of `text` from `start` to its line break at `end`. True when it is the blank
   * line that ends a block; the block's frame, if any, then goes to `frames`.
   */
  private takeLine(text: string, start: number, end: number, frames: SseFrame[]): boolean {
    // The CR of a CR LF pair belongs to the break; one more CR before it ends the line.
    let stop = end > start && text.charCodeAt(end - 1) === CR ? end - 1 : end;
    if (stop === start) {
      const frame = this.fields.frame();
      if (frame) frames.push(frame);
      this.fields.clear();
      return true;
    }
    if (text.charCodeAt(stop - 1) === CR) stop -= 1;
    this.fields.read(text, start, stop);
    return false;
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
