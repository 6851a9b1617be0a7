/**
 * Load check: 200 drivers each posting a 100-point track batch every 30 s (time-compressed), then
 * one dispatcher message to each of 200 open message streams. The servers run in processes of
 * their own, the clients here.
 * Baselines, same run: for the uploads the cheapest request (a ping) spread over the period the same
 * way; for the fan-out a bare Fastify server that stores each message with one insert and writes its
 * frame to the driver's open stream, the least any server must do for the same requests, taking
 * turns with the reference server round by round.
 *
 *   npx tsx server/bench/load.ts [--drivers 200] [--rounds 5] [--period-ms 300] [--fanouts 9]
 */
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { startReferenceServer } from '../src/index';
import { openDatabase } from '../src/db/open';
import { nowText } from '../src/time';
import { Client } from '../src/test_support/harness';
import { StreamReader } from '../src/test_support/sse';
import { median } from '../../bench/stats';
import {
  benchOrServe,
  seedBenchDrivers,
  numberArg,
  percentile,
  serverProcess,
  type ServerProcess,
} from './bench_support';

const DRIVERS = numberArg('drivers', 200);
const ROUNDS = numberArg('rounds', 5);
const PERIOD_MS = numberArg('period-ms', 300);
const FANOUTS = numberArg('fanouts', 9);
const POINTS = 100;
const PASSWORD = 'bench-password';
const ADMIN = 'bench-admin-token';
const CONTENT = '压测广播：请注意安全驾驶';
const MESSAGES = '/freight/admin/api/messages';
const STREAM = '/freight/driver/api/messages/stream';
/** The bare server knows its stream's driver by this cookie, where the reference reads a session. */
const BARE_DRIVER_COOKIE = 'bench_driver';

const login = (i: number) => `1500000${String(i).padStart(4, '0')}`;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const r = await fn();
  return [r, performance.now() - t0];
}

/** Drivers and their in-transit orders go straight into a fresh file: setting up is not measured. */
async function prepareData(dir: string): Promise<void> {
  await seedBenchDrivers(dir, {
    count: DRIVERS,
    login,
    password: PASSWORD,
    orderPrefix: 'BENCH',
    announcements: true,
  });
}

