// Command-line numbers, latency percentiles, server processes and seeded drivers shared by the
// server benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/open';
import { hashSecret, randomToken } from '../src/passwords';

/** `--name N` from the command line, else the fallback. */
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

/** The sample below which `p` percent of the samples lie; NaN when there are none. */
export function percentile(samples: readonly number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

export interface ServerProcess {
  proc: ChildProcess;
  url: string;
  /** The fresh data folder the server keeps its file in. */
  dir: string;
  /** CPU time the server process has used so far, in milliseconds. */
  cpuMs(): Promise<number>;
  stop(): void;
}

/**
 * Starts `script` again as a server of `kind` in its own process, so the clients' work is not
 * counted as the server's; the child prints `url …` once it listens and calls `answerCpuQueries`.
 */
export function serverProcess(script: string, kind: string): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `freight-bench-${kind}-`));
  // BENCH_CPU_PROF=DIR has each server write a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF;
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const args = [...profiling, '--import', 'tsx', script, '--serve', kind, dir];
  const proc = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const cpuMs = () =>
    new Promise<number>((resolve) => {
      proc.once('message', (m) => resolve((m as { cpuMs: number }).cpuMs));
      proc.send('cpu');
    });
  const stop = () => {
    proc.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    proc.stdout!.on('data', (c: Buffer) => {
      const m = /^url (\S+)/m.exec(c.toString());
      if (m) resolve({ proc, url: m[1]!, dir, cpuMs, stop });
    });
    proc.once('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

/** In a server process: tells the parent the CPU time used so far whenever it asks. */
export function answerCpuQueries(): void {
  // Stopped by the parent, it exits as a process that ended itself, so `--cpu-prof` writes its profile.
  process.once('SIGTERM', () => process.exit(0));
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send!({ cpuMs: (user + system) / 1000 });
  });
}

/** `--serve KIND DIR` when this process was started by `serverProcess`. */
export function servedKind(): { kind: string; dir: string } | undefined {
  const at = process.argv.indexOf('--serve');
  return at > 0 ? { kind: process.argv[at + 1]!, dir: process.argv[at + 2]! } : undefined;
}

/**
 * The entry of a benchmark whose two servers run as children of it: started by `serverProcess`,
 * it prepares its data, serves the asked kind and answers CPU queries; otherwise it runs `main`.
 */
export function benchOrServe(sides: {
  prepare: (dir: string) => Promise<void>;
  bare: (dir: string) => Promise<string>;
  reference: (dir: string) => Promise<string>;
  main: () => Promise<void>;
}): void {
  const served = servedKind();
  if (!served) {
    void sides.main();
    return;
  }
  void (async () => {
    await sides.prepare(served.dir);
    const url = await (served.kind === 'bare' ? sides.bare : sides.reference)(served.dir);
    console.log(`url ${url}`);
    answerCpuQueries();
  })();
}

/**
 * Seeds `count` approved drivers named by `login`, each with one order in transit (`orderPrefix`
 * + index) and, with `announcements`, one conversation: written straight into the data folder's
 * database, so setting up is not measured.
 */
export async function seedBenchDrivers(
  dir: string,
  options: {
    count: number;
    login: (i: number) => string;
    password: string;
    orderPrefix: string;
    announcements?: boolean;
  },
): Promise<void> {
  const { db } = openDatabase(dir);
  const hash = await hashSecret(options.password);
  const driver = db.prepare(
    "INSERT INTO drivers (username, password_hash, status, track_token, name, created_at) VALUES (?, ?, 'approved', ?, ?, datetime('now'))",
  );
  const order = db.prepare(
    "INSERT INTO waybills (order_no, status, driver_id, created_at, accepted_at) VALUES (?, 'in_transit', ?, datetime('now'), datetime('now'))",
  );
  const conversation = db.prepare(
    "INSERT INTO conversations (driver_id, title, biz_type, created_at) VALUES (?, '公告', 'announce', datetime('now'))",
  );
  db.transaction(() => {
    for (let i = 0; i < options.count; i++) {
      const id = driver.run(
        options.login(i),
        hash,
        randomToken(24),
        `压测司机${i}`,
      ).lastInsertRowid;
      order.run(`${options.orderPrefix}${i}`, id);
      if (options.announcements) conversation.run(id);
    }
  })();
  db.close();
}
