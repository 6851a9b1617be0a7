import type { FileSystem, KeyValueStore } from '@/platform/ports';

/** The phone's storage as a test stand-in: while `full`, every write fails as a full disk does. */
export interface ScriptableDisk {
  full: boolean;
}

export function createScriptableDisk(): ScriptableDisk {
  return { full: false };
}

function noSpace(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
}

/** `store` whose writes fail while the disk is full; what it already holds stays readable. */
export function storeOnDisk(store: KeyValueStore, disk: ScriptableDisk): KeyValueStore {
  const write =
    <A extends unknown[]>(change: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      if (disk.full) throw noSpace();
      await change(...args);
    };
  return {
    getString: (key) => store.getString(key),
    getBool: (key) => store.getBool(key),
    setString: write((key: string, value: string) => store.setString(key, value)),
    setBool: write((key: string, value: boolean) => store.setBool(key, value)),
    remove: write((key: string) => store.remove(key)),
  };
}

/** `files` whose file writes fail while the disk is full. */
export function filesOnDisk(files: FileSystem, disk: ScriptableDisk): FileSystem {
  return {
    ...files,
    writeFile: async (path, data) => {
      if (disk.full) throw noSpace();
      await files.writeFile(path, data);
    },
  };
}