/** The bare server: one insert per message and the frame written to the driver's stream. */
async function serveBare(dir: string): Promise<string> {
  const { db } = openDatabase(dir);
  const conversations = new Map(
    (
      db
        .prepare(
          'SELECT d.username, c.id FROM conversations c JOIN drivers d ON d.id = c.driver_id',
        )
        .all() as Array<{ username: string; id: number }>
    ).map((r) => [r.username, r.id]),
  );
  const insert = db.prepare(
    "INSERT INTO messages (conversation_id, sender_type, content, msg_type, created_at) VALUES (?, 'dispatcher', ?, 'text', ?)",
  );
  const streams = new Map<string, ServerResponse>();
  const app = Fastify({ logger: false });
  app.get(STREAM, async (req, reply) => {
    const driver = new RegExp(`${BARE_DRIVER_COOKIE}=(\\d+)`).exec(req.headers.cookie ?? '')?.[1];
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    res.socket?.setNoDelay(true);
    res.write('event: hello\ndata: {}\n\n');
    if (driver) streams.set(driver, res);
    res.on('close', () => streams.delete(driver ?? ''));
  });
  app.post(MESSAGES, async (req) => {
    const b = req.body as { driver: string; content: string; biz_type: string };
    const conversationId = conversations.get(b.driver)!;
    const createdAt = nowText();
    const id = Number(insert.run(conversationId, b.content, createdAt).lastInsertRowid);
    const res = streams.get(b.driver);
    const message = {
      conversation_id: conversationId,
      title: '公告',
      preview: b.content,
      biz_type: b.biz_type,
      unread_total: 1,
      message: {
        id,
        conversation_id: conversationId,
        sender_type: 'dispatcher',
        content: b.content,
        msg_type: 'text',
        created_at: createdAt,
      },
    };
    res?.write(`event: new_message\ndata: ${JSON.stringify(message)}\n\n`);
    return {
      success: true,
      message: '消息已发送',
      conversation_id: conversationId,
      message_id: id,
      delivered: res ? 1 : 0,
    };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
}

async function serveReference(dir: string): Promise<string> {
  // Every driver signs in and streams from this one address at the same moment.
  const server = await startReferenceServer({
    dataDir: dir,
    adminToken: ADMIN,
    seed: false,
    throttle: { loginFailuresPerAddress: DRIVERS },
    connections: { connectionsPerAddress: 4 * DRIVERS },
  });
  return server.url;
}

async function signIn(url: string): Promise<Client[]> {
  return Promise.all(
    Array.from({ length: DRIVERS }, async (_, i) => {
      const c = new Client(url);
      const a = await c.login(login(i), PASSWORD);
      if (!a.body.success) throw new Error(`login ${i}: ${a.body.message}`);
      return c;
    }),
  );
}

/** The track batches of every driver, round after round, with the ping baseline before them. */
async function trackLoad(reference: ServerProcess, clients: Client[]): Promise<void> {
  const pingLatencies: number[] = [];
  await Promise.all(
    clients.map(async (c) => {
      await new Promise((r) => setTimeout(r, Math.random() * PERIOD_MS * 0.8));
      pingLatencies.push((await timed(() => c.get('/freight/driver/api/ping')))[1]);
    }),
  );

  let sent = 0;
  let failed = 0;
  const trackLatencies: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await Promise.all(
      clients.map(async (c, i) => {
        await new Promise((r) => setTimeout(r, Math.random() * PERIOD_MS * 0.8));
        const points = Array.from({ length: POINTS }, (_, k) => ({
          lat: 30 + k / 1e4,
          lng: 120 + i / 1e4,
          point_type: 'track',
          accuracy: 6,
        }));
        const [a, ms] = await timed(() =>
          c.post(
            '/freight/driver/api/track-location',
            { order_no: `BENCH${i}`, points },
            { 'x-freight-track-token': c.trackToken },
          ),
        );
        trackLatencies.push(ms);
        if (a.body.success) sent += POINTS;
        else failed++;
      }),
    );
    const rest = PERIOD_MS - (performance.now() - started);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  }

  const admin = new Client(reference.url, { authorization: `Bearer ${ADMIN}` });
  const stats = (await admin.get('/freight/admin/api/stats')).body;
  console.log(
    `drivers ${DRIVERS}, rounds ${ROUNDS} (30 s compressed to ${PERIOD_MS} ms), ${POINTS} points per batch`,
  );
  console.log(
    `baseline ping          p50 ${fmt(percentile(pingLatencies, 50))}  p99 ${fmt(percentile(pingLatencies, 99))}`,
  );
  console.log(
    `track batch upload     p50 ${fmt(percentile(trackLatencies, 50))}  p99 ${fmt(percentile(trackLatencies, 99))}  ` +
      `(p50 ${(percentile(trackLatencies, 50) / percentile(pingLatencies, 50)).toFixed(1)}× baseline)`,
  );
  console.log(
    `points sent (accepted) ${sent}  stored ${stats.track_points}  ${sent === stats.track_points ? 'EQUAL' : 'MISMATCH'}  failed requests ${failed}`,
  );
  if (sent !== stats.track_points) process.exitCode = 1;
}

interface FanOut {
  /** From the first message sent until every stream had its frame and every answer was in. */
  total: number;
  deliveries: number[];
  cpuPerMessage: number;
}

/** One message to each driver at once, each awaited on that driver's open stream. */
async function fanOut(server: ServerProcess, streams: StreamReader[]): Promise<FanOut> {
  const admin = new Client(server.url, { authorization: `Bearer ${ADMIN}` });
  const cpuBefore = await server.cpuMs();
  const start = performance.now();
  const deliveries = await Promise.all(
    streams.map(async (s, i) => {
      const from = s.frames.length;
      const sentAt = performance.now();
      const delivered = s.next('new_message', 10_000, from).then(() => performance.now() - sentAt);
      const a = await admin.post(MESSAGES, {
        driver: login(i),
        content: CONTENT,
        biz_type: 'announce',
      });
      if (a.body.delivered !== 1) throw new Error(`message ${i}: ${JSON.stringify(a.body)}`);
      return delivered;
    }),
  );
  const total = performance.now() - start;
  return {
    total,
    deliveries,
    cpuPerMessage: ((await server.cpuMs()) - cpuBefore) / streams.length,
  };
}

async function openStreams(clients: Client[]): Promise<StreamReader[]> {
  const streams = await Promise.all(clients.map((c) => StreamReader.open(c)));
  await Promise.all(streams.map((s) => s.next('hello', 10_000)));
  return streams;
}

async function main(): Promise<void> {
  const script = fileURLToPath(import.meta.url);
  const servers = {
    bare: await serverProcess(script, 'bare'),
    reference: await serverProcess(script, 'reference'),
  };
  const streams: StreamReader[] = [];
  try {
    const clients = await signIn(servers.reference.url);
    await trackLoad(servers.reference, clients);

    const bareClients = Array.from({ length: DRIVERS }, (_, i) => {
      const c = new Client(servers.bare.url);
      c.cookies.set(BARE_DRIVER_COOKIE, login(i));
      return c;
    });
    const open = {
      bare: await openStreams(bareClients),
      reference: await openStreams(clients),
    };
    streams.push(...open.bare, ...open.reference);
    const results = { bare: [] as FanOut[], reference: [] as FanOut[] };
    const bare = async () => results.bare.push(await fanOut(servers.bare, open.bare));
    const reference = async () =>
      results.reference.push(await fanOut(servers.reference, open.reference));
    // A round each to warm up, then each side goes first every other round.
    await bare();
    await reference();
    results.bare.length = results.reference.length = 0;
    for (let round = 0; round < FANOUTS; round++) {
      for (const go of round % 2 === 0 ? [bare, reference] : [reference, bare]) await go();
    }

    const line = (name: string, rs: FanOut[]) => {
      const all = rs.flatMap((r) => r.deliveries);
      return (
        `${name.padEnd(10)} all delivered ${fmt(median(rs.map((r) => r.total)))}  ` +
        `p50 ${fmt(percentile(all, 50))}  p99 ${fmt(percentile(all, 99))}  ` +
        `server CPU ${median(rs.map((r) => r.cpuPerMessage)).toFixed(3)} ms/message`
      );
    };
    const ratio = (pick: (r: FanOut) => number) =>
      (median(results.reference.map(pick)) / median(results.bare.map(pick))).toFixed(2);
    console.log(
      `fan-out: one message to each of ${DRIVERS} open streams, ${FANOUTS} rounds each, alternating`,
    );
    console.log(line('bare', results.bare));
    console.log(line('reference', results.reference));
    console.log(
      `reference / bare: ${ratio((r) => r.total)}× time until all ${DRIVERS} streams have it, ` +
        `${ratio((r) => r.cpuPerMessage)}× server CPU per message`,
    );
  } finally {
    streams.forEach((s) => s.close());
    for (const s of Object.values(servers)) s.stop();
  }
}

benchOrServe({ prepare: prepareData, bare: serveBare, reference: serveReference, main });
