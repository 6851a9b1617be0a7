/*
 * Checks that photo, log and track uploads are limited for each driver, by uploads a minute and by
 * bytes a day. A table describes the three kinds, and the same two tests run over each row on a
 * server started with a small budget for the limit under test. The helpers read the server from
 * `t`, so a test must assign it before calling them, and it is stopped after each test. The last
 * test drives `UploadBudget` directly with a clock moved by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import type { UploadBudgetSettings } from '../config';
import { DB_FILE_NAME } from '../db/open';
import { formatWithOffset } from '../time';
import { UploadBudget } from '../upload_budget';
import {
  api,
  DEMO,
  jpegOf,
  signedIn,
  startTestServer,
  type Answer,
  type Client,
  type TestServer,
} from '../test_support/harness';
import { publish } from '../test_support/office';

const PHOTO = await jpegOf(640, 480);
const LOG_TEXT = 'x'.repeat(200_000);
/**
 * One point a second, from 300 seconds ago to one second ago, which keeps the batch under the
 * 500-point limit and well within the seven days the server accepts.
 */
const POINTS = Array.from({ length: 300 }, (_, i) => ({
  lat: 30 + i / 1000,
  lng: 120,
  recorded_at: formatWithOffset(new Date(Date.now() - (300 - i) * 1000)),
}));

let t: TestServer | undefined;
afterEach(async () => {
  await t?.stop();
  // Cleared so that a test that starts no server, or fails to start one, does not stop the
  // previous one again.
  t = undefined;
});

interface Driver {
  client: Client;
  orderNo: string;
}

async function driver(username: string): Promise<Driver> {
  const client = await signedIn(t!.url, username);
  const orderNo = await publish(t!.url);
  const a = await client.post(api('/order-accept'), { order_no: orderNo });
  if (!a.body.accepted) throw new Error(`accept failed: ${a.body.message}`);
  return { client, orderNo };
}

