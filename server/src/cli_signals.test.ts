import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from './db/open';

const cli = path.join(import.meta.dirname, 'cli.ts');
const started: { child: ChildProcess; dataDir: string }[] = [];

afterEach(() => {
  for (const { child, dataDir } of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** `serve` in its own process, as `npm start` runs it; resolves once it prints its address. */
async function serve(): Promise<{ child: ChildProcess; url: string; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'freight-cli-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', cli, 'serve', '--port', '0', '--data', dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  started.push({ child, dataDir });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`serve exited with ${code}: ${out}`)));
  });
  return { child, url, dataDir };
}

const walFile = (dataDir: string) => path.join(dataDir, `${DB_FILE_NAME}-wal`);

/** A write leaves WAL content behind; only a clean close checkpoints it and removes the file. */
async function writeSomething(url: string, dataDir: string): Promise<void> {
  const login = await fetch(`${url}/freight/driver/api/auto-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  });
  expect(login.status).toBe(200);
  expect(fs.existsSync(walFile(dataDir))).toBe(true);
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('serve', () => {
  test.each(['SIGTERM', 'SIGINT'] as const)(
    '%s stops the server, closes its database cleanly and exits 0',
    async (signal) => {
      const { child, url, dataDir } = await serve();
      await writeSomething(url, dataDir);

      const exit = exited(child);
      child.kill(signal);
      expect(await exit).toBe(0);
      expect(fs.existsSync(walFile(dataDir))).toBe(false);
      await expect(fetch(url)).rejects.toThrow();
    },
  );

  test('more signals while closing do not cut the close short', async () => {
    const { child, url, dataDir } = await serve();
    await writeSomething(url, dataDir);
    const exit = exited(child);
    // Ctrl-C signals `npm start` and the server alike, and `npm start` passes its own on. (One
    // landing after the close, while the process ends, may still end it by the signal.)
    const repeat = setInterval(() => child.kill('SIGINT'), 1);
    await exit.finally(() => clearInterval(repeat));
    expect(fs.existsSync(walFile(dataDir))).toBe(false);
  });
});
