// Throughput of the message stream's frame parser on a recorded 50 MB stream. Printed, not asserted.
// Baseline: eventsource-parser fed the same text chunks, each event's data decoded with JSON.parse
// and checked to be an object; the common, tuned parser of the format doing the work ours does.
import { createParser } from 'eventsource-parser';
import { SseFrameParser } from '@/features/messages/data/message_stream_client';
import { median } from './stats';

const STREAM_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 15;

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
  // Cut like socket reads, at fixed byte offsets so that frames and characters straddle chunks,
  // and decoded as the client decodes them.
  const bytes = Buffer.from(frames.join(''));
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const chunks: string[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES)
    chunks.push(decoder.decode(bytes.subarray(at, at + CHUNK_BYTES), { stream: true }));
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
// Warm both up once, then take turns at going first, so that neither profits from its place.
ours(chunks);
baseline(chunks);
const oursMs: number[] = [];
const baselineMs: number[] = [];
let counts = [0, 0];
for (let round = 0; round < ROUNDS; round++) {
  const oursFirst = round % 2 === 0;
  const b0 = oursFirst ? null : time(() => baseline(chunks));
  const a = time(() => ours(chunks));
  const b = b0 ?? time(() => baseline(chunks));
  oursMs.push(a.ms);
  baselineMs.push(b.ms);
  counts = [a.events, b.events];
}
if (counts[0] !== counts[1]) throw new Error(`event counts differ: ${counts[0]} vs ${counts[1]}`);
const [o, b] = [median(oursMs), median(baselineMs)];
console.log(
  `sse_parser: ${mb.toFixed(1)} MB, ${counts[0]} events; SseFrameParser ${o.toFixed(0)} ms ` +
    `(${(mb / (o / 1000)).toFixed(0)} MB/s), eventsource-parser ${b.toFixed(0)} ms ` +
    `(${(mb / (b / 1000)).toFixed(0)} MB/s); time ratio ${(o / b).toFixed(2)}, speed ${(b / o).toFixed(2)}x (goal >= 1.0)`,
);
