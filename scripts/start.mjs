// `npm start`: build the app, then run the reference server serving it and the API on one port.
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  'npx',
  [
    'tsx',
    'server/src/cli.ts',
    'serve',
    '--port',
    port,
    '--data',
    '.data/server',
    '--static',
    'dist',
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
