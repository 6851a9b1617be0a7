// Throughput of the message stream's frame parser on a recorded 50 MB stream, against
// eventsource-parser on the same text chunks (each event's data decoded as JSON too, as ours does).
// Printed, not asserted.
import { createParser } from 'eventsource-parser';
import { SseFrameParser } from '@/features/messages/data/message_stream_client';
import { median } from './stats';

const STREAM_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 5;

/** What the reference server writes: hello, a mix of new messages and keep-alive comments. */
function recordedStream(): string[] {
  const frames: string[] = [];
  let size = 0;
  for (let i = 0; size < STREAM_BYTES; i++) {
    const frame =
      i % 7 === 0
        ? ': keep-alive\n\n'
        : `event: new_message\ndata: ${JSON.stringify({
            conversation_id: 1 + (i % 40),
            title: `运单 WB${100000 + i}`,
            preview: `运单 WB${100000 + i} 审核驳回：卸货磅单照片不清晰，请重新拍摄上传。`,
            biz_type: i % 3 === 0 ? 'reject' : 'general',
            unread_total: i % 90,
            message: { id: i, sender_type: 'dispatcher', content: '请尽快处理', msg_type: 'text' },
          })}\n\n`;
    frames.push(frame);
    size += Buffer.byteLength(frame);
  }
  // Cut like socket reads: at fixed byte-ish offsets, so frames and characters straddle chunks.
  const text = frames.join('');
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += CHUNK_BYTES / 2)
    chunks.push(text.slice(at, at + CHUNK_BYTES / 2));
  return chunks;
}

function ours(chunks: readonly string[]): number {
  const parser = new SseFrameParser();
  let events = 0;
  for (const chunk of chunks) events += parser.feed(chunk).length;
  return events + parser.flush().length;
}

function baseline(chunks: readonly string[]): number {
  let events = 0;
  const parser = createParser({
    onEvent: (event) => {
      const data: unknown = JSON.parse(event.data);
      if (typeof data === 'object' && data !== null) events += 1;
    },
  });
  for (const chunk of chunks) parser.feed(chunk);
  return events;
}

function time(run: () => number): { ms: number; events: number } {
  const start = performance.now();
  const events = run();
  return { ms: performance.now() - start, events };
}

const chunks = recordedStream();
const mb = chunks.reduce((sum, c) => sum + Buffer.byteLength(c), 0) / 1024 / 1024;
// Warm both up once, then alternate so that neither profits from running second.
ours(chunks);
baseline(chunks);
const oursMs: number[] = [];
const baselineMs: number[] = [];
let counts = [0, 0];
for (let round = 0; round < ROUNDS; round++) {
  const a = time(() => ours(chunks));
  const b = time(() => baseline(chunks));
  oursMs.push(a.ms);
  baselineMs.push(b.ms);
  counts = [a.events, b.events];
}
if (counts[0] !== counts[1]) throw new Error(`event counts differ: ${counts[0]} vs ${counts[1]}`);
const [o, b] = [median(oursMs), median(baselineMs)];
console.log(
  `sse_parser: ${mb.toFixed(1)} MB, ${counts[0]} events; SseFrameParser ${o.toFixed(0)} ms ` +
    `(${(mb / (o / 1000)).toFixed(0)} MB/s), eventsource-parser ${b.toFixed(0)} ms ` +
    `(${(mb / (b / 1000)).toFixed(0)} MB/s); ratio ${(o / b).toFixed(2)}`,
);
