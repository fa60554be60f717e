import { defineComponent, h, shallowRef, type Component } from 'vue';
import type { LoadStatus } from '@/config/tasks';
import { retryingImport, type ChunkLoader } from '@/platform/web/chunks';
import ScreenFailed from './ScreenFailed.vue';

/**
 * A component whose code loads on first use. A failed download shows the page's frame with the
 * failure and a retry, and is tried again on a tap or on the next open; nothing is kept as failed.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>, via?: ChunkLoader): Component {
  const get = retryingImport(load, via);
  let ready: Component | null = null;
  return defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component | null>(ready);
      // the first download shows nothing of its own: most come within the slide-in
      const status = shallowRef<LoadStatus | 'first'>('first');
      const run = () => {
        if (status.value !== 'first') status.value = 'loading';
        get().then(
          (m) => {
            ready = m.default;
            shown.value = ready;
          },
          () => {
            status.value = 'failed';
          },
        );
      };
      if (!ready) run();
      return () => {
        if (shown.value) return h(shown.value, attrs, slots);
        return status.value === 'first' ? null : h(ScreenFailed, { status: status.value, onRetry: run });
      };
    },
  });
}
