import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

export const CODE_MAX = 20;
/** taps on "下一步" within this long of the last one taken are ignored */
export const NEXT_GUARD = 1000;

export function createCheckCode(ctx: PageContext) {
  const state = reactive({ code: '', resting: false });
  return definePage({
    state,
    /** the field's text, cut to its length; the text grows once it holds any */
    input(value: string) {
      state.code = value.slice(0, CODE_MAX);
      return state.code;
    },
    nextClick() {
      if (state.resting) return;
      state.resting = true;
      ctx.page.setTimeout(() => (state.resting = false), NEXT_GUARD);
      // no code is known until a registry checks them
      ctx.common.errorToShow(state.code === '' ? '请输入设备识别码' : '设备码错误或不存在');
    },
    back() {
      ctx.page.back();
    },
  });
}
