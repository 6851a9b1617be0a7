import type { FileSystem, ShareSheet } from '@/platform/ports';
import { readAsBrowserFile, saveAsDownload } from './browser_download';

function named(error: unknown, name: string): boolean {
  return (error as { name?: unknown } | null)?.name === name;
}

/**
 * Web Share with files where the browser can share them; elsewhere (most desktop browsers) the
 * files are saved as downloads, so the driver still gets them to pass on.
 */
export function createWebShareSheet(files: FileSystem): ShareSheet {
  return {
    async shareFiles(shared, text) {
      const browserFiles = await Promise.all(shared.map((file) => readAsBrowserFile(files, file)));
      const data: ShareData = { files: browserFiles, text };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          if (named(error, 'AbortError')) return;
          // Refused without the user's recent tap (a slow download before it): fall back.
          if (!named(error, 'NotAllowedError')) throw error;
        }
      }
      for (const file of browserFiles) saveAsDownload(file);
    },
  };
}
