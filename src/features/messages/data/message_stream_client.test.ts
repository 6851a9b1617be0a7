/*
 * Tests the event stream from the inside out: first the frame parser on plain strings, then the
 * client on a real reference server, and last the client on a recording server that plays scripted
 * answers. The parser keeps the unfinished rest between chunks, so its tests vary where the text
 * is cut. The client tests go mostly through listenOnce, which returns the frames and the failure
 * together, so that a test can check what was delivered before the stream broke.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { apiClientProvider } from '@/core/di/providers';
import type { ApiClient } from '@/core/network/api_client';
import { HttpClientError } from '@/core/network/http_error';
import type { JsonMap } from '@/shared/utils/json_helpers';
import { signIn, startPhone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import {
  lastRequest,
  startRecordingServer,
  type RecordingServer,
} from '@/testing/recording_server';
import { dispatcherApi } from '@server/test_support/office';
import {
  MessageStreamClient,
  MessageStreamException,
  SseFrameParser,
  type SseFrame,
} from './message_stream_client';

/** Feeds the chunks in order and collects every frame, flushing at the end. */
function framesOf(chunks: readonly string[], flush = true) {
  // One parser takes all the chunks, since a frame may begin in one and end in another. Passing
  // false for flush shows what feed alone delivers.
  const parser = new SseFrameParser();
  const frames = chunks.flatMap((chunk) => parser.feed(chunk));
  return flush ? [...frames, ...parser.flush()] : frames;
}

const hello = 'event: hello\ndata: {"unread_total":3}\n\n';

describe('SseFrameParser.feed', () => {
  test('a frame arrives once, when its blank line has arrived, wherever the chunks split', () => {
    // Each cut leaves both parts non-empty. The last one falls between the two closing line
    // breaks, so even there the first part must give no frame.
    for (let cut = 1; cut < hello.length; cut++) {
      const parser = new SseFrameParser();
      const first = parser.feed(hello.slice(0, cut));
      const second = parser.feed(hello.slice(cut));
      expect([first.length, second]).toEqual([0, [{ event: 'hello', data: { unread_total: 3 } }]]);
    }
  });

  test('a character split across chunks is one character (after the decoder joined it)', () => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const bytes = new TextEncoder().encode('event: new_message\ndata: {"preview":"你好"}\n\n');
    // 0xe4 is the first of the three bytes of '你', so the first chunk ends inside that character.
    // With stream: true the decoder holds the byte back until the rest arrives.
    const cut = bytes.indexOf(0xe4) + 1;
    const chunks = [bytes.subarray(0, cut), bytes.subarray(cut)].map((part) =>
      decoder.decode(part, { stream: true }),
    );
    expect(framesOf(chunks, false)).toEqual([{ event: 'new_message', data: { preview: '你好' } }]);
  });

  // A separator may itself be cut in two, so a chunk that ends in the middle of one must neither
  // lose the frame nor join it to the next.
  test.each([
    ['CR LF pairs', ['event: a\r\ndata: {"n":1}\r\n\r\nevent: b\r\ndata: {"n":2}\r\n\r\n']],
    [
      'a CR LF pair split between chunks',
      ['event: a\r\ndata: {"n":1}\r\n\r', '\nevent: b\r\ndata: {"n":2}\r\n\r\n'],
    ],
    [
      'the separator split between its two breaks',
      ['event: a\ndata: {"n":1}\n', '\nevent: b\ndata: {"n":2}\n\n'],
    ],
  ])('%s split frames like "\\n\\n"', (_case, chunks) => {
    expect(framesOf(chunks, false)).toEqual([
      { event: 'a', data: { n: 1 } },
      { event: 'b', data: { n: 2 } },
    ]);
  });

  test('chunks of one character give the frames of the whole text at once', () => {
    // Mixed line breaks on purpose. The comment has no data and gives nothing. The first data
    // value spans two lines and is joined to valid JSON. In the last block a bare carriage return
    // does not end the line, so "event: d" stays part of the data, which then fails to decode and
    // is dropped.
    const text = [
      ': keep-alive\r\n\r\n',
      'event: a\r\r\ndata: {"n":\r\ndata: 1}\r\n\n',
      'id: 7\ndata:   {"n":2}  \n\r\n',
      'event: \u3000c\u3000\ndata: {"n":3}\n\n\n',
      'data: {"n":4}\revent: d\n\n',
    ].join('');
    const whole = framesOf([text], false);
    expect(whole).toEqual([
      { event: 'a', data: { n: 1 } },
      { event: 'message', data: { n: 2 } },
      { event: 'c', data: { n: 3 } },
    ]);
    // Spreading the text feeds it one character at a time, so every separator is split at every
    // possible place.
    expect(framesOf([...text], false)).toEqual(whole);
  });

  test('two bare carriage returns do not separate frames', () => {
    // Without a line feed no frame is complete, so feed returns nothing and the text stays
    // waiting.
    expect(framesOf(['event: a\rdata: {"n":1}\r\revent: b\rdata: {"n":2}\r\r'], false)).toEqual([]);
  });

  // Data must be a JSON object; arrays, texts, numbers and null are valid JSON but are dropped
  // too. The closing good frame proves that a bad one does not stop the parser.
  test('frames with bad data are dropped and the stream goes on', () => {
    const chunks = [
      ': keep-alive\n\n',
      'event: hello\n\n',
      'event: a\ndata: [1,2]\n\n',
      'event: a\ndata: "text"\n\n',
      'event: a\ndata: 42\n\n',
      'event: a\ndata: null\n\n',
      'event: a\ndata: {"broken":\n\n',
      'event: ok\ndata: {"n":1}\n\n',
    ];
    expect(framesOf(chunks, false)).toEqual([{ event: 'ok', data: { n: 1 } }]);
  });
});

