import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import type { Address } from '@langxiu/contract/schemas';

export function createMyAddress(ctx: PageContext) {
  const state = reactive({ choosing: false, list: [] as Address[] });
  const vm = definePage({
    state,
    /** the book, asked again on every show: what the forms changed shows on the return */
    load: ctx.page.load(async () => {
      const res = await ctx.api.getship();
      if (!isOk(res)) return messageOf(res, '地址获取失败');
      state.list = res.data;
    }),
    /** choosing mode: the tapped address goes back to the screen that asked */
    choose(index: number) {
      const a = state.list[index];
      if (!state.choosing || !a) return;
      ctx.store.set('fl_address', { ...a });
      ctx.page.back();
    },
    toEdit(index: number) {
      const a = state.list[index];
      if (a) ctx.common.navigateTo('/pages/mall/shopCenter/editAddress?id=' + a.id, true);
    },
    toAdd() {
      ctx.common.navigateTo('/pages/mall/shopCenter/addAddress', true);
    },
    /** the mark makes an address the default; the book keeps one, so the marked one stays as it is */
    makeDefault: ctx.page.action(async (index: number) => {
      const a = state.list[index];
      if (!a || Number(a.default_text) === 1) return;
      const { id, name, mobile, city, address } = a;
      const res = await ctx.api.editship({ id, name, mobile, city, address, default: 1 });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '设置失败，请稍后重试'));
      state.list = state.list.map((x) => ({ ...x, default_text: x.id === id ? 1 : 0 }));
      ctx.common.successToShow('已设为默认');
    }),
    async delship(index: number) {
      const a = state.list[index];
      if (!a) return;
      const res = await ctx.api.delship({ id: a.id });
      if (!isOk(res)) return;
      state.list = state.list.filter((x) => x.id !== a.id);
      ctx.common.successToShow('删除成功');
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      state.choosing = query.type === 'shop';
    },
    onShow() {
      void vm.load.run();
    },
  });
  return vm;
}