/** Rows a table holds, read from the server's database. */
function rows(table: 'slips' | 'app_logs' | 'track_points'): number {
  // Opened and closed for each count, so no connection outlives the server's data directory.
  const db = new Database(path.join(t!.dataDir, DB_FILE_NAME), { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const files = (dir: 'uploads' | 'incoming') => {
  const p = path.join(t!.dataDir, dir);
  return fs.existsSync(p) ? fs.readdirSync(p).length : 0;
};

/**
 * One row of the table. The two limits are held as setting names, so a test can override just one
 * of them through a computed key.
 */
interface Kind {
  what: string;
  perMinute: keyof UploadBudgetSettings;
  perDay: keyof UploadBudgetSettings;
  /** About how many bytes one upload sends. */
  size: number;
  send(d: Driver, round: number): Promise<Answer>;
  /**
   * A total that grows when an upload is kept; tests only compare it before and after a refusal.
   */
  stored(): number;
}

const KINDS: Kind[] = [
  {
    what: '照片',
    perMinute: 'photosPerMinute',
    perDay: 'photoBytesPerDay',
    size: PHOTO.length,
    send: (d) =>
      d.client.postForm(api(`/order/${d.orderNo}/slip-save`), {
        kind: 'load',
        slip_image: { file: PHOTO },
      }),
    // Rows and files are added together, so a refused photo that left either behind would change
    // the number.
    stored: () => rows('slips') + files('uploads'),
  },
  {
    what: '日志',
    perMinute: 'logsPerMinute',
    perDay: 'logBytesPerDay',
    size: LOG_TEXT.length,
    send: (d) =>
      d.client.post(
        api('/upload-app-logs'),
        { log_text: LOG_TEXT },
        { 'x-freight-track-token': d.client.trackToken },
      ),
    stored: () => rows('app_logs'),
  },
  {
    what: '轨迹',
    perMinute: 'trackBatchesPerMinute',
    perDay: 'trackBytesPerDay',
    size: JSON.stringify({ order_no: 'WB0000', points: POINTS }).length,
    // Each round moves the batch, so that no point is a re-send of an earlier one.
    send: (d, round) =>
      d.client.post(
        api('/track-location'),
        { order_no: d.orderNo, points: POINTS.map((p) => ({ ...p, lng: 120 + round / 100 })) },
        { 'x-freight-track-token': d.client.trackToken },
      ),
    stored: () => rows('track_points'),
  },
];

function expectRefused(a: Answer, message: string, maxWaitSeconds: number): void {
  expect(a.status).toBe(429);
  expect(a.body).toEqual({ success: false, message });
  // A missing header becomes 0 here and fails the lower bound, so the answer must carry a wait.
  const wait = Number(a.headers.get('retry-after'));
  expect(wait).toBeGreaterThanOrEqual(1);
  expect(wait).toBeLessThanOrEqual(maxWaitSeconds);
}

describe.each(KINDS)('the $what budget of a driver', (kind) => {
  test('files a minute: the one beyond is a 429, stores nothing, and leaves other drivers alone', async () => {
    t = await startTestServer({ uploadBudget: { [kind.perMinute]: 2 } });
    const me = await driver(DEMO.driver);
    const other = await driver(DEMO.otherDriver);
    // Both uploads fit the budget of two, which makes the third the first one refused.
    for (const round of [1, 2]) expect((await kind.send(me, round)).body.success).toBe(true);
    const before = kind.stored();
    expectRefused(await kind.send(me, 3), `${kind.what}上传过于频繁，请稍后再试`, 60);
    expect(kind.stored()).toBe(before);
    expect(files('incoming')).toBe(0);
    expect((await kind.send(other, 4)).body.success).toBe(true);
  });

  test('bytes a day: the upload crossing the budget is a 429 and stores nothing, later ones too', async () => {
    // One and a half uploads: for logs that is 300,000 bytes, so the first 200,000 fit and a
    // second would reach 400,000.
    t = await startTestServer({ uploadBudget: { [kind.perDay]: Math.floor(kind.size * 1.5) } });
    const me = await driver(DEMO.driver);
    const other = await driver(DEMO.otherDriver);
    expect((await kind.send(me, 1)).body.success).toBe(true);
    const before = kind.stored();
    const message = `今日${kind.what}上传量已达上限，请稍后再试`;
    expectRefused(await kind.send(me, 2), message, 24 * 3600);
    // Sent again to show that the refusal lasts and does not apply to one upload only.
    expectRefused(await kind.send(me, 3), message, 24 * 3600);
    expect(kind.stored()).toBe(before);
    expect(files('incoming')).toBe(0);
    expect((await kind.send(other, 4)).body.success).toBe(true);
  });
});

describe('photo bytes', () => {
  test('count as received, also for a picture that is refused', async () => {
    t = await startTestServer({ uploadBudget: { photoBytesPerDay: PHOTO.length * 2 } });
    const me = await driver(DEMO.driver);
    // One and a half photos of bytes that form no image. The budget is two photos, so the real one
    // sent next would bring the total to two and a half.
    const notAPicture = Buffer.alloc(Math.floor(PHOTO.length * 1.5), 0x41);
    const a = await me.client.postForm(api(`/order/${me.orderNo}/slip-save`), {
      kind: 'load',
      slip_image: { file: notAPicture },
    });
    expect(a.body).toEqual({ success: false, message: '磅单图片不是有效的图片文件' });
    // Relies on the photo row standing first in the table.
    expectRefused(await KINDS[0]!.send(me, 1), '今日照片上传量已达上限，请稍后再试', 24 * 3600);
  });
});

describe('a body read in full', () => {
  test('refused for the minute, it leaves the day untouched', () => {
    const clock = { now: 0 };
    const budget = new UploadBudget('轨迹', 2, 1000, () => clock.now);
    budget.take(1, 300);
    budget.take(1, 300);
    // These five must not add to the day's bytes: the total stays at 600, where counting them
    // would make it 2100.
    for (let i = 0; i < 5; i++)
      expect(() => budget.take(1, 300)).toThrow('轨迹上传过于频繁，请稍后再试');
    clock.now += 60_000;
    // A minute later 600 + 300 = 900 still fits into 1000. The next take would reach 1200, and as
    // only the second of its minute it is refused for the day.
    budget.take(1, 300);
    expect(() => budget.take(1, 300)).toThrow('今日轨迹上传量已达上限，请稍后再试');
  });
});
