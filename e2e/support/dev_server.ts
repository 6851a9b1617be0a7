import { createServer } from 'vite';

/** A Vite dev server on the repository root, so journeys can import source modules in the page. */
export async function startDevServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await createServer({
    configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
    root: new URL('../..', import.meta.url).pathname,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no address');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
