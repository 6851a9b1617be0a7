import { memoryBackedStore, type StoredValue } from '@/platform/memory_backed_store';
import type { KeyValueStore } from '@/platform/ports';
import { createLogger } from '@/shared/utils/logger';
import {
  enqueueOnFile,
  moveAsideSync,
  removeStrayTemporaries,
  readJsonObjectFile,
  readJsonObjectFileSync,
  writeFileAtomically,
  type OnDamagedJsonFile,
} from './json_file';

type Stored = Record<string, StoredValue>;

const log = createLogger('KeyValueStore: ');

class DamagedFileError extends Error {
  override readonly name = 'DamagedFileError';
}

function damaged(filePath: string): OnDamagedJsonFile {
  return (syntaxError) =>
    new DamagedFileError(
      `key-value file ${filePath} does not hold an object${syntaxError ? `: ${syntaxError.message}` : ''}`,
    );
}

// A damaged file is kept aside and the store starts from defaults: the app asks again for what
// it held (consent first) instead of not starting at all.
function loadSync(filePath: string): Stored {
  removeStrayTemporaries(filePath);
  let entries: Record<string, unknown>;
  try {
    entries = readJsonObjectFileSync(filePath, damaged(filePath));
  } catch (error) {
    if (!(error instanceof DamagedFileError)) throw error;
    log.error(`starting from defaults, damaged file kept as ${moveAsideSync(filePath)}: `, error);
    entries = {};
  }
  const result: Stored = {};
  for (const [key, entry] of Object.entries(entries)) {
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
