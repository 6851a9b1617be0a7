/**
 * Track uploads (100 points, 50 connections) against the reference server with all its checks.
 * Baseline: a bare Fastify server parsing the same JSON and running the same insert transaction on
 * the same schema with no checks at all, the least any server must do to store these points.
 * Each server runs in its own process; runs alternate and the medians are compared.
 *
 *   npx tsx server/bench/track_upload.ts [--seconds 3] [--runs 9] [--connections 50]
 */
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { startReferenceServer } from '../src/index';
import { openDatabase } from '../src/db/open';
import { Client } from '../src/test_support/harness';
import {
  benchOrServe,
  seedBenchDrivers,
  numberArg,
  percentile,
  serverProcess,
  type ServerProcess,
} from './bench_support';
import { median } from '../../bench/stats';

const SECONDS = numberArg('seconds', 3);
const RUNS = numberArg('runs', 9);
const CONNECTIONS = numberArg('connections', 50);
const POINTS = 100;
const PASSWORD = 'bench-password';
const login = (i: number) => `1510000${String(i).padStart(4, '0')}`;

/** The bare server: JSON in, the same two inserts in one transaction, JSON out. */
async function serveBare(dataDir: string): Promise<string> {
  const { db } = openDatabase(dataDir);
  const insertBatch = db.prepare(
    'INSERT INTO track_batches (waybill_id, driver_id, order_no, point_count, received_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPoint = db.prepare(
    `INSERT OR IGNORE INTO track_points (batch_id, waybill_id, driver_id, lat, lng, point_type, accuracy, recorded_at, recorded_ms, client_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  type P = { lat: number; lng: number; point_type: string; accuracy: number; recorded_at: string };
  const store = db.transaction((waybillId: number, orderNo: string, points: P[]) => {
    const id = insertBatch.run(waybillId, waybillId, orderNo, points.length, 'now').lastInsertRowid;
    let stored = 0;
    for (const p of points)
      stored += insertPoint.run(
        id,
        waybillId,
        waybillId,
        p.lat,
        p.lng,
        p.point_type,
        p.accuracy,
        p.recorded_at,
        Date.parse(p.recorded_at),
        1,
      ).changes;
    return stored;
  });
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  app.post('/freight/driver/api/track-location', async (req) => {
    const body = req.body as { order_no: string; points: P[] };
    const waybillId = Number(body.order_no.slice(5)) + 1;
    const stored = store(waybillId, body.order_no, body.points);
    return { success: true, message: '轨迹已上传', count: body.points.length, stored };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
}

async function serveReference(dataDir: string): Promise<string> {
  // Every connection signs in from this one address at the same moment, and sends far more
  // batches than a phone: the throttle, connection cap and per-driver budget are out of the way.
  const unlimited = Number.MAX_SAFE_INTEGER;
  const server = await startReferenceServer({
    dataDir,
    seed: false,
    throttle: { loginFailuresPerAddress: CONNECTIONS },
    connections: { connectionsPerAddress: 2 * CONNECTIONS },
    uploadBudget: { trackBatchesPerMinute: unlimited, trackBytesPerDay: unlimited },
  });
  return server.url;
}

/** Drivers and their in-transit orders, written straight into a fresh file. */
async function prepareData(dataDir: string): Promise<void> {
  await seedBenchDrivers(dataDir, {
    count: CONNECTIONS,
    login,
    password: PASSWORD,
    orderPrefix: 'TRACK',
  });
}

interface Driver {
  cookie: string;
  token: string;
}

async function signIn(url: string): Promise<Driver[]> {
  return Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      const c = new Client(url);
      const a = await c.login(login(i), PASSWORD);
      return { cookie: c.cookieHeader(), token: a.body.track_token as string };
    }),
  );
}

let sequence = 0;
/**
 * A phone's last 100 seconds, as it uploads them: the times fall inside the order's run, so the
 * server keeps every point, and each request lies a little further north, so none is a re-send.
 */
function body(i: number): string {
  const lat = 30 + sequence++ / 1e5;
  const now = Date.now();
  return JSON.stringify({
    order_no: `TRACK${i}`,
    points: Array.from({ length: POINTS }, (_, k) => ({
      lat,
      lng: 120 + i / 1e4,
      point_type: 'track',
      accuracy: 6,
      recorded_at: new Date(now - (POINTS - k) * 1000).toISOString(),
    })),
  });
}

async function measure(server: ServerProcess, drivers: Driver[] | undefined) {
  const cpuBefore = await server.cpuMs();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const target = new URL('/freight/driver/api/track-location', server.url);
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const payload = body(i);
      const t0 = performance.now();
      const req = http.request(target, {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(drivers
            ? { cookie: drivers[i]!.cookie, 'x-freight-track-token': drivers[i]!.token }
            : {}),
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          // A request counts when its answer says every point was stored.
          if (res.statusCode !== 200 || !text.includes(`"stored":${POINTS}`)) failed++;
          latencies.push(performance.now() - t0);
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(payload);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      while (performance.now() < end) await one(i);
    }),
  );
  agent.destroy();
  return {
    rps: latencies.length / SECONDS,
    p99: percentile(latencies, 99),
    p50: percentile(latencies, 50),
    cpu: ((await server.cpuMs()) - cpuBefore) / latencies.length,
    failed,
  };
}

async function main(): Promise<void> {
  const script = fileURLToPath(import.meta.url);
  const servers = {
    bare: await serverProcess(script, 'bare'),
    reference: await serverProcess(script, 'reference'),
  };
  try {
    const drivers = await signIn(servers.reference.url);
    const results = {
      bare: [] as Array<Awaited<ReturnType<typeof measure>>>,
      reference: [] as Array<Awaited<ReturnType<typeof measure>>>,
    };
    const bare = async () => results.bare.push(await measure(servers.bare, undefined));
    const reference = async () => results.reference.push(await measure(servers.reference, drivers));
    // Each goes first every other run, so neither gains from warming the other's way.
    for (let run = 0; run < RUNS; run++) {
      for (const go of run % 2 === 0 ? [bare, reference] : [reference, bare]) await go();
    }
    const line = (name: string, rs: typeof results.bare) =>
      `${name.padEnd(10)} ${median(rs.map((r) => r.rps))
        .toFixed(0)
        .padStart(
          6,
        )} req/s  p50 ${median(rs.map((r) => r.p50)).toFixed(1)} ms  p99 ${median(rs.map((r) => r.p99)).toFixed(1)} ms  server CPU ${median(rs.map((r) => r.cpu)).toFixed(3)} ms/request  failed ${rs.reduce((s, r) => s + r.failed, 0)}`;
    console.log(
      `track uploads: ${POINTS} points, ${CONNECTIONS} connections, ${RUNS} × ${SECONDS} s each, alternating`,
    );
    console.log(line('bare', results.bare));
    console.log(line('reference', results.reference));
    const rps =
      median(results.reference.map((r) => r.rps)) / median(results.bare.map((r) => r.rps));
    const p99 =
      median(results.reference.map((r) => r.p99)) / median(results.bare.map((r) => r.p99));
    const cpu =
      median(results.reference.map((r) => r.cpu)) / median(results.bare.map((r) => r.cpu));
    console.log(
      `reference / bare: ${rps.toFixed(2)}× requests per second, ${p99.toFixed(2)}× p99 latency, ${cpu.toFixed(2)}× server CPU per request`,
    );
  } finally {
    for (const s of Object.values(servers)) s.stop();
  }
}

benchOrServe({ prepare: prepareData, bare: serveBare, reference: serveReference, main });
