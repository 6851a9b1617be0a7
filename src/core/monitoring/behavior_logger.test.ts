/*
 * Runs a `BehaviorLogger` against the test bed's server and checks both ends of a call: the row in
 * the server's `monitoring_behaviors` table and the entry in a `LocalLog`. Before each test a
 * read-only connection is opened on the server's database file and the highest row id is noted, so
 * `storedReports` returns what came in after that point. Each test gets a fresh `LocalLog`,
 * because the default one is shared by the whole process and would carry entries over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { driverApiProvider } from '@/core/di/providers';
import { startPhone } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { DB_FILE_NAME } from '@server/db/open';
import { BehaviorLogger, LocalLog, localLogLimit } from './behavior_logger';

const bed = bedPerTest();
let serverDb: Database.Database;
let logger: BehaviorLogger;
let localLog: LocalLog;
let reportsBefore = 0;
beforeEach(async () => {
  // What the server stored, read from its own database file.
  serverDb = new Database(join(bed.root, 'server', DB_FILE_NAME), { readonly: true });
  // The assignment inside the argument list gives the logger and the assertions the same
  // `LocalLog` instance.
  logger = new BehaviorLogger(
    await bed.phone.container.read(driverApiProvider),
    (localLog = new LocalLog()),
  );
  // MAX over an empty table gives one row holding null, not zero rows; the 0 then lets `id > ?`
  // match any positive id.
  reportsBefore =
    (
      serverDb.prepare('SELECT MAX(id) AS n FROM monitoring_behaviors').get() as {
        n: number | null;
      }
    ).n ?? 0;
});
afterEach(() => {
  serverDb.close();
});

interface StoredReport {
  session_id: number | null;
  device_id: string;
  action_type: string;
  action_detail: string;
  module: string;
  target_id: string | null;
  target_type: string | null;
}

function storedReports(): StoredReport[] {
  return serverDb
    .prepare(
      'SELECT session_id, device_id, action_type, action_detail, module, target_id, target_type FROM monitoring_behaviors WHERE id > ? ORDER BY id',
    )
    .all(reportsBefore) as StoredReport[];
}

describe('BehaviorLogger', () => {
  // The table is built before `beforeEach` has assigned `logger`, so each call is wrapped in a
  // function that reads the variable when the test runs.
  test.each([
    ['logAcceptOrder', () => logger.logAcceptOrder('WB1001'), 'accept', '接单: WB1001'],
    [
      'logCheckinLocation',
      () => logger.logCheckinLocation('unload', 'WB1001'),
      'checkin',
      'unload定位打卡: WB1001',
    ],
    [
      'logCheckinSelfie',
      () => logger.logCheckinSelfie('load', 'WB1001'),
      'selfie',
      'load自拍打卡: WB1001',
    ],
    ['logSaveSlip', () => logger.logSaveSlip('load', 'WB1001'), 'slip', 'load磅单保存: WB1001'],
    [
      'logSubmitReview',
      () => logger.logSubmitReview('WB1001'),
      'submit_review',
      '提交审核: WB1001',
    ],
    [
      'logRecallReview',
      () => logger.logRecallReview('WB1001'),
      'recall_review',
      '撤回审核: WB1001',
    ],
  ])('%s reports one behaviour and logs it locally', async (_name, run, actionType, detail) => {
    await run();
    // The logger sends session_id 0 and the stored row holds null. Comparing the whole list also
    // proves that one call leaves one row.
    expect(storedReports()).toEqual([
      {
        session_id: null,
        device_id: '',
        action_type: actionType,
        action_detail: detail,
        module: 'order',
        target_id: 'WB1001',
        target_type: 'waybill',
      },
    ]);
    expect(localLog.entries).toEqual([{ detail, tag: 'order', time: expect.any(Date) }]);
  });

  test('the local log keeps the newest 200 entries: the 201st drops the first', async () => {
    // The 201st add brings the list to 201 entries and shifts out WB1, which leaves WB2 to WB201.
    for (let i = 1; i <= localLogLimit + 1; i += 1) await logger.logAcceptOrder(`WB${i}`);
    expect(localLog.entries).toHaveLength(200);
    expect(localLog.entries[0]!.detail).toBe('接单: WB2');
    expect(localLog.entries.at(-1)!.detail).toBe('接单: WB201');
  });

  test('with the server unreachable the action still completes and is logged locally', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'behavior-offline-'));
    const unreachable = await startPhone(dir, 'http://127.0.0.1:1');
    try {
      const offline = new BehaviorLogger(
        await unreachable.container.read(driverApiProvider),
        localLog,
      );
      // The entry is added before the request is tried, so it survives the failed connection, and
      // the promise resolves because `log` swallows the error.
      await expect(offline.logSaveSlip('load', 'WB1001')).resolves.toBeUndefined();
      expect(localLog.entries.map((entry) => entry.detail)).toEqual(['load磅单保存: WB1001']);
    } finally {
      unreachable.container.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
