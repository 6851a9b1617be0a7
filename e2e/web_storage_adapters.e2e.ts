/*
 * Checks the browser versions of four ports: key-value store, secure store, file system and
 * connectivity. Each test gets a fresh context, loads the adapter's source inside the page, uses
 * it there and returns plain values for the assertions. Persistence is tested by reloading the
 * page and building a new adapter, so nothing held in memory can answer for the storage. The
 * secure-store tests also go around the adapter and read or change its IndexedDB records directly.
 * Each test closes its context at its end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from './support/harness';
import type * as KeyValueAdapter from '@/platform/web/key_value_store';
import type * as SecureAdapter from '@/platform/web/secure_store';
import type * as FilesAdapter from '@/platform/web/file_system';
import type * as ConnectivityAdapter from '@/platform/web/connectivity';

// Module shapes for what `harnessImport` loads in the page.
type KeyValueModule = typeof KeyValueAdapter;
type SecureModule = typeof SecureAdapter;
type FilesModule = typeof FilesAdapter;
type ConnectivityModule = typeof ConnectivityAdapter;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** A page in a fresh browser context, so every test starts with empty site storage. */
async function harnessPage(): Promise<{ context: BrowserContext; page: Page }> {
  const page = await harness.newPage();
  return { context: page.context(), page };
}

/**
 * Distinctive enough that finding it in stored data means the clear text was written there, not
 * that some other value happened to match.
 */
const secret = 'Pa55-w0rd-seven-TRUCKS';

describe('web key-value store', () => {
  test('values survive a reload and keep their types', async () => {
    const { context, page } = await harnessPage();
    await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/key_value_store.ts',
      )) as unknown as KeyValueModule;
      const store = m.createWebKeyValueStore();
      // Text that looks like a boolean: after the reload getString must still return 'true' and
      // getBool must find nothing, so the stored form has to keep the type.
      await store.setString('looks_like_bool', 'true');
      await store.setBool('privacy_accepted', false);
      await store.setString('username', '  13800000000 ');
      await store.setString('gone', 'x');
      await store.remove('gone');
      // Written past the adapter, as JSON text under another prefix. A store created with the
      // prefix 'other.' reads it back without the quotes, while the default store's own username
      // stays what it was.
      localStorage.setItem('other.username', '"not ours"');
    });
    await page.reload();
    const read = await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/key_value_store.ts',
      )) as unknown as KeyValueModule;
      const store = m.createWebKeyValueStore();
      // A missing value is turned into null because toEqual ignores properties that are undefined;
      // as null, the absence is really compared.
      return {
        text: [store.getString('looks_like_bool'), store.getBool('looks_like_bool') ?? null],
        bool: [store.getBool('privacy_accepted'), store.getString('privacy_accepted') ?? null],
        username: store.getString('username'),
        gone: store.getString('gone') ?? null,
        foreignPrefix: m.createWebKeyValueStore(localStorage, 'other.').getString('username'),
      };
    });
    expect(read).toEqual({
      text: ['true', null],
      bool: [false, null],
      username: '  13800000000 ',
      gone: null,
      foreignPrefix: 'not ours',
    });
    await context.close();
  });
});