describe('SseFrameParser.parse', () => {
  // parse takes one block without its separator and returns null when there is no usable data.
  // Values are trimmed, so "event:  b " names 'b'. An empty event line differs from a missing one:
  // it gives '' and not "message".
  test.each([
    ['no event line gives "message"', 'data: {"a":1}', { event: 'message', data: { a: 1 } }],
    ['the later event line wins', 'event: a\nevent:  b \ndata: {}', { event: 'b', data: {} }],
    ['an empty event line gives the empty name', 'event:\ndata: {}', { event: '', data: {} }],
    [
      'two data lines are joined with a line break',
      'data: {"a":\ndata:    1}',
      { event: 'message', data: { a: 1 } },
    ],
    [
      'comments, ids and retries are skipped',
      ':x\nid: 7\nretry: 10\ndata: {}',
      { event: 'message', data: {} },
    ],
    ['a trailing CR is dropped from each line', 'event: a\r\ndata: {}\r', { event: 'a', data: {} }],
    [
      'prefixes are matched in lower case only',
      'Event: a\nDATA: {"x":1}\ndata: {}',
      { event: 'message', data: {} },
    ],
    [
      'a field without its colon is ignored',
      'event a\ndata {"x":1}\ndata: {"y":2}',
      { event: 'message', data: { y: 2 } },
    ],
    ['data with only white space', 'event: a\ndata:   ', null],
    ['no data line', 'event: a', null],
  ])('%s', (_case, block, frame) => {
    expect(SseFrameParser.parse(block)).toEqual(frame);
  });
});

