/*
 * Shows the camera in a video element and passes the text of codes seen in it to a callback.
 * Opening waits for the camera and the decoder module, mounts the preview and starts a loop that
 * copies the current frame to a canvas, reads it and schedules its next run. The session it
 * returns can switch the torch, and closing it ends the loop, stops the camera and removes the
 * preview.
 */
import { PlatformError, type LiveQrScanner, type LiveQrScannerSession } from '@/platform/ports';
import { liveFrameReaderOptions, firstText, type ReadRgba } from '@/platform/zxing_engine';

/** Frames are read at most this often; the engine needs tens of milliseconds per frame. */
const frameIntervalMs = 120;
/** Frames are scaled to this long side before decoding: enough for a code filling the cut-out. */
const frameLongSide = 1280;

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/**
 * Other DOMException names pass through as the code, so a device without a camera gives
 * NotFoundError.
 */
function cameraError(error: unknown): PlatformError {
  if (error instanceof DOMException) {
    const code =
      error.name === 'NotAllowedError' || error.name === 'SecurityError'
        ? 'PERMISSION_DENIED'
        : error.name;
    return new PlatformError(code, error.message);
  }
  return new PlatformError('CAMERA_UNAVAILABLE', error instanceof Error ? error.message : '');
}

function createPreview(host: HTMLElement | null, stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // Browsers let a muted inline video start by itself; without playsInline an iPhone would play it
  // full screen.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('data-testid', 'live-scanner-video');
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
  video.srcObject = stream;
  host?.append(video);
  return video;
}

/** Reads the preview's frames one at a time; a frame still being decoded makes the next wait. */
function startFrameLoop(
  video: HTMLVideoElement,
  read: ReadRgba,
  onCode: (text: string) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const tick = async () => {
    if (stopped || !context) return;
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      // Never enlarges: 1920x1080 gets scale 0.667 and a 1280x720 canvas, while 640x480 stays as
      // it is.
      const scale = Math.min(1, frameLongSide / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      try {
        const text = firstText(await read(frame, liveFrameReaderOptions));
        // The session may have closed during the read, hence the second look at stopped. A code
        // that stays in view is reported again for each frame that yields it.
        if (text != null && !stopped) onCode(text);
      } catch {
        // One unreadable frame says nothing about the next.
      }
    }
    // The pause begins after the read has ended, so a 40 ms read gives a frame about every 160 ms.
    if (!stopped) timer = setTimeout(() => void tick(), frameIntervalMs);
  };
  void tick();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** `getUserMedia` on the back camera; frames decoded by the same engine as still pictures. */
export function createWebLiveQrScanner(): LiveQrScanner {
  return {
    async open(host, onCode) {
      if (!navigator.mediaDevices?.getUserMedia) {
        throw new PlatformError('CAMERA_UNAVAILABLE', 'this browser offers no camera');
      }
      // allSettled rather than all: if the decoder fails to load, the stream is still at hand to
      // be stopped.
      const [opened, loaded] = await Promise.allSettled([
        navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' } },
          audio: false,
        }),
        import('./zxing_loader').then((m) => m.readRgba),
      ]);
      if (opened.status === 'rejected') throw cameraError(opened.reason);
      const stream = opened.value;
      if (loaded.status === 'rejected') {
        // Without the decoder the camera would only run down the battery.
        for (const t of stream.getTracks()) t.stop();
        throw new PlatformError('DECODER_UNAVAILABLE', String(loaded.reason));
      }
      const read = loaded.value;
      const video = createPreview(host, stream);
      const [track] = stream.getVideoTracks();
      let closed = false;
      let torchOn = false;
      const stopLoop = startFrameLoop(video, read, onCode);
      await video.play().catch(() => undefined);
      const session: LiveQrScannerSession = {
        async toggleFlash() {
          const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
          if (!track || closed || !capabilities?.torch) {
            throw new PlatformError('NO_TORCH', 'this camera has no torch');
          }
          const constraints: TorchConstraints = { torch: !torchOn };
          await track.applyConstraints({ advanced: [constraints] });
          // Flipped only once the camera has accepted the constraint, so after a failure the next
          // call asks for the same state again.
          torchOn = !torchOn;
        },
        close() {
          if (closed) return;
          closed = true;
          stopLoop();
          for (const t of stream.getTracks()) t.stop();
          video.srcObject = null;
          video.remove();
        },
      };
      return session;
    },
  };
}
