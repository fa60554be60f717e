import { closeToast, showLoadingToast, showToast } from 'vant';
import type { UiPort } from '../ports';

/** One toast at a time, as on the phone; the loading dialog is a modal toast. */
export function webUi(): UiPort {
  let loading = false;
  return {
    toast(text, opts = {}) {
      loading = false;
      const icon = opts.icon ?? 'none';
      showToast({
        message: text,
        type: icon === 'success' ? 'success' : icon === 'loading' ? 'loading' : 'text',
        duration: opts.duration ?? 1500,
        wordBreak: 'break-word',
      });
    },
    hideToast() {
      closeToast();
    },
    showLoading(title) {
      loading = true;
      showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (loading) closeToast();
      loading = false;
    },
  };
}
