/*
 * Runs the real server in a child process, kills it with SIGKILL in the middle of track uploads
 * and checks what its data directory holds afterwards. The single test goes through three stages
 * on one directory: load until the kill, restart and re-send, then a second kill and a look at the
 * bare database file. The set of acknowledged batch numbers and the counter of batches taken carry
 * over from the first stage and decide what the later ones expect.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from './db/open';
import { api, Client, DEMO, PASSWORD } from './test_support/harness';
import { adminClient } from './test_support/office';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ADMIN = 'crash-admin-token';

interface Running {
  child: ChildProcess;
  url: string;
}

/** The server as its own process, so that it can be killed without a chance to clean up. */
function startProcess(dataDir: string): Promise<Running> {
  // One node process with the TypeScript loader: a wrapper would take the kill in its place.
  const args = ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--port', '0', '--data', dataDir];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, FREIGHT_ADMIN_TOKEN: ADMIN, FREIGHT_DEMO_PASSWORD: PASSWORD },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered across chunks because the line with the address may arrive in pieces;
    // port 0 leaves the choice of port to the system, so this line is the only source of the URL.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    // Matters only before the address is printed: once the promise has resolved, a later exit,
    // such as the intended kill, changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
  });
}

const killed = (r: Running) =>
  new Promise<void>((resolve) => {
    // Resolves on the exit itself, so a restart never overlaps the old process on the same
    // directory.
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });

const at = (i: number) => new Date(Date.UTC(2026, 11, 20, 0, 0, i)).toISOString();
/**
 * Batches continue one another without overlap: batch 2 covers seconds 40 to 59 and latitudes
 * 30.0040 to 30.0059. The same number gives the same points, so a re-send is an exact repeat.
 */
const batch = (b: number) =>
  Array.from({ length: 20 }, (_, i) => ({
    lat: 30 + (b * 20 + i) / 10_000,
    lng: 120,
    point_type: 'track',
    accuracy: 8,
    recorded_at: at(b * 20 + i),
  }));

describe('a server killed with SIGKILL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'freight-crash-'));
  let running: Running | undefined;
  // Waiting for the exit of a process that has already gone would hang, hence both null checks.
  afterAll(async () => {
    if (running && running.child.exitCode === null && running.child.signalCode === null)
      await killed(running);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('keeps every acknowledged point, drops re-sends after restart, and its file checks ok', async () => {
    running = await startProcess(dataDir);
    const me = new Client(running.url);
    expect((await me.login(DEMO.driver)).body.success).toBe(true);
    const send = (c: Client, b: number) =>
      c.post(
        api('/track-location'),
        { order_no: 'WB1001', points: batch(b) },
        { 'x-freight-track-token': c.trackToken },
      );

    // A half-sent upload is cut off by the kill.
    const incoming = path.join(dataDir, 'incoming');
    // Announces 100,000 bytes but sends little over 20,000, so the server is still waiting for the
    // rest when it dies.
    const half = http.request(`${running.url}${api('/order/WB1001/checkin-selfie')}`, {
      method: 'POST',
      headers: {
        cookie: me.cookieHeader(),
        'content-type': 'multipart/form-data; boundary=zz',
        'content-length': 100_000,
      },
    });
    // The kill breaks this connection, and an error event without a listener would fail the run.
    half.on('error', () => undefined);
    half.write(
      `--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n${'x'.repeat(20_000)}`,
    );
    await expect
      .poll(() => (fs.existsSync(incoming) ? fs.readdirSync(incoming).length : 0))
      .toBe(1);

    // Batches go out four at a time; the kill lands while some are in flight.
    const acknowledged = new Set<number>();
    let next = 0;
    let down = false;
    const worker = async () => {
      while (!down) {
        // The number is taken before the await, so no two workers send the same batch.
        const b = next++;
        const a = await send(me, b).catch(() => undefined);
        if (a?.body.success) acknowledged.add(b);
        else down = true;
      }
    };
    const workers = Array.from({ length: 4 }, worker);
    await expect.poll(() => acknowledged.size, { timeout: 20_000 }).toBeGreaterThanOrEqual(50);
    await killed(running);
    await Promise.all(workers);
    expect(acknowledged.size).toBeGreaterThan(0);

    running = await startProcess(dataDir);
    // The restarted server must have cleared the partial upload away.
    expect(fs.existsSync(incoming) ? fs.readdirSync(incoming) : []).toEqual([]);
    const points = async () =>
      (await adminClient(running!.url, ADMIN).get('/freight/admin/api/orders/WB1001/track-points'))
        .body.points as Array<{ recorded_at: string }>;
    const storedTimes = new Set((await points()).map((p) => p.recorded_at));
    // Only acknowledged batches are required here; one in flight at the kill may be stored or not.
    for (const b of acknowledged)
      for (const p of batch(b)) expect(storedTimes).toContain(p.recorded_at);

    // The app sends again whatever it did not see acknowledged, and some of what it did.
    const again = new Client(running.url);
    expect((await again.login(DEMO.driver)).body.success).toBe(true);
    for (let b = 0; b < next; b++) expect((await send(again, b)).body.success).toBe(true);
    const after = await points();
    // Length and distinct times together rule out both lost and doubled points.
    expect(after).toHaveLength(next * 20);
    expect(new Set(after.map((p) => p.recorded_at)).size).toBe(next * 20);

    await killed(running);
    const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, 60_000);
});
