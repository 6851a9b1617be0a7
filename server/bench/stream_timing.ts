/**
 * Message stream timing against the seeded server: how long a dispatcher message takes to reach
 * an open stream, against a plain request's round trip in the same run, and how evenly keep-alive
 * comments follow their configured interval.
 *
 *   npx tsx server/bench/stream_timing.ts [--messages 30] [--keep-alive-ms 100]
 */
import { median } from '../../bench/stats';
import { api, signedIn, startTestServer, DEMO } from '../src/test_support/harness';
import { adminClient } from '../src/test_support/office';
import { StreamReader } from '../src/test_support/sse';

/**
 * The value is the argument after the flag, so `--messages 50` gives 50. An absent flag makes
 * indexOf give -1 and the fallback stands, as it does for `--messages=50`, which is a different
 * string.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const MESSAGES = arg('messages', 30);
const KEEP_ALIVE_MS = arg('keep-alive-ms', 100);
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const server = await startTestServer({ keepAliveMs: KEEP_ALIVE_MS });
try {
  const driver = await signedIn(server.url);
  const admin = adminClient(server.url);

  const roundTrips: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const start = performance.now();
    await driver.get(api('/messages/badge'));
    roundTrips.push(performance.now() - start);
  }

  const stream = await StreamReader.open(driver);
  await stream.next('hello');
  const deliveries: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const start = performance.now();
    // Counted before the send, because the frame can arrive ahead of the post's own answer; a
    // count taken afterwards could already include it.
    const from = stream.frames.length;
    await admin.post('/freight/admin/api/messages', { driver: DEMO.driver, content: `测量 ${i}` });
    await stream.next('new_message', 5_000, from);
    deliveries.push(performance.now() - start);
  }

  // Comments that came in during the sends are left out of the gaps.
  const firstComment = stream.comments;
  // Eleven more comments give at least ten gaps. At the default 100 ms they need about 1.1 s, and
  // the wait allows 4 s.
  await stream.waitForComments(firstComment + 11, KEEP_ALIVE_MS * 40);
  const times = stream.commentTimes.slice(firstComment);
  // slice(1) shifts the index by one, so times[i] is the comment before `time`: 0, 100, 205 gives
  // gaps of 100 and 105.
  const gaps = times.slice(1).map((time, i) => time - times[i]!);
  stream.close();

  const delivery = median(deliveries);
  const roundTrip = median(roundTrips);
  const gap = median(gaps);
  console.log(`message send → stream frame: median ${fmt(delivery)} over ${MESSAGES}`);
  console.log(`baseline, badge request round trip: median ${fmt(roundTrip)}`);
  console.log(
    `ratio delivery/round trip: ${(delivery / roundTrip).toFixed(2)} (one send request and one frame)`,
  );
  console.log(
    `keep-alive gap: median ${fmt(gap)}, max ${fmt(Math.max(...gaps))}, configured ${KEEP_ALIVE_MS} ms`,
  );
  console.log(`ratio gap/configured: ${(gap / KEEP_ALIVE_MS).toFixed(2)} (target 1.00)`);
} finally {
  await server.stop();
}
