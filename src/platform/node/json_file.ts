import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { damagedFileName } from '@/platform/damaged_file_name';
import { asJsonObjectOrNull, type JsonMap } from '@/shared/utils/json_helpers';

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

// Unique per writer and per call, so two writers never share a temporary file.
function temporaryBeside(filePath: string): string {
  return `${filePath}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Deletes the temporary files that writers killed mid-write left beside `filePath`. */
export function removeStrayTemporaries(filePath: string): void {
  const prefix = `${basename(filePath)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(filePath));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const writer = /^(\d+)\.[0-9a-f]+\.tmp$/.exec(name.slice(prefix.length));
    // A live writer's file is still on its way to becoming the real one.
    if (writer && !processAlive(Number(writer[1]))) {
      rmSync(join(dirname(filePath), name), { force: true });
    }
  }
}

/** Renames a file that cannot be read, keeping it for inspection; returns its new path. */
export function moveAsideSync(filePath: string): string {
  const aside = damagedFileName(filePath);
  renameSync(filePath, aside);
  return aside;
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
export async function writeFileAtomically(
  filePath: string,
  data: string,
  mode?: number,
): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const temporary = temporaryBeside(filePath);
  await writeFile(temporary, data, { mode });
  await rename(temporary, filePath);
}

/** `writeFileAtomically` for callers that cannot wait. */
export function writeFileAtomicallySync(filePath: string, data: string, mode?: number): void {
  mkdirSync(dirname(filePath), { recursive: true });
  const temporary = temporaryBeside(filePath);
  writeFileSync(temporary, data, { mode });
  renameSync(temporary, filePath);
}

/**
 * Says what to throw for a file that is there but holds no JSON object: `syntaxError` is the
 * parser's error when the text is not JSON, undefined when it is JSON of another kind.
 */
export type OnDamagedJsonFile = (syntaxError: SyntaxError | undefined) => Error;

function decodeObject(text: string, onDamaged: OnDamagedJsonFile): JsonMap {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw onDamaged(error as SyntaxError);
  }
  const object = asJsonObjectOrNull(parsed);
  if (object === null) throw onDamaged(undefined);
  return object;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The JSON object in the file; `{}` when the file is missing. */
export async function readJsonObjectFile(
  filePath: string,
  onDamaged: OnDamagedJsonFile,
): Promise<JsonMap> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if (isMissing(error)) return {};
    throw error;
  }
  return decodeObject(text, onDamaged);
}

/** `readJsonObjectFile` for reads that must finish before a constructor returns. */
export function readJsonObjectFileSync(filePath: string, onDamaged: OnDamagedJsonFile): JsonMap {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (error) {
    if (isMissing(error)) return {};
    throw error;
  }
  return decodeObject(text, onDamaged);
}