describe('SseFrameParser.flush', () => {
  test('an unterminated last frame is delivered by flush, once', () => {
    const parser = new SseFrameParser();
    // One line break ends the line but not the frame, so feed holds it back.
    expect(parser.feed('event: bye\ndata: {"reason":"x"}\n')).toEqual([]);
    expect(parser.flush()).toEqual([{ event: 'bye', data: { reason: 'x' } }]);
    // The first flush empties the rest; a second one must not deliver the frame again.
    expect(parser.flush()).toEqual([]);
  });

  test('a rest that came in several chunks is read whole, trimmed at both ends', () => {
    // feed delivers the hello frame, and the other four chunks stay together as the rest. The
    // leading spaces must go before parsing, because a line is recognised by how it starts.
    expect(framesOf([hello, '  event: bye\n', 'data: {"reason"', ':"x"}', ' \r\n '])).toEqual([
      { event: 'hello', data: { unread_total: 3 } },
      { event: 'bye', data: { reason: 'x' } },
    ]);
  });

  test('white space or an undecodable rest gives nothing', () => {
    // The space keeps the two breaks from forming a separator; trimming then leaves nothing to
    // parse.
    expect(framesOf([hello, '\n \n'])).toHaveLength(1);
    expect(framesOf(['data: {"a"'])).toEqual([]);
  });
});

/** Runs `listen` until it ends; the frames seen so far and how it ended. */
async function listenOnce(
  client: ApiClient,
  cancel = new AbortController(),
  onFrame: (frame: SseFrame) => void = () => undefined,
): Promise<{ frames: SseFrame[]; error: unknown }> {
  // Kept outside the try block, so the frames that arrived before a failure are still returned.
  const frames: SseFrame[] = [];
  // Stays null when listen ends normally, which is how a test tells a plain end from a failure.
  let error: unknown = null;
  try {
    await new MessageStreamClient(client).listen(cancel.signal, (event: string, data: JsonMap) => {
      // Stored before the callback runs, so a callback that throws or cancels still leaves its
      // frame in the result.
      frames.push({ event, data });
      onFrame({ event, data });
    });
  } catch (failure) {
    error = failure;
  }
  return { frames, error };
}

describe('MessageStreamClient against the reference server', () => {
  const bed = bedPerTest({ signedIn: false });

  test('a signed-in stream says hello, then delivers a dispatcher message; cancel ends it', async () => {
    await signIn(bed.phone);
    const client = await bed.phone.container.read(apiClientProvider);
    const cancel = new AbortController();
    // The message is sent only once hello has come, when the stream is known to be open, so it
    // must arrive live. Cancelling on its arrival is what ends the wait.
    const { frames, error } = await listenOnce(client, cancel, (frame) => {
      if (frame.event === 'hello') {
        // Not awaited, because the frame callback is synchronous; the stream itself shows that the
        // message went through.
        void dispatcherApi(bed.server, '/messages', {
          driver: '13800000001',
          content: '请尽快回电',
          biz_type: 'alert',
        });
      }
      if (frame.event === 'new_message') cancel.abort();
    });
    expect(frames.map((f) => f.event)).toEqual(['hello', 'new_message']);
    expect(frames[0]!.data.unread_total).toEqual(expect.any(Number));
    expect(frames[1]!.data).toMatchObject({ preview: '请尽快回电', biz_type: 'alert' });
    expect(error).toBeInstanceOf(HttpClientError);
    // Cancelling rejects listen instead of resolving it, so callers have to recognise this kind as
    // an intended end.
    expect((error as HttpClientError).kind).toBe('cancel');
  });

  test('without a session the stream fails with the login text and status 401', async () => {
    const client = await bed.phone.container.read(apiClientProvider);
    const { error } = await listenOnce(client);
    expect(error).toBeInstanceOf(MessageStreamException);
    expect(error).toMatchObject({ message: '登录已过期，消息通道需要重新登录', statusCode: 401 });
  });
});

