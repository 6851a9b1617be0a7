import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileSystem } from '@/platform/ports';
import { base64ToBytes, bytesToBase64 } from './base64';
import { pluginErrorCode, throughPlugin } from './plugin_error';

export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'appendFile' | 'stat' | 'deleteFile' | 'rmdir' | 'readdir'
>;

/**
 * Bytes per bridge call of a write: a whole download as one base64 string (and its JSON copy)
 * could run the WebView out of memory. Each call's base64 stands alone, so any size would do.
 */
export const writeChunkBytes = 3 * 1024 * 1024;

/** The plugin's code for "the file does not exist". */
export const missingFileCode = 'OS-PLUG-FILE-0008';

const isMissing = (error: unknown) => pluginErrorCode(error) === missingFileCode;

/**
 * The app's private files (not the shared Documents folder) and its cache, named by their file://
 * addresses, which every other plugin (share, opener, SQLite files) takes as they are.
 */
export function createCapacitorFileSystem(plugin: FilesystemCalls): FileSystem {
  const root = (directory: Directory) =>
    throughPlugin('FILE_ERROR', async () => (await plugin.getUri({ directory, path: '' })).uri);
  // A rejection still means "not there" when it says so, the way the other platforms read it.
  const present = async (path: string) => {
    try {
      return await plugin.stat({ path });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  };
  return {
    documentsDirectory: () => root(Directory.Data),
    temporaryDirectory: () => root(Directory.Cache),
    readFile: (path) =>
      throughPlugin('FILE_ERROR', async () => {
        const { data } = await plugin.readFile({ path });
        return typeof data === 'string'
          ? base64ToBytes(data)
          : new Uint8Array(await data.arrayBuffer());
      }),
    writeFile: (path, data) =>
      throughPlugin('FILE_ERROR', async () => {
        const chunk = (at: number) => bytesToBase64(data.subarray(at, at + writeChunkBytes));
        await plugin.writeFile({ path, data: chunk(0), recursive: true });
        for (let at = writeChunkBytes; at < data.byteLength; at += writeChunkBytes) {
          await plugin.appendFile({ path, data: chunk(at) });
        }
      }),
    exists: (path) => throughPlugin('FILE_ERROR', async () => (await present(path)) !== null),
    remove: (path) =>
      throughPlugin('FILE_ERROR', async () => {
        const entry = await present(path);
        if (entry === null) return;
        if (entry.type === 'directory') await plugin.rmdir({ path, recursive: true });
        else await plugin.deleteFile({ path });
      }),
    list: (directory) =>
      throughPlugin('FILE_ERROR', async () => {
        try {
          return (await plugin.readdir({ path: directory })).files.map((entry) => entry.name);
        } catch (error) {
          if (isMissing(error)) return [];
          throw error;
        }
      }),
  };
}
