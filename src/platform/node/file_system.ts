/*
 * Implements `FileSystem` on node's promise API. The two standard directories are created under
 * one resolved root when asked for; the other methods use the path exactly as given.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { FileSystem } from '@/platform/ports';

/**
 * ENOTDIR means a parent in the path is a file, so nothing can exist below it. `exists` and `list`
 * take both codes as absence and rethrow the rest, such as a denied permission.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The documents and temporary directories as `rootDir/documents` and `rootDir/tmp`. */
export function createNodeFileSystem(rootDir: string): FileSystem {
  const root = resolve(rootDir);
  const ensure = async (path: string) => {
    await mkdir(path, { recursive: true });
    return path;
  };
  return {
    documentsDirectory: () => ensure(join(root, 'documents')),
    temporaryDirectory: () => ensure(join(root, 'tmp')),
    async readFile(path) {
      const data = await readFile(path);
      // A Buffer can be a window into a larger ArrayBuffer, so the view needs its offset and
      // length.
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    async writeFile(path, data) {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, data);
    },
    async exists(path) {
      try {
        await stat(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async remove(path) {
      await rm(path, { recursive: true, force: true });
    },
    async list(directory) {
      try {
        return await readdir(directory);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}
