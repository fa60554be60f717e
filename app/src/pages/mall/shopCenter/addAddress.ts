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
    saving: false,
  });
  const vm = definePage({
    state,
    openPicker() {
      state.pickerShow = true;
    },
    confirmCity(labels: string[]) {
      state.form.city = labels.join('/');
      state.pickerShow = false;
    },
    toggleDefault() {
      state.isDefault = !state.isDefault;
    },
    async save() {
      const problem = addressProblem(state.form, ctx.common.isPhoneNumber);
      if (problem) return ctx.common.errorToShow(problem);
      if (state.saving) return;
      state.saving = true;
      try {
        const res = await ctx.api.addship({ ...state.form, default: state.isDefault ? 1 : 0 });
        if (isOk(res)) {
          state.form = { name: '', mobile: '', city: '', address: '' };
          ctx.common.successToShow(messageOf(res, '添加成功'));
        } else {
          ctx.common.errorToShow(messageOf(res, '添加失败，请稍后重试~'));
        }
      } finally {
        state.saving = false;
      }
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
