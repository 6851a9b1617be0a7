import { memoryBackedStore, type StoredValue } from '../memory_backed_store';
import type { KeyValueStore } from '../ports';
import {
  enqueueOnFile,
  readJsonObjectFile,
  readJsonObjectFileSync,
  writeFileAtomically,
  type OnDamagedJsonFile,
} from './json_file';

type Stored = Record<string, StoredValue>;

function damaged(filePath: string): OnDamagedJsonFile {
  return (syntaxError) =>
    syntaxError ?? new Error(`key-value file ${filePath} does not hold an object`);
}

function loadSync(filePath: string): Stored {
  const result: Stored = {};
  for (const [key, entry] of Object.entries(readJsonObjectFileSync(filePath, damaged(filePath)))) {
    if (typeof entry === 'string' || typeof entry === 'boolean') result[key] = entry;
  }
  return result;
}

// Entries of other types are kept as they are when this store rewrites the file.
function loadRaw(filePath: string): Promise<Record<string, unknown>> {
  return readJsonObjectFile(filePath, damaged(filePath));
}

/**
 * A JSON file of strings and booleans. Reads come from the values loaded at creation plus this
 * instance's own writes; each write re-reads the file and changes only its key, so another
 * instance's keys are kept without this one seeing them.
 */
export function createNodeKeyValueStore(filePath: string): KeyValueStore {
  const values = new Map(Object.entries(loadSync(filePath)));

  return memoryBackedStore(values, (key, value) =>
    enqueueOnFile(filePath, async () => {
      const onDisk = await loadRaw(filePath);
      if (value === undefined) delete onDisk[key];
      else onDisk[key] = value;
      await writeFileAtomically(filePath, JSON.stringify(onDisk, null, 2));
    }),
  );
}
