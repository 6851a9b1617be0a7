/*
 * Runs slip saves over HTTP against one signed-in server that the whole file shares. Before each
 * test a new order is published and accepted by `me`, and its number is kept in `no`, which the
 * helpers read when they are called. Tests judge a save by its answer, by the stored files and by
 * rows read over a second database connection. Uploads from earlier tests stay in the folder, so
 * file checks compare listings taken before and after a step.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, test } from 'vitest';
import { DB_FILE_NAME } from '../db/open';
import { api, DEMO, JPEG, signedIn, startSignedInServer } from '../test_support/harness';
import { publish } from '../test_support/office';

const { server: t, driver: me } = await startSignedInServer();
afterAll(() => t.stop());
/**
 * Opened writable, because the failure tests plant and drop a trigger through this connection.
 */
const db = new Database(path.join(t.dataDir, DB_FILE_NAME));
afterAll(() => db.close());
let no: string;
beforeEach(async () => {
  no = await publish(t.url);
  await me.post(api('/order-accept'), { order_no: no });
});

/**
 * Sorted so that two listings compare equal whatever order the directory returns. A missing
 * directory counts as empty.
 */
const uploads = () => {
  const dir = path.join(t.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
/**
 * The query must name its result column `n`, as the cast reads only that.
 */
const count = (sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;
const mediaOf = (orderNo: string) =>
  count(
    'SELECT COUNT(*) AS n FROM media JOIN waybills w ON w.id = media.waybill_id WHERE w.order_no = ?',
    orderNo,
  );
/**
 * `over` is spread last and replaces defaults: { gross: '46' } sends 46 with the tare still 15,
 * and an empty string sends the field blank.
 */
const slip = (kind: string, key: string, over: Record<string, string> = {}) =>
  me.postForm(api(`/order/${no}/slip-save`), {
    kind,
    tare: '15',
    gross: '45',
    idempotency_key: key,
    slip_image: { file: JPEG },
    ...over,
  });

describe('a slip sent again with its key', () => {
  test('answers as the first time and stores nothing more, also once the order is in review', async () => {
    const first = await slip('load', 'key-load-0001');
    expect(first.body).toMatchObject({ success: true, message: '装货磅单已保存' });
    const files = uploads();

    const again = await slip('load', 'key-load-0001');
    expect(again.body).toMatchObject({ success: true, message: '装货磅单已保存' });
    expect(again.body.detail.load_slips).toEqual(first.body.detail.load_slips);

    await slip('unload', 'key-unload-01');
    expect((await me.post(api(`/order/${no}/submit-review`))).body.success).toBe(true);
    // The key decides, not the form: this re-send carries 46, yet the order keeps 45 and the
    // answer is still a success although the order is in review.
    const late = await slip('load', 'key-load-0001', { gross: '46' });
    expect(late.body).toMatchObject({ success: true, message: '装货磅单已保存' });
    expect(late.body.detail.waybill).toMatchObject({ load_gross: 45, status: 'pending_review' });
    expect(late.body.detail.load_slips).toHaveLength(1);
    // `files` was listed after the first load slip, so the one extra file is the unload picture.
    // The two re-sent pictures add none.
    expect(uploads()).toHaveLength(files.length + 1);
    expect(mediaOf(no)).toBe(2);
    expect(fs.readdirSync(path.join(t.dataDir, 'incoming'))).toEqual([]);
  });

  test('one driver’s key does not hide another driver’s slip', async () => {
    const other = await signedIn(t.url, DEMO.otherDriver);
    const theirs = await publish(t.url);
    await other.post(api('/order-accept'), { order_no: theirs });
    await slip('load', 'shared-key-01');
    const saved = await other.postForm(api(`/order/${theirs}/slip-save`), {
      kind: 'load',
      tare: '10',
      gross: '30',
      idempotency_key: 'shared-key-01',
    });
    // The weights 10 and 30 show that this save was carried out, not answered from the slip stored
    // under the same key by `me`.
    expect(saved.body.detail.waybill).toMatchObject({ load_tare: 10, load_gross: 30 });
  });

  test.each([
    [
      'used for the other stop',
      'unload',
      (orderNo: string) => `${orderNo}_load`,
      '磅单编号已用于另一张磅单',
    ],
    ['too short', 'load', () => 'short', '磅单编号格式不正确'],
    ['with other characters', 'load', () => 'bad key/../x', '磅单编号格式不正确'],
  ])('a key %s is a 400 and stores nothing', async (_case, kind, key, message) => {
    // Gives the first case a key already used for the load stop. In the other cases it only stores
    // a slip that the refused request must leave alone.
    await slip('load', `${no}_load`);
    const files = uploads();
    const a = await slip(kind, key(no), { tare: '10', gross: '20' });
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ success: false, message });
    const order = (await me.get(api(`/order/${no}`))).body;
    // The first case would have set the unload gross; the others would have turned the load gross
    // from 45 into 20.
    expect(order.waybill).toMatchObject({ unload_gross: null, load_gross: 45 });
    expect(uploads()).toEqual(files);
  });
});

test('a gross below the tare stored by an earlier slip is refused', async () => {
  expect((await slip('load', 'tare-only-01', { gross: '' })).body.success).toBe(true);
  const files = uploads();
  // With a blank tare this form has no pair to compare by itself. It is refused because 10 is
  // below the 15 stored by the earlier slip.
  const a = await slip('load', 'gross-only-1', { tare: '', gross: '10' });
  expect(a.body).toMatchObject({ success: false, message: '毛重不能小于皮重' });
  const order = (await me.get(api(`/order/${no}`))).body;
  expect(order.waybill).toMatchObject({ load_tare: 15, load_gross: null, status: 'in_transit' });
  expect(order.load_slips).toHaveLength(1);
  expect(uploads()).toEqual(files);
});

describe('a database failing midway through a save', () => {
  // Raised by the last statement of each save, after the order row was already written.
  test.each([
    ['slip', 'slips', () => slip('load', 'midway-key-1')],
    [
      'selfie',
      'media',
      () => me.postForm(api(`/order/${no}/checkin-selfie`), { kind: 'load', file: { file: JPEG } }),
    ],
  ])('%s: nothing of it is left, no row and no file', async (_case, table, save) => {
    const files = uploads();
    // A trigger belongs to the database, so it fires for the server's connection too. ABORT undoes
    // only the failing statement, so the null weights checked below need the whole save to be
    // rolled back.
    db.exec(
      `CREATE TRIGGER planted_failure BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'planted'); END`,
    );
    try {
      expect((await save()).status).toBe(500);
    } finally {
      // Dropped even when the expectation fails, or later inserts into this table would fail as
      // well.
      db.exec('DROP TRIGGER planted_failure');
    }
    const order = (await me.get(api(`/order/${no}`))).body;
    expect(order.waybill).toMatchObject({
      load_tare: null,
      load_gross: null,
      status: 'in_transit',
    });
    expect(order.load_selfie_url).toBeNull();
    expect(order.load_slips).toEqual([]);
    expect(mediaOf(no)).toBe(0);
    expect(
      count('SELECT COUNT(*) AS n FROM slip_saves WHERE idempotency_key = ?', 'midway-key-1'),
    ).toBe(0);
    expect(uploads()).toEqual(files);
  });
});
