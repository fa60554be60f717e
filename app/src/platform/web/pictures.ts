import type { PickedPicture } from '../ports';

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
