/*
 * Runs the SQLite driver against scripted plugins that work on a temporary directory. The tests
 * follow a database from open through statements to close, and then its file through being read,
 * moved aside and removed. They pin down the atomicity of a transaction, the conversion of values
 * in both directions, and the order in which a close and a reopen of the same database take place.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { scriptedFilesystem, scriptedSqlite } from '@/testing/scripted_native_plugins';
import { createCapacitorSqlDriver } from './sql_driver';

async function openedDatabase() {
  // Both plugins get the same root, so the file calls find the files the database calls create.
  const root = await mkdtemp(join(tmpdir(), 'cap-sqldriver-'));
  const driver = createCapacitorSqlDriver(scriptedSqlite(root), scriptedFilesystem(root));
  // The driver opens by the last path segment, `test.db`, while its file calls turn the same path
  // into `testSQLite.db`.
  const path = `${await driver.databasesDirectory()}/test.db`;
  return { driver, path, db: await driver.open(path) };
}

describe('the SQLite adapter', () => {
  test('a transaction whose last statement fails leaves nothing behind', async () => {
    const { db } = await openedDatabase();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    // The first insert is valid and the null in the second breaks NOT NULL, so an empty table
    // afterwards proves the first was rolled back. The pattern also shows that SQLite's text
    // survives in the driver's error.
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['first'] },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query('SELECT name FROM t')).toEqual([]);
  });

  test('blobs and numbers cross the bridge in the forms the plugin binds and returns', async () => {
    const { db } = await openedDatabase();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, at INTEGER, picture BLOB)');
    // The bytes include both extremes, 0 and 255. They go out as a Buffer-shaped object holding
    // [0, 255, 7], and the array that comes back must become a Uint8Array again. The timestamp
    // beside them does not fit in 32 bits.
    const picture = Uint8Array.of(0, 255, 7);
    const { lastInsertRowid } = await db.execute('INSERT INTO t (at, picture) VALUES (?, ?)', [
      1_714_552_200_123,
      picture,
    ]);
    expect(await db.query('SELECT id, at, picture FROM t')).toEqual([
      { id: lastInsertRowid, at: 1_714_552_200_123, picture },
    ]);
  });

  test('a database opened again while its connection closes opens once the close is done', async () => {
    const { driver, path, db } = await openedDatabase();
    await db.execute('CREATE TABLE t (x)');
    // Deliberately not awaited: `close` marks the connection as closing before it first yields, so
    // the `open` below finds that mark and waits instead of sharing a connection that is going
    // away.
    const closing = db.close();
    const again = await driver.open(path);
    await closing;
    // A count of 0 rather than a missing table shows that the reopened connection reached the same
    // file.
    expect(await again.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
    await again.close();
  });

  test('a file moved aside keeps its bytes and its name is free for a new database', async () => {
    const { driver, path, db } = await openedDatabase();
    await db.execute('CREATE TABLE t (x)');
    await db.close();
    const before = await driver.readFile(path);
    const aside = await driver.moveAside(path);
    expect(aside).toMatch(/\/test\.db\.damaged-/);
    expect(await driver.readFile(aside!)).toEqual(before);
    expect(await driver.readFile(path)).toBeUndefined();
    // With the main file gone there is nothing to move, so a second attempt answers undefined
    // instead of failing on the rename.
    expect(await driver.moveAside(path)).toBeUndefined();
    await driver.remove(aside!);
    expect(await driver.readFile(aside!)).toBeUndefined();
  });
});
