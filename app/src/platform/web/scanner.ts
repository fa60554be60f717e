/*
 * Reads one code, by live camera or from a picture, and returns its text with a format name.
 * `scan` tries the camera first and falls back to the picture when detection or the camera is
 * unavailable. Both ways report a user who backs out as an error with the message `cancel`, and
 * that message decides whether the fallback runs.
 */
import { SCAN_NO_CODE, type ScanResult } from '../ports';
import { choosePictures } from './pictures';

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string; format: string }>>;
}
type DetectorCtor = new (opts?: { formats?: string[] }) => Detector;

function detectorCtor(): DetectorCtor | undefined {
  return (globalThis as unknown as { BarcodeDetector?: DetectorCtor }).BarcodeDetector;
}

/** Camera scanning where the browser can detect codes itself; otherwise a chosen picture is decoded. */
export async function scan(): Promise<ScanResult> {
  const Ctor = detectorCtor();
  if (Ctor && typeof navigator.mediaDevices?.getUserMedia === 'function') {
    try {
      return await scanCamera(new Ctor());
    } catch (err) {
      // Only a cancel ends the scan here. Other failures, such as a refused camera permission, go
      // on to the picture below.
      if ((err as Error).message === 'cancel') throw err;
    }
  }
  return scanPicture();
}

async function scanPicture(): Promise<ScanResult> {
  const [picked] = await choosePictures(1);
  if (!picked) throw new Error('cancel');
  const bitmap = await createImageBitmap(await (await fetch(picked.path)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  g.drawImage(bitmap, 0, 0);
  // The decoder is loaded only once a picture has been chosen and drawn, so camera scans never
  // fetch it.
  const { default: jsQR } = await import('jsqr');
  const pixels = g.getImageData(0, 0, canvas.width, canvas.height);
  const code = jsQR(pixels.data, pixels.width, pixels.height);
  if (!code) throw new Error(SCAN_NO_CODE);
  // Written in the upper-case form the camera way produces, where the detector's `qr_code` becomes
  // `QR_CODE`.
  return { scanType: 'QR_CODE', result: code.data };
}

function scanCamera(detector: Detector): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const layer = document.createElement('div');
    layer.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column';
    const video = document.createElement('video');
    video.playsInline = true;
    video.muted = true;
    video.style.cssText = 'flex:1;object-fit:cover;width:100%';
    const cancel = document.createElement('button');
    cancel.textContent = '取消';
    cancel.style.cssText = 'height:56px;border:0;background:#111;color:#fff;font-size:16px';
    layer.append(video, cancel);
    document.body.appendChild(layer);
    let stream: MediaStream | null = null;
    let done = false;
    // The cancel button, a found code and a camera error can all arrive here; the first one wins
    // and later calls are ignored. The layer is removed before the promise settles.
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      stream?.getTracks().forEach((t) => t.stop());
      layer.remove();
      fn();
    };
    cancel.onclick = () => finish(() => reject(new Error('cancel')));
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (s) => {
        stream = s;
        video.srcObject = s;
        await video.play();
        // Looks at one frame, then asks for the next only after detection has answered, so
        // detections never overlap.
        const tick = async () => {
          if (done) return;
          // A frame that fails to be read counts as one without a code, so one bad frame does not
          // end the scan.
          const found = await detector.detect(video).catch(() => []);
          const first = found[0];
          if (first) finish(() => resolve({ scanType: first.format.toUpperCase(), result: first.rawValue }));
          else requestAnimationFrame(() => void tick());
        };
        void tick();
      })
      .catch((err: unknown) => finish(() => reject(err instanceof Error ? err : new Error(String(err)))));
  });
}
