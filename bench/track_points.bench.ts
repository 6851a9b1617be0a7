// Track point writes through AppDatabase against the same SQL on the raw Node driver, both on
// better-sqlite3 files in a temporary folder. Printed, not asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqlDriver } from '@/platform/node/sql_driver';
import { report, runTrackPointRounds } from './track_points_rounds';

const directory = mkdtempSync(join(tmpdir(), 'track-points-bench-'));
try {
  const times = await runTrackPointRounds(createNodeSqlDriver(directory), directory, 7);
  console.log(report('Node (better-sqlite3)', times));
} finally {
  rmSync(directory, { recursive: true, force: true });
}
