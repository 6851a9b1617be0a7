/*
 * Runs `npm start` in a child process and checks through a real browser what it prints, what it
 * serves and how it stops. The setup reads the child's standard output until both addresses have
 * appeared and stores them for the tests, which share that one process, its data directory and one
 * browser. The order of the tests matters: the last one ends the server, so a test that needs it
 * has to stand above that one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContextOptions } from './support/browser';
import { consentToLogin, demoDriver } from './support/journey';
import { PrivacyConsentPageObject } from './pages/privacy_consent_page';
import { DashboardPageObject } from './pages/dashboard_page';
import { desktopViewport, DispatcherConsolePageObject } from './pages/dispatcher_console_page';
import { DB_FILE_NAME } from '@server/db/open';

// `npm start` as a deployer runs it, on a port other than the default one.
const port = Number(process.env.E2E_SERVER_PORT ?? 18787);
const dataDir = mkdtempSync(join(tmpdir(), 'freight-npm-start-'));
let npmStart: ChildProcess;
let appUrl: string;
let consoleUrl: string;
let browser: Browser;

beforeAll(async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), FREIGHT_DATA_DIR: dataDir };
  // A value inherited from the calling shell would reach the child too, and the sign-in test
  // expects the app to fall back on its default address.
  delete env.VITE_DEFAULT_SERVER_URL;
  npmStart = spawn('npm', ['start'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  appUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    npmStart.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /app: +(http:\/\/\S+?)\/?\s/.exec(out);
      const console = /console: +(http:\/\/\S+)\s/.exec(out);
      if (found && console) {
        consoleUrl = console[1]!;
        resolve(found[1]!);
      }
    });
    // Fails the setup at once, with the output so far, if the child ends early. Once both
    // addresses are found the promise is settled, and a later exit changes nothing here.
    npmStart.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${out}`)));
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (npmStart?.exitCode === null) npmStart.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start on another port', () => {
  test('the app defaults to the server serving it: policy page and demo sign-in work untouched', async () => {
    expect(appUrl).toBe(`http://127.0.0.1:${port}`);
    const context = await browser.newContext(phoneContextOptions);
    const page = await context.newPage();

    await page.goto(appUrl);
    const consent = new PrivacyConsentPageObject(page);
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      consent.policyButton.click(),
    ]);
    await policy.waitForLoadState();
    expect(policy.url()).toBe(`${appUrl}/freight/privacy_policy.html`);
    expect(await policy.locator('body').innerText()).toContain('隐私');
    await policy.close();

    const login = await consentToLogin(page, appUrl);
    expect(await login.serverField.inputValue()).toBe(appUrl);
    await login.fill(demoDriver);
    await login.loginButton.click();
    await new DashboardPageObject(page).loaded();
    await page.screenshot({ path: 'test-results/npm_start_other_port.png' });
    await context.close();
  });

  test("the dispatcher console's address is printed beside the app's, and it opens there", async () => {
    expect(consoleUrl).toBe(`${appUrl}/dispatcher/`);
    const context = await browser.newContext({ viewport: desktopViewport });
    const console = new DispatcherConsolePageObject(await context.newPage());
    await console.page.goto(consoleUrl);
    await expect.poll(() => console.tokenField.isVisible()).toBe(true);
    await context.close();
  });

  test('SIGTERM to npm start stops the server with a clean database close, and npm start exits 0', async () => {
    // Listened for before the signal is sent: a quick exit could otherwise be missed and the wait
    // would never end.
    const exit = new Promise<number | null>((resolve) => npmStart.once('exit', resolve));
    npmStart.kill('SIGTERM');
    expect(await exit).toBe(0);
    // SQLite removes its write-ahead log when the last connection closes cleanly, so a file left
    // here means the close was cut short.
    expect(existsSync(join(dataDir, `${DB_FILE_NAME}-wal`))).toBe(false);
    await expect(fetch(appUrl)).rejects.toThrow();
  });
});
