/*
 * Exercises the Node key-value store on real files, with a fresh temporary folder for each test. A
 * restart is played by creating another store over the same path, since a store loads its values
 * once at creation and afterwards answers from memory. What reached the disk is therefore checked
 * through a new instance or by reading the file itself.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodeKeyValueStore } from './key_value_store';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'key-value-'));
  // The nested folder is not created here, so the first write also has to make the missing parent.
  file = join(dir, 'nested', 'preferences.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('createNodeKeyValueStore', () => {
  test('strings and booleans stay apart and survive a restart', async () => {
    const store = createNodeKeyValueStore(file);
    await store.setString('flag', 'true');
    await store.setBool('accepted', false);
    await store.setString('gone', 'x');
    await store.remove('gone');
    // The first view answers from memory and the second from the file, so both must keep strings
    // and booleans apart.
    for (const view of [store, createNodeKeyValueStore(file)]) {
      expect([view.getString('flag'), view.getBool('flag')]).toEqual(['true', undefined]);
      expect([view.getBool('accepted'), view.getString('accepted')]).toEqual([false, undefined]);
      expect(view.getString('gone')).toBeUndefined();
    }
    expect((await readdir(join(dir, 'nested'))).filter((name) => name.endsWith('.tmp'))).toEqual(
      [],
    );
  });

  test('a second instance sees only what was there at its creation, and keeps the other keys', async () => {
    const first = createNodeKeyValueStore(file);
    await first.setString('a', '1');
    const second = createNodeKeyValueStore(file);
    // Both writes start before either has finished. Each rewrites the whole file, so b or c would
    // be lost if the later one did not begin from the earlier one's result.
    await Promise.all([first.setString('b', '2'), second.setString('c', '3')]);
    expect(second.getString('a')).toBe('1');
    expect(second.getString('b')).toBeUndefined();
    expect(first.getString('c')).toBeUndefined();
    const third = createNodeKeyValueStore(file);
    expect(['a', 'b', 'c'].map((key) => third.getString(key))).toEqual(['1', '2', '3']);
  });

  test('values of other types read as absent and are left in place', async () => {
    await writeFile(join(dir, 'plain.json'), JSON.stringify({ n: 3, s: 'ok', o: { x: 1 } }));
    const store = createNodeKeyValueStore(join(dir, 'plain.json'));
    expect([store.getString('n'), store.getString('o'), store.getString('s')]).toEqual([
      undefined,
      undefined,
      'ok',
    ]);
    await store.setBool('b', true);
    expect(JSON.parse(await readFile(join(dir, 'plain.json'), 'utf8'))).toEqual({
      n: 3,
      s: 'ok',
      o: { x: 1 },
      b: true,
    });
  });

  // '[1, 2]' parses as JSON, so it reaches the object check instead of failing on syntax.
  test.each([
    ['cut short', '{"privacy_accepted": tr'],
    ['not an object', '[1, 2]'],
    ['empty', ''],
  ])('a file %s: the store starts empty and works, the file is kept aside', async (_case, text) => {
    const plain = join(dir, 'plain.json');
    await writeFile(plain, text);
    const store = createNodeKeyValueStore(plain);
    expect(store.getBool('privacy_accepted')).toBeUndefined();
    // A write re-reads the file first, so this works only because creation has already moved the
    // damaged one away.
    await store.setBool('privacy_accepted', true);
    expect(createNodeKeyValueStore(plain).getBool('privacy_accepted')).toBe(true);
    const kept = (await readdir(dir)).filter((name) => name.startsWith('plain.json.damaged-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(dir, kept[0]!), 'utf8')).toBe(text);
  });
});
