/*
 * Backs the form for a new delivery address. Fields and the default mark gather in `state`, the
 * city comes from a picker, and `save` checks the form before posting it. An accepted save empties
 * the fields and stays on the page.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { addressProblem } from '@/components/mall/addressForm';

export function createAddAddress(ctx: PageContext) {
  const state = reactive({
    form: { name: '', mobile: '', city: '', address: '' },
    isDefault: false,
    pickerShow: false,
  });
  const vm = definePage({
    state,
    openPicker() {
      state.pickerShow = true;
    },
    confirmCity(labels: string[]) {
      // The picked levels become one string: ['浙江省', '杭州市', '西湖区'] is stored as "浙江省/杭州市/西湖区".
      state.form.city = labels.join('/');
      state.pickerShow = false;
    },
    toggleDefault() {
      state.isDefault = !state.isDefault;
    },
    /** one save per tap; a save without an answer leaves the button ready again */
    save: ctx.page.action(async () => {
      // A non-empty answer is the text to show and ends the save before any request goes out.
      const problem = addressProblem(state.form, ctx.common.isPhoneNumber);
      if (problem) return ctx.common.errorToShow(problem);
      const res = await ctx.api.addship({ ...state.form, default: state.isDefault ? 1 : 0 });
      if (isOk(res)) {
        state.form = { name: '', mobile: '', city: '', address: '' };
        ctx.common.successToShow(messageOf(res, '添加成功'));
      } else {
        ctx.common.errorToShow(messageOf(res, '添加失败，请稍后重试~'));
      }
    }),
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
