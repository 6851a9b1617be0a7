import {
  PlatformError,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type Platform,
} from '@/platform/ports';
import { ImageCompressor } from './image_compressor';

const pickerQuality = 70;

/** The camera cannot be used; `message` is the text shown to the driver. */
export class CameraUnavailableException extends Error {
  override readonly name = 'CameraUnavailableException';
}

function cameraUnavailable(error: PlatformError): CameraUnavailableException {
  const code = error.code.toLowerCase();
  if (code.includes('permission') || code.includes('denied')) {
    return new CameraUnavailableException('相机权限未开启，请允许应用使用相机');
  }
  return new CameraUnavailableException(error.message || '无法打开相机，请检查相机权限或设备状态');
}

/** Takes or picks one photo and hands back its compressed copy. Holds no state between calls. */
export class CameraService {
  constructor(private readonly deps: { picker: ImagePicker; compressor: ImageCompressor }) {}

  /** A compressed camera photo, or null when the driver backed out. */
  async takePhoto(): Promise<PickedImage | null> {
    let picked: PickedImage | null;
    try {
      picked = await this.pick('camera');
    } catch (error) {
      throw error instanceof PlatformError ? cameraUnavailable(error) : error;
    }
    return picked && this.deps.compressor.compress(picked);
  }

  /** A compressed gallery image, or null when the driver backed out. Picker errors pass through. */
  async pickSingleFromGallery(): Promise<PickedImage | null> {
    const picked = await this.pick('gallery');
    return picked && this.deps.compressor.compress(picked);
  }

  private pick(source: ImageSource): Promise<PickedImage | null> {
    return this.deps.picker.pick({ source, quality: pickerQuality });
  }
}

/** A camera over the platform's picker whose photos go through the compressor. */
export function createCameraService(
  platform: Pick<Platform, 'imagePicker' | 'imageEncoder' | 'files' | 'connectivity'>,
): CameraService {
  return new CameraService({
    picker: platform.imagePicker,
    compressor: new ImageCompressor({
      files: platform.files,
      encoder: platform.imageEncoder,
      connectivity: platform.connectivity,
    }),
  });
}
