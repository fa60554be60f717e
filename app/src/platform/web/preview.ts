import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { OverlayRegistry } from '../ports';

/** The full-screen picture viewer; the back key closes it before the page. */
export function preview(urls: string[], current: number, overlays?: OverlayRegistry): void {
  const viewer = showImagePreview({
    images: urls,
    startPosition: current,
    loop: true,
    closeOnPopstate: false,
    // closed by a tap: the back key has nothing left to close
    onClose: () => unregister?.(),
  });
  const unregister = overlays?.addOverlay(() => viewer?.close());
}