describe('web secure store', () => {
  test('round trip that survives a reload', async () => {
    const { context, page } = await harnessPage();
    const before = await page.evaluate(async (value) => {
      const m = (await window.harnessImport(
        '/src/platform/web/secure_store.ts',
      )) as unknown as SecureModule;
      const store = m.createWebSecureStore();
      await store.write('password', value);
      await store.write('track_token', 'tok-1');
      await store.delete('track_token');
      return [await store.read('password'), (await store.read('track_token')) ?? null];
    }, secret);
    expect(before).toEqual([secret, null]);
    await page.reload();
    // The new store shares no memory with the one that wrote, so the key has to come back from
    // storage along with the encrypted value.
    const after = await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/secure_store.ts',
      )) as unknown as SecureModule;
      return m.createWebSecureStore().read('password');
    });
    expect(after).toBe(secret);
    await context.close();
  });

  test('nothing stored holds the clear text and the key cannot be exported', async () => {
    const { context, page } = await harnessPage();
    const found = await page.evaluate(async (value) => {
      const m = (await window.harnessImport(
        '/src/platform/web/secure_store.ts',
      )) as unknown as SecureModule;
      await m.createWebSecureStore().write('password', value);

      // Wraps an IndexedDB request in a promise. It is defined inside the callback because
      // functions of the test file do not exist in the page.
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      // A view may cover only part of its buffer, so its offset and length are passed on; without
      // them, bytes outside the view would be searched too.
      const bytesOf = (item: unknown): Uint8Array | undefined =>
        item instanceof ArrayBuffer
          ? new Uint8Array(item)
          : ArrayBuffer.isView(item)
            ? new Uint8Array(item.buffer, item.byteOffset, item.byteLength)
            : undefined;
      // Every way the secret could sit in a record: as text, or as bytes in common encodings.
      const renderings = (item: unknown): string[] => {
        // Bytes are handled before the general object case: a typed array is an object as well,
        // and Object.values would break it into single numbers in which no text could be found.
        const bytes = bytesOf(item);
        if (bytes) {
          const latin1 = String.fromCharCode(...bytes);
          return [
            new TextDecoder().decode(bytes),
            latin1,
            btoa(latin1),
            [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''),
          ];
        }
        // Nested records are walked down to their leaves. A CryptoKey is left out of the walk,
        // since its key material is not readable through its properties.
        if (item !== null && typeof item === 'object' && !(item instanceof CryptoKey)) {
          return Object.values(item).flatMap(renderings);
        }
        return [String(item)];
      };

      const databases = await indexedDB.databases();
      const records: unknown[] = [];
      const keys: CryptoKey[] = [];
      // Goes through each database and store of the origin instead of the expected ones, so a copy
      // of the secret left somewhere else would be found as well.
      for (const { name } of databases) {
        if (!name) continue;
        const db = await request(indexedDB.open(name));
        for (const storeName of db.objectStoreNames) {
          // Keys stay in records too, so recordCount covers them; the second list picks them out
          // for the export attempts.
          const all = await request(db.transaction(storeName).objectStore(storeName).getAll());
          records.push(...all);
          keys.push(...all.filter((item): item is CryptoKey => item instanceof CryptoKey));
        }
        db.close();
      }
      const localText = Object.keys(localStorage)
        .map((name) => `${name}=${localStorage.getItem(name)}`)
        .join('\n');

      const exportResults: string[] = [];
      for (const key of keys) {
        try {
          // Web Crypto rejects the export of a non-extractable key with InvalidAccessError. If it
          // succeeds, 'exported' is recorded and the assertion fails.
          await crypto.subtle.exportKey('raw', key);
          exportResults.push('exported');
        } catch (error) {
          exportResults.push((error as Error).name);
        }
      }
      return {
        databases: databases.map((db) => db.name),
        recordCount: records.length,
        inRecords: records.flatMap(renderings).some((text) => text.includes(value)),
        inLocalStorage: localText.includes(value),
        keys: keys.map((key) => ({ extractable: key.extractable, algorithm: key.algorithm })),
        exportResults,
      };
    }, secret);
    expect(found.databases).toEqual(['freight-secure']);
    // One write leaves two records: the key and the encrypted password.
    expect(found.recordCount).toBe(2);
    expect(found.inRecords).toBe(false);
    expect(found.inLocalStorage).toBe(false);
    expect(found.keys).toEqual([
      { extractable: false, algorithm: { name: 'AES-GCM', length: 256 } },
    ]);
    expect(found.exportResults).toEqual(['InvalidAccessError']);
    await context.close();
  });

  test('a fresh IV per write, and an altered record reads as a clear error', async () => {
    const { context, page } = await harnessPage();
    const outcome = await page.evaluate(async (value) => {
      const m = (await window.harnessImport(
        '/src/platform/web/secure_store.ts',
      )) as unknown as SecureModule;
      const store = m.createWebSecureStore();
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      type Sealed = { iv: Uint8Array; data: ArrayBuffer };
      // The same text is written under two names, so equal IVs could not be explained away by
      // different input.
      await store.write('a', value);
      await store.write('b', value);
      const db = await request(indexedDB.open('freight-secure'));
      const get = (name: string) =>
        request<Sealed>(db.transaction('values').objectStore('values').get(name));
      const [a, b] = [await get('a'), await get('b')];
      // Joined to text because === on two arrays compares identity, not content.
      const sameIv = a.iv.join() === b.iv.join();

      // Works on a copy, then flips the lowest bit of the first byte. One changed bit is enough
      // for AES-GCM to refuse the whole record.
      const altered = new Uint8Array(a.data.slice(0));
      altered[0] = (altered[0] ?? 0) ^ 1;
      // The spread keeps the original IV, so the changed byte is the only difference from a valid
      // record.
      await request(
        db
          .transaction('values', 'readwrite')
          .objectStore('values')
          .put({ ...a, data: altered.buffer }, 'a'),
      );
      // An untouched, valid record stored under another name. It must fail as 'moved' while 'b'
      // still reads, which shows that a record is tied to the name it was written under.
      await request(db.transaction('values', 'readwrite').objectStore('values').put(b, 'moved'));
      db.close();
      // Gives success and failure as text, so a tampered record that was read after all would show
      // up as 'read …' in the comparison.
      const attempt = (name: string) =>
        store.read(name).then(
          (text) => `read ${text}`,
          (error: Error) => `${error.name}: ${error.message}`,
        );
      return {
        sameIv,
        ivLength: a.iv.length,
        altered: await attempt('a'),
        moved: await attempt('moved'),
        intact: await attempt('b'),
      };
    }, secret);
    expect(outcome).toEqual({
      sameIv: false,
      ivLength: 12,
      altered: 'SecureStoreError: secure value "a" failed authentication',
      moved: 'SecureStoreError: secure value "moved" failed authentication',
      intact: `read ${secret}`,
    });
    await context.close();
  });
});

