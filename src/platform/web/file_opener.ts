import type { FileOpener, FileSystem } from '@/platform/ports';
import { readAsBrowserFile, saveAsDownload } from './browser_download';

/** A browser installs nothing: the file is saved as a download for the user to open. */
export function createWebFileOpener(files: FileSystem): FileOpener {
  return {
    async open(file) {
      if (!(await files.exists(file.path))) return 'fileNotFound';
      saveAsDownload(await readAsBrowserFile(files, file));
      return 'done';
    },
  };
}
