import type { FileSystem, ImagePicker } from '@/platform/ports';
import { joinPath } from '@/shared/utils/paths';
import { storeWebBlob } from './file_system';

const extensions: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/gif': '.gif',
};

function extensionOf(file: File): string {
  return extensions[file.type] ?? /\.[a-z0-9]{1,5}$/i.exec(file.name)?.[0].toLowerCase() ?? '';
}

/**
 * A hidden file input: with `capture` the phone opens its camera, without it the photo library.
 * The chosen file is copied into the temporary directory so callers deal in paths as on a phone;
 * reading it back right after comes from memory.
 * The browser hands over the original file; the later re-encode sets the quality.
 */
export function createWebImagePicker(
  files: FileSystem,
  options: { facing?: 'environment' | 'user' } = {},
): ImagePicker {
  return {
    async pick({ source }) {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', options.facing ?? 'environment');
      input.style.display = 'none';
      document.body.append(input);
      try {
        const chosen = await new Promise<File | null>((resolve) => {
          input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
          input.addEventListener('cancel', () => resolve(null), { once: true });
          // Synchronous from the caller's tap: browsers open the chooser only during user activation.
          input.click();
        });
        if (!chosen) return null;
        const name = `picked_${Date.now()}${extensionOf(chosen)}`;
        const path = joinPath(await files.temporaryDirectory(), name);
        // Read once into memory: a gallery file may be gone from under a File later on.
        await storeWebBlob(path, new Blob([await chosen.arrayBuffer()]));
        return { path };
      } finally {
        input.remove();
      }
    },
  };
}
