import type { KeyValueStore } from './ports';

export type StoredValue = string | boolean;

/**
 * A key-value store whose reads come from `values` in memory and whose writes go through
 * `persist` first; memory changes only once the value is stored, so a failed write leaves
 * nothing behind that the platform does not hold.
 */
export function memoryBackedStore(
  values: Map<string, StoredValue>,
  persist: (key: string, value: StoredValue | undefined) => Promise<void>,
): KeyValueStore {
  const change = async (key: string, value: StoredValue | undefined) => {
    await persist(key, value);
    if (value === undefined) values.delete(key);
    else values.set(key, value);
  };
  return {
    getString(key) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool(key) {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    setString: change,
    setBool: change,
    remove: (key) => change(key, undefined),
  };
}
