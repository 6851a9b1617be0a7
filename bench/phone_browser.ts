// What the browser benchmarks share: production builds, a static server, and a phone-sized page
// on a CPU slowed four times, as a mid-range phone runs the app.
import { createReadStream } from 'node:fs';
import { mkdtemp, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { launchBrowser, phoneContextOptions } from '../e2e/support/browser';

export const repo = new URL('..', import.meta.url).pathname;
export const cpuSlowdown = 4;

/** A production build of `root` (the app, or a page of bench/) in a temporary folder. */
export async function buildInto(
  root: string,
  env: Record<string, string> = {},
): Promise<{ dir: string; output: Rolldown.RolldownOutput }> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-build-'));
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    const output = (await build({
      configFile: join(repo, 'vite.config.ts'),
      root,
      logLevel: 'error',
      build: { outDir: dir, emptyOutDir: true },
    })) as Rolldown.RolldownOutput;
    return { dir, output };
  } finally {
    process.env = saved;
  }
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/** Serves `dir` on a free loopback port. */
export function serveStatic(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

/**
 * Records on the page, from the start of navigation, when the first element matching each selector
 * is drawn: present, laid out and not hidden (Ionic keeps a page invisible until it has entered).
 */
function watchVisibleScript(selectors: readonly string[]): string {
  return `
    window.__visibleAt = {};
    const pending = new Set(${JSON.stringify(selectors)});
    const check = () => {
      for (const selector of pending) {
        const element = document.querySelector(selector);
        if (element && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
            && element.getBoundingClientRect().height > 0) {
          window.__visibleAt[selector] = performance.now();
          pending.delete(selector);
        }
      }
      if (pending.size > 0) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  `;
}

/** A phone-sized page with the CPU slowed, watching when each of `selectors` is first drawn. */
export async function phonePage(
  browser: Browser,
  selectors: readonly string[],
  contextOptions: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...phoneContextOptions, ...contextOptions });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(watchVisibleScript(selectors));
  return page;
}

/** Milliseconds from navigation start until `selector` (one given to `phonePage`) was drawn. */
export async function visibleAt(page: Page, selector: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (s) => (window as never as { __visibleAt: Record<string, number> }).__visibleAt[s],
    selector,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export async function withBrowser<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}

export const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const ratio = (value: number, base: number) => (value / base).toFixed(2);
