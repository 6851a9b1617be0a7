import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import { PlatformError, type ImagePicker, type ImageSource } from '@/platform/ports';
import { pluginErrorCode, portError } from './plugin_error';

type CameraPickPlugin = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

/** The camera plugin's codes for the driver backing out of the camera or the gallery. */
const cancelCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

const errorCodes: Record<string, string> = {
  'OS-PLUG-CAMR-0003': 'PERMISSION_DENIED',
  'OS-PLUG-CAMR-0005': 'PERMISSION_DENIED',
  'OS-PLUG-CAMR-0007': 'NO_CAMERA',
};

/** On Android the plugin names the file it wrote in the app's cache by its path. */
function pathOf(result: MediaResult | undefined): string {
  const uri = result?.uri ?? '';
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  if (!path.startsWith('/')) throw new PlatformError('UNREADABLE_IMAGE');
  return path;
}

/** The camera plugin: it writes the photo into the app's cache and hands over its path. */
export function createCapacitorImagePicker(camera: CameraPickPlugin): ImagePicker {
  const pick = async (source: ImageSource, quality: number) => {
    if (source === 'camera') return pathOf(await camera.takePhoto({ quality }));
    const { results } = await camera.chooseFromGallery({ quality, allowMultipleSelection: false });
    // Nothing chosen is the driver backing out, whatever the plugin calls it.
    return results.length === 0 ? null : pathOf(results[0]);
  };
  return {
    async pick({ source, quality }) {
      try {
        const path = await pick(source, quality);
        return path === null ? null : { path };
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        if (cancelCodes.has(pluginErrorCode(error) ?? '')) return null;
        throw portError(error, errorCodes, 'CAMERA_UNAVAILABLE');
      }
    },
  };
}
