import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk } from '@/config/api';
import type { Address } from '@langxiu/contract/schemas';

export function createMyAddress(ctx: PageContext) {
  const state = reactive({ choosing: false, list: [] as Address[] });
  const vm = definePage({
    state,
    async apiGetship() {
      const res = await ctx.api.getship();
      if (isOk(res) && Array.isArray(res.data)) state.list = res.data;
    },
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
      void vm.apiGetship();
    },
  });
  return vm;
}
