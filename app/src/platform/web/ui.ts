import type { OverlayRegistry, UiPort } from '../ports';
import { retryingImport } from './chunks';

// The toast kit stays out of the first screen. It is fetched at the user's first tap, so that a later
// message (offline above all) shows without the network; a failed download is tried again on the next
// tap or message. Calls keep their order.
const kit = retryingImport(() => import('./toast'));
const withKit = (fn: (k: typeof import('./toast')) => void) => {
  void kit().then(fn, () => undefined);
};
function fetchKitOnFirstTap() {
  const fetchKit = () =>
    void kit().then(
      () => window.removeEventListener('pointerdown', fetchKit, true),
      () => undefined,
    );
  window.addEventListener('pointerdown', fetchKit, { capture: true, passive: true });
}

/** One toast at a time, as on the phone; the loading dialog is a modal toast. */
export function webUi(overlays?: OverlayRegistry): UiPort {
  let loading = false;
  if (typeof window !== 'undefined') fetchKitOnFirstTap();
  return {
    toast(text, opts = {}) {
      loading = false;
      const icon = opts.icon ?? 'none';
      withKit((k) =>
        k.showToast({
          message: text,
          type: icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text',
          duration: opts.duration ?? 1500,
          wordBreak: 'break-word',
          // low on the screen and click-through: a message never covers or swallows the button tapped
          position: 'bottom',
          className: 'lx-toast',
        }),
      );
    },
    hideToast() {
      withKit((k) => k.closeToast());
    },
    showLoading(title) {
      loading = true;
      withKit((k) => k.showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
    },
    hideLoading() {
      if (loading) withKit((k) => k.closeToast());
      loading = false;
    },
    confirm(message, opts = {}) {
      return kit().then(async (k) => {
        // the back key answers no, as the dialog's cancel does
        const remove = overlays?.addOverlay(() => k.closeDialog());
        try {
          await k.showConfirmDialog({
            title: opts.title ?? '提示',
            message,
            confirmButtonText: opts.confirmText ?? '确定',
            confirmButtonColor: '#1989fa',
            closeOnPopstate: false,
          });
          return true;
        } catch {
          return false;
        } finally {
          remove?.();
        }
        // a question that cannot be shown is a no
      }, () => false);
    },
  };
}
