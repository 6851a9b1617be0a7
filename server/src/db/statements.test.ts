/*
 * Checks the statement cache from two sides: directly, by comparing the statement objects it
 * returns for 501 texts, and through a running server, by recording each text that reaches
 * better-sqlite3's prepare. The second part replaces a method on the shared prototype, so it must
 * put it back when done.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { api, startSignedInServer, type Client, type TestServer } from '../test_support/harness';
import { Statements } from './statements';

describe('Statements', () => {
  test('hands back one statement per text and stops keeping new texts beyond its bound', () => {
    const db = new Database(':memory:');
    const sql = new Statements(db);
    const texts = Array.from({ length: 501 }, (_, i) => `SELECT ${i} AS n`);
    const first = texts.map((t) => sql.get(t));
    // toBe compares identity, so an equal but newly compiled statement would fail.
    for (let i = 0; i < 500; i++) expect(sql.get(texts[i]!)).toBe(first[i]);
    // The text beyond the bound still runs, compiled anew at each use.
    expect(sql.get(texts[500]!)).not.toBe(first[500]);
    expect(sql.get(texts[500]!).get()).toEqual({ n: 500 });
    db.close();
  });
});

describe('the server through its statements', () => {
  // Counts the statements SQLite really compiles, under the cache the server puts in front.
  const compiled: string[] = [];
  const original = Database.prototype.prepare;
  let t: TestServer;
  let me: Client;
  beforeAll(async () => {
    // Patched before the server starts, so that its connection is counted from the beginning.
    Database.prototype.prepare = function (this: Database.Database, source: string) {
      compiled.push(source);
      return original.call(this, source);
    } as typeof original;
    ({ server: t, driver: me } = await startSignedInServer());
  });
  afterAll(async () => {
    // Restored before the stop, so a failing stop cannot leave the patch behind.
    Database.prototype.prepare = original;
    await t.stop();
  });

  test('requests after the first of their kind compile no statement', async () => {
    const round = async () => {
      await me.get(api('/dashboard'));
      await me.get(api('/order/WB1001'));
      await me.get(api('/messages/badge'));
      await me.post(api('/monitoring/heartbeat'), { device_id: 'd', battery_level: 50 });
      await me.post(
        api('/track-location'),
        { order_no: 'WB1001', points: [{ lat: 30, lng: 120, point_type: 'track' }] },
        { 'x-freight-track-token': me.trackToken },
      );
    };
    await round();
    const warm = compiled.length;
    for (let i = 0; i < 20; i++) await round();
    // Comparing the texts rather than a count makes a failure show which SQL was compiled again,
    // for instance one whose text varies per request.
    expect(compiled.slice(warm)).toEqual([]);
  });
});
