/*
 * Runs the picker over a fake of the plugin's two camera calls, so what is checked is how a plugin
 * answer becomes a path, null or a port error. Each case scripts one answer and calls `pick` once;
 * the success cases also check which plugin method was called and with what options. Rejections
 * carry a text and a code, and the outcome follows from the code.
 */
import type { MediaResult } from '@capacitor/camera';
import { describe, expect, test } from 'vitest';
import { PlatformError, type ImageSource } from '@/platform/ports';
import { pluginRejection } from '@/testing/scripted_native_plugins';
import { createCapacitorImagePicker } from './image_picker';

const photo = (uri?: string): MediaResult => ({ type: 0, uri, saved: false });

/** The camera plugin answering each call with `answer` (a value, or a rejection). */
function picker(answer: MediaResult | MediaResult[] | Error) {
  // Filled before the answer is given, so a call that ends in a rejection is recorded too.
  const calls: { method: string; options: unknown }[] = [];
  // Decides only when the plugin method is called, so a rejected promise exists only once the
  // picker is there to catch it.
  const reply = <T>(value: T) =>
    answer instanceof Error ? Promise.reject(answer) : Promise.resolve(value);
  const imagePicker = createCapacitorImagePicker({
    takePhoto: (options) => {
      calls.push({ method: 'takePhoto', options });
      return reply(answer as MediaResult);
    },
    chooseFromGallery: (options) => {
      calls.push({ method: 'chooseFromGallery', options });
      // The gallery wraps its answer in `results`, so a gallery case must script an array; the
      // cast would hide a single photo passed by mistake.
      return reply({ results: answer as MediaResult[] });
    },
  });
  return { imagePicker, calls };
}

const cache = '/data/user/0/com.velmora.freight.driver/cache';

describe('createCapacitorImagePicker', () => {
  test.each<[ImageSource, MediaResult | MediaResult[], string, string]>([
    ['camera', photo(`${cache}/IMG_1.jpg`), 'takePhoto', `${cache}/IMG_1.jpg`],
    ['camera', photo(`file://${cache}/IMG%201.jpg`), 'takePhoto', `${cache}/IMG 1.jpg`],
    ['gallery', [photo(`${cache}/pick.jpeg`)], 'chooseFromGallery', `${cache}/pick.jpeg`],
  ])('%s hands over the file the plugin wrote', async (source, answer, method, path) => {
    const { imagePicker, calls } = picker(answer);
    expect(await imagePicker.pick({ source, quality: 70 })).toEqual({ path });
    // The gallery call also carries `allowMultipleSelection: false`, hence the partial match on
    // options; the outer list still demands exactly one call.
    expect(calls).toEqual([{ method, options: expect.objectContaining({ quality: 70 }) }]);
  });

  // Null is reached in two ways: the two cancel codes are caught as rejections, while an empty
  // gallery list resolves normally and is told by its length.
  test.each<[string, ImageSource, MediaResult[] | Error]>([
    [
      'the camera closed without a photo',
      'camera',
      pluginRejection('plugin failed', 'OS-PLUG-CAMR-0006'),
    ],
    [
      'the gallery closed without a choice',
      'gallery',
      pluginRejection('plugin failed', 'OS-PLUG-CAMR-0020'),
    ],
    ['nothing chosen in the gallery', 'gallery', []],
  ])('%s is the driver backing out: null', async (_, source, answer) => {
    expect(await picker(answer).imagePicker.pick({ source, quality: 70 })).toBeNull();
  });

  test.each([
    [
      'a refused camera',
      pluginRejection('plugin failed', 'OS-PLUG-CAMR-0003'),
      'PERMISSION_DENIED',
    ],
    [
      'a refused gallery',
      pluginRejection('plugin failed', 'OS-PLUG-CAMR-0005'),
      'PERMISSION_DENIED',
    ],
    ['no camera', pluginRejection('plugin failed', 'OS-PLUG-CAMR-0007'), 'NO_CAMERA'],
    [
      'a failed capture',
      pluginRejection('plugin failed', 'OS-PLUG-CAMR-0010'),
      'CAMERA_UNAVAILABLE',
    ],
    ['a result without a path', photo('content://media/1'), 'UNREADABLE_IMAGE'],
  ])('%s fails as %s without the plugin text', async (_, answer, code) => {
    const failure = picker(answer).imagePicker.pick({ source: 'camera', quality: 70 });
    await expect(failure).rejects.toEqual(new PlatformError(code));
    // The comparison above would hold for any text PlatformError gives both sides; this pins the
    // message itself.
    await expect(failure).rejects.toHaveProperty('message', '');
  });
});
