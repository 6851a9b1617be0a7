import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import type { KeyValueStore } from '../ports';

type Stored = Record<string, string | boolean>;

// One write queue per file, so instances in this process never interleave read-modify-write.
const queues = new Map<string, Promise<unknown>>();

export function enqueueOnFile<T>(filePath: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(filePath) ?? Promise.resolve();
  const next = previous.then(task, task);
  queues.set(
    filePath,
    next.catch(() => undefined),
  );
  return next;
}

function parseObject(text: string, filePath: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`key-value file ${filePath} does not hold an object`);
  }
  return value as Record<string, unknown>;
}

function parse(text: string, filePath: string): Stored {
  const result: Stored = {};
  for (const [key, entry] of Object.entries(parseObject(text, filePath))) {
    if (typeof entry === 'string' || typeof entry === 'boolean') result[key] = entry;
  }
  return result;
}

function loadSync(filePath: string): Stored {
  try {
    return parse(readFileSync(filePath, 'utf8'), filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

// Entries of other types are kept as they are when this store rewrites the file.
async function loadRaw(filePath: string): Promise<Record<string, unknown>> {
  try {
    return parseObject(await readFile(filePath, 'utf8'), filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
export async function writeFileAtomically(
  filePath: string,
  data: string,
  mode?: number,
): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const temporary = `${filePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, data, { mode });
  await rename(temporary, filePath);
}

/**
 * A JSON file of strings and booleans. Reads come from the values loaded at creation plus this
 * instance's own writes; each write re-reads the file and changes only its key, so another
 * instance's keys are kept without this one seeing them.
 */
export function createNodeKeyValueStore(filePath: string): KeyValueStore {
  const values = new Map(Object.entries(loadSync(filePath)));

  const change = (key: string, value: string | boolean | undefined) =>
    enqueueOnFile(filePath, async () => {
      const onDisk = await loadRaw(filePath);
      if (value === undefined) delete onDisk[key];
      else onDisk[key] = value;
      await writeFileAtomically(filePath, JSON.stringify(onDisk, null, 2));
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    });

  return {
    getString(key) {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool(key) {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    setString: (key, value) => change(key, value),
    setBool: (key, value) => change(key, value),
    remove: (key) => change(key, undefined),
  };
}
