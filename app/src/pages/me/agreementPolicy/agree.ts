/*
 * Keeps one agreement switch in step with the store: change writes each new value at once, and
 * onLoad reads it back.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

export const AGREE_KEY = 'fl_agree';

export function createAgree(ctx: PageContext) {
  const state = reactive({ agree: false });
  const vm = definePage({
    state,
    change(value: boolean) {
      state.agree = value;
      ctx.store.set(AGREE_KEY, value);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      // A null or undefined value becomes false, so the switch shows off.
      state.agree = Boolean(ctx.store.get(AGREE_KEY));
    },
  });
  return vm;
}
