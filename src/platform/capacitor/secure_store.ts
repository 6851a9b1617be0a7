import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import { SecureStoreError, type SecureStore } from '@/platform/ports';

export type SecureStorageCalls = Pick<
  SecureStoragePluginPlugin,
  'keys' | 'get' | 'set' | 'remove' | 'clear'
>;

/**
 * Values sealed with a key held in the Android keystore. The plugin's `get` rejects both for an
 * absent name and for a value it cannot open, so presence is read from its names first: a
 * rejection is then always the keystore or the data failing, reported as a damaged store (as the
 * web and node stores report theirs), never as an absent value or a raw plugin error.
 */
export function createCapacitorSecureStore(plugin: SecureStorageCalls): SecureStore {
  const damaged = async <T>(what: string, call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (error) {
      throw new SecureStoreError(`the secure store could not ${what}`, { cause: error });
    }
  };
  const has = async (key: string) =>
    (await damaged('list its values', () => plugin.keys())).value.includes(key);

  const read = async (key: string) => {
    if (!(await has(key))) return undefined;
    return (await damaged(`open "${key}"`, () => plugin.get({ key }))).value;
  };

  return {
    read,
    // The plugin reports success even when the keystore failed to seal the value (it logs the
    // failure and keeps what was there): only reading it back tells.
    async write(key, value) {
      await damaged(`seal "${key}"`, () => plugin.set({ key, value }));
      if ((await read(key)) !== value) {
        throw new SecureStoreError(`the secure store could not seal "${key}"`);
      }
    },
    async delete(key) {
      if (await has(key)) await damaged(`remove "${key}"`, () => plugin.remove({ key }));
    },
    async clear() {
      await damaged('be cleared', () => plugin.clear());
    },
  };
}
