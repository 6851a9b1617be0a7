/*
 * Checks on a real temporary directory, fresh for each test, how the file-backed stores treat
 * files on disk: which leftover temporary files go at start-up, and how the cookie file is saved.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CookieFileJar } from './cookie_file_jar';
import { createNodeKeyValueStore } from './key_value_store';
import { createNodeSecureStore } from './secure_store';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'json-file-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// A process that has ended: its half-written files will never be renamed into place.
const deadPid = spawnSync(process.execPath, ['-e', '']).pid!;

describe('files written through a temporary file', () => {
  test.each([
    ['the cookie jar', 'cookies.json', () => new CookieFileJar(dir)],
    [
      'the key-value store',
      'preferences.json',
      () => createNodeKeyValueStore(join(dir, 'preferences.json')),
    ],
    [
      'the secure store',
      'secure_store.json',
      () => createNodeSecureStore(join(dir, 'secure_store.json')),
    ],
  ])(
    '%s removes the temporary files of killed writers when it starts',
    async (_case, name, start) => {
      // The names follow the pattern of the temporary files: target name, writer's process id, hex
      // digits, `.tmp`. Only this one has both the right target and a writer that has ended.
      const stray = `${name}.${deadPid}.0a1b2c3d4e5f.tmp`;
      // This process counts as a live writer, so its file must stay.
      const live = `${name}.${process.pid}.0a1b2c3d4e5f.tmp`;
      const other = `other.json.${deadPid}.0a1b2c3d4e5f.tmp`;
      for (const file of [stray, live, other]) await writeFile(join(dir, file), '{"half":');
      start();
      // Nothing is awaited between the start and this listing, so the removal must be done by the
      // time `start` returns.
      expect((await readdir(dir)).sort()).toEqual([live, other].sort());
    },
  );

  test('the cookie jar holding the session id is readable by its owner only', async () => {
    const jar = new CookieFileJar(dir);
    jar.store('http://127.0.0.1:8787/freight/driver/api/auto-login', [
      'sid=s3cr3t; Max-Age=2592000; Path=/; HttpOnly',
    ]);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(join(dir, 'cookies.json'))).mode & 0o777).toBe(0o600);
    // A second jar has only the file to read from, so this shows that `store` saved the cookie.
    expect(new CookieFileJar(dir).cookieHeader('http://127.0.0.1:8787/freight/')).toBe(
      'sid=s3cr3t',
    );
  });
});
