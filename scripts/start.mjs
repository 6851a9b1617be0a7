// `npm start`: build the app, then run the reference server serving it and the API on one port.
// package.json starts this with `exec`, so the signal npm passes on reaches this process, not a shell.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
// The app this command serves talks to the server that serves it, whatever the port; a build for
// another server says so through VITE_DEFAULT_SERVER_URL.
const serverUrl = process.env.VITE_DEFAULT_SERVER_URL || `http://127.0.0.1:${port}`;
const build = spawnSync('npx', ['vite', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Node runs the server itself (tsx as a loader, not through npx or tsx's own launcher), so a signal
// sent here reaches the process that closes the database.
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/cli.ts',
    'serve',
    '--port',
    port,
    '--data',
    process.env.FREIGHT_DATA_DIR || '.data/server',
    '--static',
    'dist',
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 1));
