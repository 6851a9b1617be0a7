// Track point writes through AppDatabase, on better-sqlite3 files in a temporary folder. Printed,
// not asserted. Baseline: the same SQL with its times as ready text on the raw Node driver, which
// is the storage work alone without our records and statements around it.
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
