import { memoryBackedStore, type StoredValue } from '@/platform/memory_backed_store';
import type { KeyValueStore } from '@/platform/ports';

/**
 * `Storage` under a key prefix, read once into memory so reads are synchronous. Values are kept as
 * JSON so a stored "true" text and a stored true stay apart. Other tabs' later writes are not
 * picked up: like the app's second execution context, each handle sees its creation's values.
 */
export function createWebKeyValueStore(
  storage: Storage = localStorage,
  prefix = 'freight.',
): KeyValueStore {
  const values = new Map<string, StoredValue>();
  for (let index = 0; index < storage.length; index++) {
    const name = storage.key(index);
    if (name === null || !name.startsWith(prefix)) continue;
    const value = decode(storage.getItem(name));
    if (value !== undefined) values.set(name.slice(prefix.length), value);
  }

  // setItem throws on a full quota; as an async function that becomes the caller's rejection.
  return memoryBackedStore(values, async (key, value) => {
    if (value === undefined) storage.removeItem(prefix + key);
    else storage.setItem(prefix + key, JSON.stringify(value));
  });
}

function decode(raw: string | null): StoredValue | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}
