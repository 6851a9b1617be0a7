import type { FileSystem } from '@/platform/ports';

const documentsRoot = '/documents';
const temporaryRoot = '/tmp';

// Async iteration of directory handles lives in a DOM lib this project does not load.
interface ListableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`path must not climb: ${path}`);
  return parts;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directory(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

function splitFile(path: string): { parent: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { parent: parts, name };
}

// The file last stored from a Blob the page holds (a picked photo), kept so that reading it back
// right after, as the gallery scan does, takes no round trips to the file system. Writes and
// removals through this module drop it, so it never differs from what is stored.
let held: { path: string; blob: Blob } | undefined;

function key(path: string): string {
  return `/${segments(path).join('/')}`;
}

function forget(path: string): void {
  const gone = key(path);
  if (held && (held.path === gone || held.path.startsWith(`${gone}/`))) held = undefined;
}

async function write(path: string, data: Blob | Uint8Array): Promise<void> {
  forget(path);
  const { parent, name } = splitFile(path);
  const handle = await (await directory(parent, true)).getFileHandle(name, { create: true });
  if (typeof handle.createWritable !== 'function') {
    throw new Error('this browser cannot write files from the page');
  }
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Blob | Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/** Stores `blob` at `path` and keeps it in memory until the next write or removal there. */
export async function storeWebBlob(path: string, blob: Blob): Promise<void> {
  await write(path, blob);
  held = { path: key(path), blob };
}

/**
 * The file at `path` as a Blob the browser reads on its own, so a consumer such as
 * `createImageBitmap` takes it without a copy of its bytes in the page.
 */
export async function openWebFile(path: string): Promise<Blob> {
  if (held?.path === key(path)) return held.blob;
  const { parent, name } = splitFile(path);
  return (await (await directory(parent, false)).getFileHandle(name)).getFile();
}

/** The origin private file system, with "/documents" and "/tmp" as the two app directories. */
export function createWebFileSystem(): FileSystem {
  const ensure = async (path: string) => {
    await directory(segments(path), true);
    return path;
  };
  return {
    documentsDirectory: () => ensure(documentsRoot),
    temporaryDirectory: () => ensure(temporaryRoot),
    async readFile(path) {
      return new Uint8Array(await (await openWebFile(path)).arrayBuffer());
    },
    writeFile: write,
    async exists(path) {
      const parts = segments(path);
      const name = parts.pop();
      if (name === undefined) return true;
      try {
        const parent = await directory(parts, false);
        await parent.getFileHandle(name).catch(async (error: unknown) => {
          if (!isNotFound(error)) throw error;
          await parent.getDirectoryHandle(name);
        });
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async remove(path) {
      forget(path);
      const { parent, name } = splitFile(path);
      try {
        await (await directory(parent, false)).removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async list(path) {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(segments(path), false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const names: string[] = [];
      for await (const name of (handle as ListableDirectory).keys()) names.push(name);
      return names;
    },
  };
}
