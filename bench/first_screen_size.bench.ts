// Gzip size of the JavaScript the browser loads until the first screen shows, for the app and for
// a bare Ionic page built with the same settings. Printed, not asserted (target: ratio ≤ 1.5).
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

/**
 * Resolves against this module's own location, so the result does not depend on the directory the
 * benchmark is started from.
 */
const repo = new URL('..', import.meta.url).pathname;
/**
 * Browsers refuse to run a module script served without a JavaScript type, so the .js entry is
 * needed for the pages to start.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/**
 * Both roots build with the repository's config, named by its full path because root differs
 * between them. The output goes to a new temporary directory, which the caller must remove.
 */
async function buildInto(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'first-screen-'));
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    // req.url holds only a path and query, so a dummy host is needed to parse it. The query is
    // dropped: /a.js?v=1 looks up /a.js.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      // The throw lands in the same catch as a failed stat, so a directory and a missing file both
      // answer 404.
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // promise therefore resolves inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

async function firstScreenJsGzip(dir: string, readySelector: string): Promise<number> {
  const { server, url } = await serve(dir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const bodies: Promise<Buffer>[] = [];
    // Scripts that arrive once the screen is up are not part of it (lazy pages fetched ahead).
    let shown = false;
    // Registered before goto so that the first scripts are not missed. The handler keeps the body
    // promises and does not wait for them.
    page.on('response', (response) => {
      if (!shown && response.request().resourceType() === 'script') bodies.push(response.body());
    });
    await page.goto(url);
    await page.locator(readySelector).first().waitFor();
    shown = true;
    // The bodies must be read before the finally block closes the browser.
    const all = await Promise.all(bodies);
    // Each script is compressed on its own, as separate responses would be: two that shrink to
    // 30,000 and 12,000 bytes count as 42,000.
    return all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  } finally {
    await browser.close();
    server.close();
  }
}

const appDir = await buildInto(repo);
const bareDir = await buildInto(join(repo, 'bench/bare_ionic'));
try {
  // Each call launches its own browser, so no script cached by the app's run is missing from the
  // bare page's count. The selector must match an element that becomes visible, or the wait times
  // out.
  const app = await firstScreenJsGzip(appDir, '[data-testid="privacy-consent-page"]');
  const bare = await firstScreenJsGzip(bareDir, '[data-testid="ready"]');
  console.log(
    `first screen JS (gzip): app ${(app / 1024).toFixed(1)} kB, bare Ionic page ${(bare / 1024).toFixed(1)} kB`,
  );
  console.log(`ratio app/bare: ${(app / bare).toFixed(2)} (target ≤ 1.5)`);
} finally {
  await rm(appDir, { recursive: true, force: true });
  await rm(bareDir, { recursive: true, force: true });
}
