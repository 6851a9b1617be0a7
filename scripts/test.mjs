// The one test command: static checks, unit and integration tests, then the browser journeys.
// Every stage runs even when an earlier one fails, so one run shows every problem.
import { spawnSync } from 'node:child_process';

const stages = [
  ['typecheck', ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', ['npx', 'eslint', '.', '--max-warnings', '0']],
  ['format', ['npx', 'prettier', '--check', '.']],
  ['unit and integration tests', ['npx', 'vitest', 'run']],
  ['browser journeys', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']],
];

const failed = [];
for (const [name, [command, ...args]] of stages) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks and tests passed.');
