import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { addressProblem } from '@/components/mall/addressForm';
import type { Address } from '@langxiu/contract/schemas';

export function createEditAddress(ctx: PageContext) {
  const state = reactive({
    // `default` is what the edit sends when the mark was changed here
    form: { id: 0, name: '', mobile: '', city: '', address: '', default_text: 0 } as Address & { default?: number },
    isDefault: false,
    pickerShow: false,
  });
  let id = '';
  const vm = definePage({
    state,
    /** the address to edit: the form shows once it is there */
    load: ctx.page.load(async () => {
      if (!id) return '未找到该地址';
      const res = await ctx.api.showship({ id });
      if (!isOk(res)) return messageOf(res, '地址获取失败');
      state.form = { ...res.data };
      state.isDefault = res.data.default_text === 1;
    }),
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
    /** one save per tap; a save without an answer leaves the button ready again */
    save: ctx.page.action(async () => {
      if (vm.load.status !== 'ready') return;
      const problem = addressProblem(state.form, ctx.common.isPhoneNumber);
      if (problem) return ctx.common.errorToShow(problem);
      const res = await ctx.api.editship({ ...state.form });
      if (isOk(res)) {
        ctx.common.successToShow('修改成功');
        ctx.page.back();
      } else {
        ctx.common.errorToShow('修改失败，请稍后重试~');
      }
    }),
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      id = query.id ?? '';
      void vm.load.run();
    },
  });
  return vm;
}
