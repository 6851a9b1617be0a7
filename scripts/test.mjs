// The one test command: static checks, unit and integration tests, then the browser journeys.
// Every stage runs even when an earlier one fails, so one run shows every problem; the failed
// tests are named again at the end, where a log cut to its last lines still shows them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reports = mkdtempSync(join(tmpdir(), 'freight-test-'));
const vitest = (name, ...args) => [
  'npx',
  'vitest',
  'run',
  ...args,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, `${name}.json`)}`,
];

const stages = [
  ['typecheck', ['npx', 'tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', ['npx', 'eslint', '.', '--max-warnings', '0']],
  ['format', ['npx', 'prettier', '--check', '.']],
  ['unit and integration tests', vitest('unit')],
  ['browser journeys', vitest('e2e', '--config', 'vitest.e2e.config.ts')],
];

/** "file › test: first line of the failure" for every failed test of a vitest JSON report. */
function failedTests(reportPath) {
  let report;
  try {
    report = JSON.parse(readFileSync(reportPath, 'utf8'));
  } catch {
    return [];
  }
  const lines = [];
  for (const file of report.testResults ?? []) {
    const where = file.name.replace(`${process.cwd()}/`, '');
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) {
      const why = (test.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300);
      lines.push(`  ${where} › ${test.fullName}: ${why}`);
    }
    // A file that failed before its tests ran (an import or a hook) has no failed test to name.
    if (failed.length === 0 && file.status === 'failed') {
      lines.push(`  ${where}: ${(file.message ?? '').split('\n')[0].slice(0, 300)}`);
    }
  }
  return lines;
}

const failed = [];
for (const [name, [command, ...args]] of stages) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}

const failures = ['unit', 'e2e'].flatMap((name) => failedTests(join(reports, `${name}.json`)));
rmSync(reports, { recursive: true, force: true });

if (failed.length > 0) {
  if (failures.length > 0) console.error(`\nFailed tests:\n${failures.join('\n')}`);
  // A run whose tests all passed fails on an error outside them (vitest's "Unhandled Errors").
  else if (failed.some((name) => name.endsWith('tests') || name.endsWith('journeys')))
    console.error('\nNo test failed: look for "Unhandled Errors" above.');
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks and tests passed.');