describe('MessageStreamClient against a misbehaving server', () => {
  let root: string;
  let server: RecordingServer;
  let client: ApiClient;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'stream-client-'));
    server = await startRecordingServer();
    const phone = await startPhone(root, server.url);
    client = await phone.container.read(apiClientProvider);
  });
  afterEach(async () => {
    // Comes first, so that closing the server and removing the folder run on real timers even when
    // the time-out test has failed halfway.
    vi.useRealTimers();
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // Writes the parts one by one and then ends the answer. The network may still join them, so no
  // test may count on one chunk for each write.
  const streamOf = (...writes: (string | Buffer)[]) =>
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
      for (const write of writes) response.write(write);
      response.end();
    });

  test('asks for an event stream, uncached, at the stream path', async () => {
    streamOf(hello);
    await listenOnce(client);
    const request = lastRequest(server);
    expect([request.method, request.path]).toEqual(['GET', '/freight/driver/api/messages/stream']);
    expect(request.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    });
  });

  // Even 204 counts as a failure, and a redirect is reported with its own status.
  test.each([
    [500, '消息通道连接失败'],
    [204, '消息通道连接失败'],
    [302, '消息通道连接失败'],
    [401, '登录已过期，消息通道需要重新登录'],
  ])('status %i fails with "%s" and that status', async (status, message) => {
    server.respond((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'text/event-stream' });
      // A 204 answer may carry no body. The others send a valid frame, which must not be
      // delivered: the status decides before the body is used.
      response.end(status === 204 ? undefined : hello);
    });
    const { frames, error } = await listenOnce(client);
    expect(frames).toEqual([]);
    expect(error).toBeInstanceOf(MessageStreamException);
    expect(error).toMatchObject({ message, statusCode: status });
  });

  test('a 200 that is no event stream fails as a malformed answer', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"success":true}');
    });
    const { error } = await listenOnce(client);
    // The status is null here because 200 was fine; the content type is what failed.
    expect(error).toMatchObject({
      message: '消息通道返回格式异常（非流式响应）',
      statusCode: null,
    });
  });

  test('garbage is skipped; a last frame without its blank line is delivered before the end', async () => {
    streamOf('\u0000garbage\n\n', 'data: {oops\n\n', hello, 'event: bye\ndata: {"reason":"done"}');
    const { frames, error } = await listenOnce(client);
    // An end by the server resolves listen normally, after the unfinished bye frame has been
    // flushed.
    expect(error).toBeNull();
    expect(frames).toEqual([
      { event: 'hello', data: { unread_total: 3 } },
      { event: 'bye', data: { reason: 'done' } },
    ]);
  });

  test('invalid UTF-8 fails the stream after the frames before it', async () => {
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(hello);
      // 0xff cannot occur in UTF-8. The pause lets hello arrive in a chunk of its own; in one
      // chunk with the bad bytes it could be lost when decoding fails.
      setTimeout(() => response.end(Buffer.from([0x64, 0x61, 0xff, 0x0a])), 50);
    });
    const { frames, error } = await listenOnce(client);
    expect(frames).toHaveLength(1);
    expect(error).toBeInstanceOf(TypeError);
  });

  test('a throwing listener closes the body and its failure goes on', async () => {
    let closed = false;
    // The server never ends this answer, so a close event can only come from the client letting go
    // of the body.
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(hello);
      response.on('close', () => (closed = true));
    });
    const { error } = await listenOnce(client, new AbortController(), () => {
      throw new Error('listener failed');
    });
    expect((error as Error).message).toBe('listener failed');
    // The server notices the close a little later than listen fails, hence the polling.
    await vi.waitFor(() => expect(closed).toBe(true));
  });

  test('75 s without a byte after the head fails with the receive time-out, not earlier', async () => {
    // Only these two are faked. setImmediate and the network stay real, so the first frame can
    // arrive while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.respond((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(hello);
    });
    const frames: string[] = [];
    let error: unknown = null;
    // The catch is attached at once, because the rejection happens while the clock is being moved,
    // before listening is awaited.
    const listening = new MessageStreamClient(client)
      .listen(new AbortController().signal, (event) => frames.push(event))
      .catch((failure: unknown) => (error = failure));
    // Not vi.waitFor: under fake timers it moves the clock while it polls.
    while (frames.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // No time has passed since hello, so 74,999 ms is one short of the limit, and the next step of
    // 1 ms reaches 75,000.
    await vi.advanceTimersByTimeAsync(74_999);
    expect(error).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await listening;
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('receiveTimeout');
  });
});
