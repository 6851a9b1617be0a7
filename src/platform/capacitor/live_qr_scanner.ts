import type { PluginListenerHandle } from '@capacitor/core';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { PlatformError, type LiveQrScanner, type LiveQrScannerSession } from '@/platform/ports';

type ScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'startScan' | 'stopScan' | 'addListener' | 'isTorchAvailable' | 'toggleTorch'
>;

/**
 * Set on the page's root while the camera runs: the plugin draws the preview behind the WebView,
 * so the page must let it show through.
 */
export const nativeScannerClass = 'native-scanner-active';

/** The plugin names a refused camera by this text alone; it gives no code. */
const permissionDeniedText = 'User denied access to camera.';

function cameraError(error: unknown): PlatformError {
  const denied = (error as { message?: unknown } | null)?.message === permissionDeniedText;
  return new PlatformError(denied ? 'PERMISSION_DENIED' : 'CAMERA_UNAVAILABLE');
}

/**
 * ML Kit's live scanner, reading every barcode format. It asks for the camera itself when the
 * driver has not answered yet.
 */
export function createCapacitorLiveQrScanner(
  scanner: ScannerPlugin,
  root: () => Element | null = () => document.documentElement,
): LiveQrScanner {
  return {
    async open(_host, onCode) {
      let closed = false;
      let listener: PluginListenerHandle | undefined;
      try {
        listener = await scanner.addListener('barcodesScanned', ({ barcodes }) => {
          if (closed) return;
          for (const { rawValue } of barcodes) if (rawValue) onCode(rawValue);
        });
        await scanner.startScan();
      } catch (error) {
        await listener?.remove().catch(() => undefined);
        throw cameraError(error);
      }
      root()?.classList.add(nativeScannerClass);
      const session: LiveQrScannerSession = {
        async toggleFlash() {
          if (closed) return;
          const switched = await scanner
            .isTorchAvailable()
            .then(async ({ available }) => available && (await scanner.toggleTorch(), true))
            .catch(() => false);
          if (!switched) throw new PlatformError('NO_TORCH');
        },
        close() {
          if (closed) return;
          closed = true;
          root()?.classList.remove(nativeScannerClass);
          void listener?.remove().catch(() => undefined);
          void scanner.stopScan().catch(() => undefined);
        },
      };
      return session;
    },
  };
}
