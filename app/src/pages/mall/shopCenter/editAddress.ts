import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk } from '@/config/api';
import { addressProblem } from '@/components/mall/addressForm';
import type { Address } from '@langxiu/contract/schemas';

export function createEditAddress(ctx: PageContext) {
  const state = reactive({
    // `default` is what the edit sends when the mark was changed here
    form: { id: 0, name: '', mobile: '', city: '', address: '', default_text: 0 } as Address & { default?: number },
    isDefault: false,
    pickerShow: false,
    saving: false,
  });
  const vm = definePage({
    state,
    async apiShowship(id: string) {
      const res = await ctx.api.showship({ id });
      if (!isOk(res)) return;
      state.form = { ...res.data };
      state.isDefault = res.data.default_text === 1;
    },
    openPicker() {
      state.pickerShow = true;
    },
    confirmCity(labels: string[]) {
      state.form.city = labels.join('/');
      state.pickerShow = false;
    },
    toggleDefault() {
      state.isDefault = !state.isDefault;
      state.form.default = state.isDefault ? 1 : 0;
    },
    async save() {
      const problem = addressProblem(state.form, ctx.common.isPhoneNumber);
      if (problem) return ctx.common.errorToShow(problem);
      if (state.saving) return;
      state.saving = true;
      try {
        const res = await ctx.api.editship({ ...state.form });
        if (isOk(res)) {
          ctx.common.successToShow('修改成功');
          ctx.page.back();
        } else {
          ctx.common.errorToShow('修改失败，请稍后重试~');
        }
      } finally {
        state.saving = false;
      }
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      if (query.id) void vm.apiShowship(query.id);
    },
  });
  return vm;
}
