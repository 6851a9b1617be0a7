/**
 * Load check: 200 drivers each posting a 100-point track batch every 30 s
 * (time-compressed), and 200 open message streams receiving a broadcast.
 * Prints p50/p99 latencies, a same-run baseline ratio, and points stored vs sent.
 *
 *   npx tsx server/bench/load.ts [--drivers 200] [--rounds 5] [--period-ms 300]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startReferenceServer } from '../src/index';
import { DB_FILE_NAME } from '../src/db/open';
import { hashSecret, randomToken } from '../src/passwords';
import { Client } from '../src/test_support/harness';
import { StreamReader } from '../src/test_support/sse';
import { numberArg, percentile } from './bench_support';

const DRIVERS = numberArg('drivers', 200);
const ROUNDS = numberArg('rounds', 5);
const PERIOD_MS = numberArg('period-ms', 300);
const POINTS = 100;
const PASSWORD = 'bench-password';
const ADMIN = 'bench-admin-token';

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const r = await fn();
  return [r, performance.now() - t0];
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'freight-bench-'));
  // Every driver signs in and streams from this one address at the same moment.
  const server = await startReferenceServer({
    dataDir,
    adminToken: ADMIN,
    seed: false,
    throttle: { loginFailuresPerAddress: DRIVERS },
    connections: { connectionsPerAddress: 4 * DRIVERS },
  });
  try {
    // Drivers and their in-transit orders go straight into the file: setting up is not what is measured.
    const hash = await hashSecret(PASSWORD);
    const db = new Database(path.join(dataDir, DB_FILE_NAME));
    db.transaction(() => {
      for (let i = 0; i < DRIVERS; i++) {
        const id = Number(
          db
            .prepare(
              "INSERT INTO drivers (username, password_hash, status, track_token, name, created_at) VALUES (?, ?, 'approved', ?, ?, datetime('now'))",
            )
            .run(`1500000${String(i).padStart(4, '0')}`, hash, randomToken(24), `压测司机${i}`)
            .lastInsertRowid,
        );
        db.prepare(
          "INSERT INTO waybills (order_no, status, driver_id, created_at, accepted_at) VALUES (?, 'in_transit', ?, datetime('now'), datetime('now'))",
        ).run(`BENCH${i}`, id);
      }
    })();
    db.close();

    const clients = await Promise.all(
      Array.from({ length: DRIVERS }, async (_, i) => {
        const c = new Client(server.url);
        const a = await c.login(`1500000${String(i).padStart(4, '0')}`, PASSWORD);
        if (!a.body.success) throw new Error(`login ${i}: ${a.body.message}`);
        return c;
      }),
    );

    // Baseline in the same run: the cheapest request, spread over one period like the uploads.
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

    const admin = new Client(server.url, { authorization: `Bearer ${ADMIN}` });
    const stats = (await admin.get('/freight/admin/api/stats')).body;

    const streams = await Promise.all(clients.map((c) => StreamReader.open(c)));
    await Promise.all(streams.map((s) => s.next('hello', 10_000)));
    const sendAt = new Map<number, number>();
    const broadcastStart = performance.now();
    await Promise.all(
      clients.map(async (_, i) => {
        sendAt.set(i, performance.now());
        await admin.post('/freight/admin/api/messages', {
          driver: `1500000${String(i).padStart(4, '0')}`,
          content: '压测广播：请注意安全驾驶',
          biz_type: 'announce',
        });
      }),
    );
    const deliveries = await Promise.all(
      streams.map(async (s, i) => {
        await s.next('new_message', 10_000);
        return performance.now() - sendAt.get(i)!;
      }),
    );
    const broadcastTotal = performance.now() - broadcastStart;
    streams.forEach((s) => s.close());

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
    console.log(
      `broadcast to ${streams.length} streams  p50 ${fmt(percentile(deliveries, 50))}  p99 ${fmt(percentile(deliveries, 99))}  all delivered in ${fmt(broadcastTotal)}`,
    );
    if (sent !== stats.track_points) process.exitCode = 1;
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
