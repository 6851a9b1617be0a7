// @vitest-environment jsdom
import type { BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning';
import { describe, expect, test } from 'vitest';
import { PlatformError } from '@/platform/ports';
import { pluginRejection } from '@/testing/scripted_native_plugins';
import { createCapacitorLiveQrScanner, nativeScannerClass } from './live_qr_scanner';

/** The scanner plugin as scripted: `startScan` and the torch answer as told. */
function scripted(script: { start?: Error; torch?: boolean; toggle?: Error } = {}) {
  // A single slot: `addListener` fills it and the handle's `remove` empties it, so it tells
  // whether the scanner still holds its listener.
  let listener: ((event: BarcodesScannedEvent) => void) | null = null;
  // Kept in call order. Adding the listener and asking for the torch are not recorded, so expected
  // lists leave them out.
  const calls: string[] = [];
  const plugin = {
    addListener: async (_: 'barcodesScanned', fn: (event: BarcodesScannedEvent) => void) => {
      listener = fn;
      return {
        remove: async () => {
          calls.push('remove');
          listener = null;
        },
      };
    },
    startScan: async () => {
      // Recorded before the scripted failure, so a start that fails still counts as tried.
      calls.push('startScan');
      if (script.start) throw script.start;
    },
    stopScan: async () => void calls.push('stopScan'),
    isTorchAvailable: async () => ({ available: script.torch ?? true }),
    toggleTorch: async () => {
      // Thrown before recording, so `toggleTorch` in the list means that the switch went through.
      if (script.toggle) throw script.toggle;
      calls.push('toggleTorch');
    },
  };
  // Calls the listener synchronously, so the codes can be checked right after; once the listener
  // is removed it does nothing.
  const scan = (...rawValues: string[]) =>
    listener?.({ barcodes: rawValues.map((rawValue) => ({ rawValue })) } as BarcodesScannedEvent);
  return {
    scanner: createCapacitorLiveQrScanner(plugin as never, () => document.documentElement),
    calls,
    scan,
    listening: () => listener !== null,
  };
}

/**
 * The class sits on the one document these tests share, so a session left open would show up in a
 * later test. That is why each opened session is closed.
 */
const showing = () => document.documentElement.classList.contains(nativeScannerClass);

describe('createCapacitorLiveQrScanner', () => {
  test('reports every code read, lets the preview show through, and ends it all on close', async () => {
    const { scanner, calls, scan, listening } = scripted();
    const codes: string[] = [];
    const session = await scanner.open(null, (text) => codes.push(text));
    expect(showing()).toBe(true);
    // One event may hold several barcodes; the scanner passes on each non-empty `rawValue`
    // separately, in the event's order.
    scan('WB1001', '', 'SLIP-7');
    session.close();
    // Closing has already taken the listener down, so this code reaches nobody.
    scan('WB1002');
    session.close();
    await Promise.resolve();
    expect(codes).toEqual(['WB1001', 'SLIP-7']);
    expect(showing()).toBe(false);
    expect(listening()).toBe(false);
    // Each call appears once although `close` ran twice: the second returns at once. The listener
    // goes before the camera stops.
    expect(calls).toEqual(['startScan', 'remove', 'stopScan']);
  });

  test.each([
    ['a refused camera', pluginRejection('User denied access to camera.'), 'PERMISSION_DENIED'],
    ['a camera that will not start', pluginRejection('Camera in use'), 'CAMERA_UNAVAILABLE'],
  ])(
    '%s fails as %s, without the plugin text and without a listener left',
    async (_, start, code) => {
      // The listener is added before the camera starts, so a failed start has one to take down.
      // The page class is set only after a successful start, so it never appears here.
      const { scanner, listening } = scripted({ start });
      const failure = scanner.open(null, () => undefined);
      await expect(failure).rejects.toEqual(new PlatformError(code));
      await expect(failure).rejects.toHaveProperty('message', '');
      expect(listening()).toBe(false);
      expect(showing()).toBe(false);
    },
  );

  // Two paths to one error: without a torch the toggle is never tried, and with one the toggle's
  // rejection is swallowed and counted as not switched.
  test.each([
    ['has no torch', { torch: false }],
    ['fails to switch it', { toggle: pluginRejection('torch busy') }],
  ])('a camera that %s fails the switch as NO_TORCH', async (_, script) => {
    const { scanner } = scripted(script);
    const session = await scanner.open(null, () => undefined);
    await expect(session.toggleFlash()).rejects.toEqual(new PlatformError('NO_TORCH'));
    session.close();
  });

  test('the torch switches where there is one', async () => {
    const { scanner, calls } = scripted();
    const session = await scanner.open(null, () => undefined);
    await session.toggleFlash();
    expect(calls).toContain('toggleTorch');
    session.close();
  });
});
