import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '@/platform/ports';
import { asPlatformError, pluginErrorText } from './plugin_error';

// The plugin's only word for the user backing out of the sheet: it rejects with no code.
const cancelledText = 'Share canceled';

/** Android's share sheet with the files' file:// addresses (the app's own files, granted for reading). */
export function createCapacitorShareSheet(plugin: Pick<SharePlugin, 'share'>): ShareSheet {
  return {
    async shareFiles(files, text) {
      try {
        await plugin.share({ text, files: files.map((file) => file.path) });
      } catch (error) {
        if (pluginErrorText(error) === cancelledText) return;
        throw asPlatformError(error, 'SHARE_FAILED');
      }
    },
  };
}
