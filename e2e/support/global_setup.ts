import { execFileSync } from 'node:child_process';
import { e2eServerUrl } from './app_server';

// Journeys run against a production build whose default server is the journeys' reference server.
// The test runner's NODE_ENV=test would otherwise reach Vite and give React's development build.
// E2E_SKIP_BUILD=1 reuses the last build.
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_DEFAULT_SERVER_URL: e2eServerUrl,
        VITE_TEST_HOOKS: '1',
      },
    },
  );
}
