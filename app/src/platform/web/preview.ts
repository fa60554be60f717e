import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { OverlayRegistry } from '../ports';

/** The full-screen picture viewer; the back key closes it before the page. */
export function preview(urls: string[], current: number, overlays?: OverlayRegistry): void {
  let remove: (() => void) | undefined;
  const viewer = showImagePreview({
    images: urls,
    startPosition: current,
    loop: true,
    closeOnPopstate: false,
    onClose: () => remove?.(),
  });
  remove = overlays?.addOverlay(() => viewer?.close());
}
