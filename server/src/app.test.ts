/*
 * Checks over real HTTP that the built app's files are served and that unknown pages, but not
 * unknown API paths, fall back to index.html. The tests share one server and one temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './test_support/harness';

let t: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'freight-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
  // The files must exist by now: the server looks for index.html once, while it is being built,
  // and without it page paths would answer 404.
  t = await startTestServer({ staticDir: appDir });
});
afterAll(async () => {
  // The server stops first, so it never serves from a folder being deleted.
  await t.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  test.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/main.js', 'javascript', 'console.log(1)'],
  ])('%s is served from the app folder', async (p, type, text) => {
    const res = await fetch(t.url + p);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  test('an unknown page falls back to index.html, an unknown API path does not', async () => {
    const page = await fetch(`${t.url}/orders/WB1`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<title>app</title>');
    // Sends the same Accept header as the page request, so only the /freight/ prefix can explain
    // the different answer.
    const apiPath = await fetch(`${t.url}/freight/driver/api/missing`, {
      headers: { accept: 'text/html' },
    });
    expect(apiPath.status).toBe(404);
    expect(await apiPath.json()).toEqual({ success: false, message: '接口不存在' });
  });
});