describe('web file system', () => {
  test('write, read, list and remove in the origin private file system', async () => {
    const { context, page } = await harnessPage();
    const first = await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as unknown as FilesModule;
      const files = m.createWebFileSystem();
      const documents = await files.documentsDirectory();
      const temporary = await files.temporaryDirectory();
      const photo = `${documents}/pending_uploads/x.jpg`;
      // No folder has been created at this point, so writeFile has to make the missing parents
      // itself.
      await files.writeFile(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
      // Three bytes over seven: reading must give exactly [0xff, 0xd8, 9], with nothing left over
      // from the longer first version.
      await files.writeFile(photo, new Uint8Array([0xff, 0xd8, 9]));
      await files.writeFile(`${documents}/pending_uploads/y.jpg`, new Uint8Array([1]));
      await files.writeFile(`${temporary}/scratch.bin`, new Uint8Array([7, 7]));
      return {
        documents,
        temporary,
        read: [...(await files.readFile(photo))],
        listed: (await files.list(`${documents}/pending_uploads`)).sort(),
        top: (await files.list('/')).sort(),
        exists: [
          await files.exists(photo),
          await files.exists(`${documents}/pending_uploads`),
          await files.exists(`${documents}/pending_uploads/none.jpg`),
          await files.exists(`${documents}/nowhere/none.jpg`),
        ],
      };
    });
    // A folder counts as existing, and a path whose parent is missing gives false and not an
    // error. The lists were sorted before the return, so the order the browser enumerates in does
    // not matter.
    expect(first).toEqual({
      documents: '/documents',
      temporary: '/tmp',
      read: [0xff, 0xd8, 9],
      listed: ['x.jpg', 'y.jpg'],
      top: ['documents', 'tmp'],
      exists: [true, true, false, false],
    });

    await page.reload();
    const second = await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as unknown as FilesModule;
      const files = m.createWebFileSystem();
      const survived = [...(await files.readFile('/documents/pending_uploads/y.jpg'))];
      await files.remove('/documents/pending_uploads/x.jpg');
      const afterFile = await files.list('/documents/pending_uploads');
      // The folder still holds y.jpg, so remove has to take the contents with it.
      await files.remove('/documents/pending_uploads');
      // Removing what is already gone must resolve; a rejection here would fail the whole
      // evaluation.
      await files.remove('/documents/pending_uploads');
      const missingRead = await files.readFile('/documents/pending_uploads/y.jpg').then(
        () => 'read',
        (error: Error) => error.name,
      );
      // After the removal, list and readFile differ: listing the missing folder gives an empty
      // array, while reading a file in it rejects with NotFoundError. The file under /tmp is still
      // there after the reload.
      return {
        survived,
        afterFile,
        afterFolder: await files.list('/documents/pending_uploads'),
        missingRead,
        scratch: [...(await files.readFile('/tmp/scratch.bin'))],
      };
    });
    expect(second).toEqual({
      survived: [1],
      afterFile: ['y.jpg'],
      afterFolder: [],
      missingRead: 'NotFoundError',
      scratch: [7, 7],
    });
    await context.close();
  });

  test('a file stored from a Blob is on disk, and later writes and removals take its place', async () => {
    const { context, page } = await harnessPage();
    const first = await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as unknown as FilesModule;
      const files = m.createWebFileSystem();
      // Returns the bytes, or the error's name when the read rejects, so both outcomes fit in one
      // expected object.
      const read = async (path: string) =>
        files.readFile(path).then(
          (bytes) => [...bytes],
          (error: Error) => error.name,
        );
      await m.storeWebBlob('/tmp/kept.png', new Blob([new Uint8Array([1, 2, 3])]));
      await m.storeWebBlob('/tmp/rewritten.png', new Blob([new Uint8Array([4])]));
      const stored = await read('/tmp/rewritten.png');
      // The path was first filled from a Blob, so this write must replace those bytes: the next
      // read gives [5, 6] and no longer [4].
      await files.writeFile('/tmp/rewritten.png', new Uint8Array([5, 6]));
      const rewritten = await read('/tmp/rewritten.png');
      // Removing the parent folder must make the Blob's file unreadable too, although remove is
      // never given the file's own path.
      await m.storeWebBlob('/tmp/picked/gone.png', new Blob([new Uint8Array([7])]));
      await files.remove('/tmp/picked');
      return { stored, rewritten, removed: await read('/tmp/picked/gone.png') };
    });
    expect(first).toEqual({ stored: [4], rewritten: [5, 6], removed: 'NotFoundError' });

    await page.reload();
    // The first page never read this file, so the bytes found after the reload show that
    // storeWebBlob itself put them on disk.
    const kept = await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/file_system.ts',
      )) as unknown as FilesModule;
      return [...(await m.createWebFileSystem().readFile('/tmp/kept.png'))];
    });
    expect(kept).toEqual([1, 2, 3]);
    await context.close();
  });
});

