import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileOpener, FileOpenResult } from '@/platform/ports';
import { pluginErrorCode } from './plugin_error';

// The plugin's codes: "9" the file is not there, "8" no app takes the type (ActivityNotFound).
const results: Record<string, FileOpenResult> = { '9': 'fileNotFound', '8': 'noAppToOpen' };

/** Hands the file to the app Android picks for its type: an .apk goes to the package installer. */
export function createCapacitorFileOpener(plugin: Pick<FileOpenerPlugin, 'open'>): FileOpener {
  return {
    async open(file) {
      try {
        await plugin.open({
          filePath: file.path,
          contentType: file.mimeType,
          openWithDefault: true,
        });
        return 'done';
      } catch (error) {
        return results[pluginErrorCode(error) ?? ''] ?? 'error';
      }
    },
  };
}
