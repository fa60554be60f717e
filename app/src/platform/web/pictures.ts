import type { PickedPicture, PictureSource, SaveResult } from '../ports';

/** The browser's picture chooser; each chosen file gets an object URL as its local path. */
export function choosePictures(count: number, capture = false): Promise<PickedPicture[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    input.addEventListener('change', () => {
      settled = true;
      const files = Array.from(input.files ?? []).slice(0, count);
      input.remove();
      if (files.length === 0) reject(new Error('cancel'));
      else resolve(files.map((f) => ({ path: URL.createObjectURL(f), name: f.name })));
    });
    input.addEventListener('cancel', () => {
      if (!settled) reject(new Error('cancel'));
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The longest side a picture keeps before it goes up: a phone photo of 4000 px is mostly upload time. */
export const MAX_SIDE = 1080;
const JPEG_QUALITY = 0.85;

/** The size a picture is drawn at: its own when it fits, else scaled so its longest side is MAX_SIDE. */
export function fitted(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const k = max / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** One chosen picture made small: drawn again at most MAX_SIDE wide or high, as a JPEG. */
async function compressed(p: PickedPicture): Promise<PickedPicture> {
  try {
    const blob = await (await fetch(p.path)).blob();
    // the photo's own orientation, as the camera recorded it
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const { width, height } = fitted(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return p;
    // a transparent picture turns white, not black, as a JPEG
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    if (!jpeg) return p;
    URL.revokeObjectURL(p.path);
    return { path: URL.createObjectURL(jpeg), name: p.name.replace(/\.[^.]*$/, '') + '.jpg' };
  } catch {
    // a file the browser cannot draw goes up as chosen; the upload server judges it
    return p;
  }
}

/** Pictures from the album or the camera, each scaled down and re-encoded before it is handed on. */
export async function chooseSmallPictures(count: number, source: PictureSource = 'album'): Promise<PickedPicture[]> {
  const picked = await choosePictures(count, source === 'camera');
  return Promise.all(picked.map(compressed));
}

/** A browser keeps a picture as a file download; one that does not answer 200 is not saved. */
export async function saveImage(url: string): Promise<SaveResult> {
  let blob: Blob;
  try {
    const res = await fetch(url);
    if (res.status !== 200) return 'download-failed';
    blob = await res.blob();
  } catch {
    return 'download-failed';
  }
  try {
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = new URL(url, location.href).pathname.split('/').pop() || 'avatar.jpg';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return 'saved';
  } catch {
    return 'save-failed';
  }
}
