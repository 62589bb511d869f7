import { BarcodeScanner, LABEL_FORMATS, ScanOutcome } from './scan-types';
import type { Rgba } from './zxing-decoder';

/** Reads one video frame; null when it holds no readable barcode. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** Frames are read at most this large on their long side: enough for a label, quick to decode. */
const FRAME_LONG_SIDE = 1280;

/** Scanning in a browser: the camera in a full-window view with a "Cancelar" button. */
export function webScanner(): BarcodeScanner {
  let reader: Promise<FrameReader> | undefined;
  return {
    async scan(): Promise<ScanOutcome> {
      const media = navigator.mediaDevices;
      if (!media?.getUserMedia) return { kind: 'no-camera' };
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (error) {
        return cameraRefusal(error);
      }
      try {
        reader ??= frameReader();
        return await watch(stream, await reader);
      } catch {
        reader = undefined;
        return { kind: 'failed' };
      } finally {
        for (const track of stream.getTracks()) track.stop();
      }
    },
  };
}

function cameraRefusal(error: unknown): ScanOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'denied' };
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError') {
    return { kind: 'no-camera' };
  }
  return { kind: 'failed' };
}

/** The platform's BarcodeDetector when it knows our formats, else ZXing (loaded only then). */
async function frameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    const supported = new Set(await Detector.getSupportedFormats().catch(() => [] as string[]));
    const formats = LABEL_FORMATS.filter((f) => supported.has(f));
    if (formats.length > 0) {
      const detector = new Detector({ formats });
      return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
    }
  }
  const { createZxingDecoder } = await import('./zxing-decoder');
  const decode = createZxingDecoder();
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  return async (video) => {
    const frame = grab(video, canvas, context);
    return frame ? decode(frame) : null;
  };
}

function grab(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
): Rgba | null {
  const { videoWidth: w, videoHeight: h } = video;
  if (w === 0 || h === 0) return null;
  const scale = Math.min(1, FRAME_LONG_SIDE / Math.max(w, h));
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Shows the camera until a barcode is read or the customer cancels. */
function watch(stream: MediaStream, read: FrameReader): Promise<ScanOutcome> {
  const view = cameraView();
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  view.video.srcObject = stream;
  void view.video.play().catch(() => undefined);
  view.cancel.focus();

  return new Promise<ScanOutcome>((resolve) => {
    let done = false;
    const finish = (outcome: ScanOutcome): void => {
      if (done) return;
      done = true;
      view.root.remove();
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('popstate', onBack);
      returnFocus?.focus();
      resolve(outcome);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      finish({ kind: 'cancelled' });
    };
    // The browser's back action leaves the screen: the camera goes with it.
    const onBack = (): void => finish({ kind: 'cancelled' });
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('popstate', onBack);
    view.cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    // A camera that stops (unplugged, taken by another app) ends the scan.
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => finish({ kind: 'failed' }));
    }

    // One frame at a time: the next is read only once the last has been decoded.
    const next = (): void => {
      if (done) return;
      const video = view.video as HTMLVideoElement & {
        requestVideoFrameCallback?: (callback: () => void) => number;
      };
      if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(() => void step());
      else requestAnimationFrame(() => void step());
    };
    const step = async (): Promise<void> => {
      if (done) return;
      try {
        const text = await read(view.video);
        if (text) {
          finish({ kind: 'read', text });
          return;
        }
      } catch {
        // This frame could not be read; the next one may.
      }
      next();
    };
    next();
  });
}

interface CameraView {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
}

/**
 * The camera view, over everything. It goes inside the open modal, if any,
 * so the modal's focus trap keeps it reachable.
 */
function cameraView(): CameraView {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Escanear código');
  root.className = 'app-scan-view';
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: 'env(safe-area-inset-top) 16px env(safe-area-inset-bottom)',
  });

  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, { width: '100%', maxHeight: '70vh', objectFit: 'contain' });

  const hint = document.createElement('p');
  hint.textContent = 'Apunte la cámara al código de barras de la etiqueta.';
  Object.assign(hint.style, { color: '#fff', margin: '0', textAlign: 'center', fontSize: '16px' });

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancelar';
  Object.assign(cancel.style, {
    minWidth: '160px',
    minHeight: '44px',
    border: '2px solid #fff',
    borderRadius: '8px',
    background: 'transparent',
    color: '#fff',
    fontSize: '17px',
    cursor: 'pointer',
  });

  root.append(video, hint, cancel);
  const modals = document.querySelectorAll('ion-modal:not(.overlay-hidden)');
  (modals[modals.length - 1] ?? document.body).appendChild(root);
  return { root, video, cancel };
}