describe('web connectivity', () => {
  test('reports none while offline and tells listeners of each change', async () => {
    const { context, page } = await harnessPage();
    await page.evaluate(async () => {
      const m = (await window.harnessImport(
        '/src/platform/web/connectivity.ts',
      )) as unknown as ConnectivityModule;
      const connectivity = m.createWebConnectivity();
      const seen: string[][] = [];
      connectivity.onChange((kinds) => seen.push(kinds));
      // Kept on window so that later evaluate calls reach the same adapter and the same list;
      // local variables end with the callback.
      Object.assign(window, { seen, connectivity });
    });
    const state = () =>
      page.evaluate(async () => {
        const { seen, connectivity } = window as unknown as {
          seen: string[][];
          connectivity: { check(): Promise<string[]> };
        };
        return { now: await connectivity.check(), seen };
      });
    // The empty list shows that subscribing alone does not call the listener with the current
    // state.
    expect(await state()).toEqual({ now: ['wifi'], seen: [] });
    await context.setOffline(true);
    // Waits until the page itself has noticed the switch; asking earlier could still give the old
    // state.
    await page.waitForFunction(() => !navigator.onLine);
    expect(await state()).toEqual({ now: ['none'], seen: [['none']] });
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    // Each switch adds exactly one entry, so a repeated or missed notification would fail here.
    expect(await state()).toEqual({ now: ['wifi'], seen: [['none'], ['wifi']] });
    await context.close();
  });
});
