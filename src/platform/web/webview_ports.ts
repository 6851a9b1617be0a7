import { loadedOnFirstUse } from '@/platform/lazy_port';
import type { FileSystem, Platform } from '@/platform/ports';
import { createWebPictureUrls } from './picture_urls';

type WebViewPorts = Pick<
  Platform,
  | 'imageEncoder'
  | 'imageDecoder'
  | 'qrImageDecoder'
  | 'liveQrScanner'
  | 'qrRenderer'
  | 'pictureUrls'
>;

/**
 * What any browser engine serves on its own, the Android WebView too: pictures in memory, JPEG
 * re-encoding and decoding on `files` (read through `openFile` where given), QR codes read from
 * pictures and from the camera, and drawn. Each engine but the picture addresses loads at its first
 * use, not with the first screen.
 */
export function createWebViewPorts(
  files: FileSystem,
  openFile?: (path: string) => Promise<Blob>,
): WebViewPorts {
  return {
    pictureUrls: createWebPictureUrls(),
    imageEncoder: loadedOnFirstUse(
      async () => (await import('./image_encoder')).createWebImageEncoder(files),
      ['compressToJpeg'],
    ),
    imageDecoder: loadedOnFirstUse(
      async () => (await import('./image_decoder')).createWebImageDecoder(openFile),
      ['decodeFirstFrame'],
    ),
    qrImageDecoder: loadedOnFirstUse(
      async () => (await import('./qr_image_decoder')).createWebQrImageDecoder(),
      ['decodeQr'],
    ),
    liveQrScanner: loadedOnFirstUse(
      async () => (await import('./live_qr_scanner')).createWebLiveQrScanner(),
      ['open'],
    ),
    qrRenderer: loadedOnFirstUse(
      async () => (await import('./qr_renderer')).createWebQrRenderer(),
      ['encode', 'renderPng'],
    ),
  };
}
