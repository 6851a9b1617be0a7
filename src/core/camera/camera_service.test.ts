/*
 * Runs CameraService against a scripted picker and encoder over a real temporary folder, so the
 * paths and bytes checked are those of actual files. Each test scripts the picker, then calls a
 * service built over the same fakes and checks the photo, the null or the error that comes out.
 * The camera path turns platform errors into text for the driver, while the gallery path lets them
 * through as they are.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createScriptableConnectivity } from '@/platform/node/connectivity';
import { createNodeFileSystem } from '@/platform/node/file_system';
import {
  createScriptableImageEncoder,
  type ScriptableImageEncoder,
} from '@/platform/node/scriptable_image_encoder';
import {
  createScriptableImagePicker,
  type ScriptableImagePicker,
} from '@/platform/node/scriptable_image_picker';
import { PlatformError, type FileSystem } from '@/platform/ports';
import { CameraService, CameraUnavailableException } from './camera_service';
import { ImageCompressor } from './image_compressor';

/**
 * Copies of the literals in camera_service.ts, not imports: a change of wording there has to be
 * made here too.
 */
const permissionText = '相机权限未开启，请允许应用使用相机';
const fallbackText = '无法打开相机，请检查相机权限或设备状态';

let root: string;
let files: FileSystem;
let picker: ScriptableImagePicker;
let encoder: ScriptableImageEncoder;
let photoPath: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'camera-'));
  files = createNodeFileSystem(root);
  picker = createScriptableImagePicker();
  encoder = createScriptableImageEncoder(files);
  // The picked photo lies outside the temporary directory, so a returned path under tmp can only
  // be the compressed copy.
  photoPath = join(await files.documentsDirectory(), 'picked.jpg');
  await files.writeFile(photoPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Called inside a test, so it takes the picker and encoder that `beforeEach` has just made for
 * that test.
 */
function service(): CameraService {
  return new CameraService({
    picker,
    compressor: new ImageCompressor({
      files,
      encoder,
      connectivity: createScriptableConnectivity(),
    }),
  });
}

describe('CameraService.takePhoto', () => {
  test('asks the camera at quality 70 and returns the compressed copy', async () => {
    picker.willPick(photoPath);
    const photo = await service().takePhoto();
    expect(picker.calls).toEqual([{ source: 'camera', quality: 70 }]);
    expect(photo?.path).toMatch(/[/\\]tmp[/\\]cmp_\d+\.jpg$/);
    // The scripted encoder keeps the source's bytes, so equal content shows that the copy was made
    // from this photo.
    expect(await files.readFile(photo!.path)).toEqual(await files.readFile(photoPath));
  });

  test('backing out is no error: null', async () => {
    picker.willPick(null);
    expect(await service().takePhoto()).toBeNull();
  });

  // The code is lower-cased and searched for "permission" or "denied", and a match drops the
  // platform's message: "NoPermission" becomes "nopermission", matches, and "whatever" is not
  // shown. Other codes show their own message, or the fallback text when it is empty.
  test.each([
    { code: 'PERMISSION_DENIED', message: 'User denied camera', shown: permissionText },
    { code: 'camera_access_denied', message: '', shown: permissionText },
    { code: 'NoPermission', message: 'whatever', shown: permissionText },
    {
      code: 'no_camera_available',
      message: 'No camera on this device',
      shown: 'No camera on this device',
    },
    { code: 'camera_error', message: '', shown: fallbackText },
  ])('platform error $code / "$message" → "$shown"', async ({ code, message, shown }) => {
    picker.willFail(new PlatformError(code, message));
    // Catching the error as a value lets one call be checked for both class and text; a photo
    // returned by mistake would fail the class check.
    const failure = await service()
      .takePhoto()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraUnavailableException);
    expect((failure as Error).message).toBe(shown);
  });

  test('errors that are not platform errors pass through unchanged', async () => {
    const broken = new TypeError('picker bug');
    picker.willFail(broken);
    await expect(service().takePhoto()).rejects.toBe(broken);
  });

  test('a photo that cannot be compressed comes back as it was picked, whatever the error code', async () => {
    const unreadable = new PlatformError('READ_DENIED', 'cannot read picked file');
    picker.willPick(photoPath);
    // Five failures use up every attempt of the compressor; after four, the fifth would write a
    // copy. "READ_DENIED" contains "denied", yet no permission text appears, because compression
    // runs outside the `try` that converts picker errors.
    for (let i = 0; i < 5; i++) encoder.willFail(unreadable);
    expect(await service().takePhoto()).toEqual({ path: photoPath });
  });
});

describe('CameraService.pickSingleFromGallery', () => {
  test('asks the gallery at quality 70 and returns the compressed copy', async () => {
    picker.willPick(photoPath);
    const photo = await service().pickSingleFromGallery();
    expect(picker.calls).toEqual([{ source: 'gallery', quality: 70 }]);
    expect(photo?.path).toMatch(/cmp_\d+\.jpg$/);
  });

  test('backing out → null', async () => {
    picker.willPick(null);
    expect(await service().pickSingleFromGallery()).toBeNull();
  });

  test('picker errors are not converted', async () => {
    const denied = new PlatformError('PERMISSION_DENIED', 'photos access denied');
    // The same code from the camera would become the permission text; here the caller must get the
    // very same error object.
    picker.willFail(denied);
    await expect(service().pickSingleFromGallery()).rejects.toBe(denied);
  });
});
