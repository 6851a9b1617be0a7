import { SecureStoreError, type SecureStore } from '@/platform/ports';

const databaseName = 'freight-secure';
const keysStore = 'keys';
const valuesStore = 'values';
const keyId = 'aes-gcm-256';
const ivLength = 12;

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDatabase(version?: number): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, version);
  opening.onupgradeneeded = () => {
    for (const name of [keysStore, valuesStore]) {
      if (!opening.result.objectStoreNames.contains(name)) opening.result.createObjectStore(name);
    }
  };
  const db = await request(opening);
  // A database left without our stores (an earlier failed upgrade) gets them in a new version.
  if (db.objectStoreNames.contains(keysStore) && db.objectStoreNames.contains(valuesStore))
    return db;
  db.close();
  return openDatabase(db.version + 1);
}

async function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = db.transaction(store, mode);
  // A write counts once its transaction has committed, not when the request succeeds.
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  const [result] = await Promise.all([request(run(transaction.objectStore(store))), committed]);
  return result;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(db, keysStore, 'readonly', (s) =>
    s.get(keyId),
  );
  if (existing) return existing;
  // Non-extractable: the page can use the key but never read its bytes; IndexedDB keeps the handle.
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    // add() refuses to replace, so a second tab racing here keeps the first tab's key.
    await inStore(db, keysStore, 'readwrite', (s) => s.add(fresh, keyId));
    return fresh;
  } catch (error) {
    const winner = await inStore<CryptoKey | undefined>(db, keysStore, 'readonly', (s) =>
      s.get(keyId),
    );
    if (winner) return winner;
    throw error;
  }
}

function isSealed(value: unknown): value is SealedRecord {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return (
    record.iv instanceof Uint8Array &&
    record.iv.length === ivLength &&
    record.data instanceof ArrayBuffer
  );
}

/**
 * AES-GCM 256 values in IndexedDB under a non-extractable key kept in the same database. Each write
 * has a fresh IV; the entry name is the associated data, so a record moved to another name fails.
 */
export function createWebSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () =>
    (ready ??= (async () => {
      const db = await openDatabase();
      return { db, key: await loadOrCreateKey(db) };
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));
  const encoder = new TextEncoder();

  return {
    async read(name) {
      const { db, key } = await open();
      const record = await inStore<unknown>(db, valuesStore, 'readonly', (s) => s.get(name));
      if (record === undefined) return undefined;
      if (!isSealed(record)) throw new SecureStoreError(`secure value "${name}" is damaged`);
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: record.iv as Uint8Array<ArrayBuffer>,
            additionalData: encoder.encode(name),
          },
          key,
          record.data,
        );
      } catch {
        throw new SecureStoreError(`secure value "${name}" failed authentication`);
      }
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const record: SealedRecord = { iv, data };
      await inStore(db, valuesStore, 'readwrite', (s) => s.put(record, name));
    },
    async delete(name) {
      const { db } = await open();
      await inStore(db, valuesStore, 'readwrite', (s) => s.delete(name));
    },
    // The key stays: values sealed from now on open with it, whatever became of the old ones.
    async clear() {
      const { db } = await open();
      await inStore(db, valuesStore, 'readwrite', (s) => s.clear());
    },
  };
}
