/*
 * These tests drive `ScannerController` without a page. A phone from the test bed supplies the
 * container and a fake live scanner, whose codes and failures each test sets by hand. What the
 * controller does is read back from three places: its state, the texts handed to `onResult`, and
 * the fake platform's own records of opens, flash switches and haptics. `start` is given null as
 * host, so no preview element is involved.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PlatformError } from '@/platform/ports';
import { errorNotice } from '@/shared/utils/page_controller';
import { startPhone, type Phone } from '@/testing/app_test_bed';
import { ScannerController } from './scanner_controller';

let root: string;
let phone: Phone;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'scanner-'));
  phone = await startPhone(root);
});
afterEach(async () => {
  // The container is shut down before the directory its phone was started on is removed.
  phone.container.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Compared with `toMatchObject`, so `torch` may hold either value.
 */
const running = { busy: false, notice: null };
const failed = { busy: false, notice: errorNotice('Could not start the camera') };

function scanner() {
  const results: string[] = [];
  const controller = new ScannerController({
    container: phone.container,
    onResult: (text) => results.push(text),
  });
  return { controller, results, camera: phone.platform.liveQrScanner };
}

describe('ScannerController', () => {
  test('a burst of codes closes the page once, with the first usable text trimmed', async () => {
    const { controller, results, camera } = scanner();
    await controller.start(null);
    expect(controller.getState()).toMatchObject(running);
    // The blank code trims to '' and returns before `handled` is set, so it does not use up the
    // one result. ' WB2001 ' then sets it, and the two codes after it are ignored.
    camera.show('   ', ' WB2001 ', 'WB2001', 'WB2002');
    expect(results).toEqual(['WB2001']);
    expect(phone.platform.haptics.impacts).toEqual(['medium']);
  });

  test('a camera that cannot start shows the failure; Retry opens it again', async () => {
    const { controller, results, camera } = scanner();
    camera.willFailToOpen(new PlatformError('PERMISSION_DENIED', 'denied'));
    await controller.start(null);
    expect(controller.getState()).toMatchObject(failed);
    // The failed opening left no session, so the guard at the top of `start` lets this second call
    // through.
    await controller.start(null);
    expect(controller.getState()).toMatchObject(running);
    camera.show('WB9');
    expect(results).toEqual(['WB9']);
    expect(camera.opens).toBe(2);
  });

  test('the torch flag follows a switch that worked and stays after one that failed', async () => {
    const { controller, camera } = scanner();
    // No session exists yet, so this returns without reaching the camera; that is why
    // `flashToggles` ends at 1.
    await controller.toggleTorch();
    expect(controller.getState().torch).toBe(false);
    await controller.start(null);
    await controller.toggleTorch();
    expect(controller.getState().torch).toBe(true);
    camera.willFailFlash(new PlatformError('NO_TORCH'));
    await controller.toggleTorch();
    expect(controller.getState().torch).toBe(true);
    expect(camera.flashToggles).toBe(1);
  });

  test('leaving the page closes the camera, also one still starting', async () => {
    const { controller, results, camera } = scanner();
    await controller.start(null);
    controller.dispose();
    expect(camera.isOpen).toBe(false);

    const late = scanner();
    // Not awaited, so `dispose` runs while the start is still pending and finds no session to
    // close. `start` itself has to close the one it receives afterwards.
    const starting = late.controller.start(null);
    late.controller.dispose();
    await starting;
    expect(camera.isOpen).toBe(false);
    camera.show('WB1');
    expect([...results, ...late.results]).toEqual([]);
  });
});
