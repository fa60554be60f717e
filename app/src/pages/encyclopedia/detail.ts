/*
 * Loads one encyclopedia entry by the id in the page's query, with 0 in the state standing for no
 * usable id.
 */
import { reactive } from 'vue';
import type { EncyclopediaDetail } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { definePage, type Query } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';

export function createDetail(ctx: PageContext) {
  const state = reactive({ id: 0, detail: null as EncyclopediaDetail | null });

  const vm = definePage({
    state,
    load: ctx.page.load(async () => {
      // opened without an id: nothing to ask for, and no skeleton left waiting forever
      if (!state.id) return '词条不存在';
      const res = await ctx.api.encyclopediaDetail({ id: state.id });
      if (!isOk(res)) return messageOf(res, '词条获取失败');
      state.detail = res.data;
    }),
    back() {
      ctx.page.back();
    },
    onLoad(query: Query) {
      // Fractions are cut: '12.7' asks for 12, while '0.5' becomes 0 and ends as a missing entry.
      const id = Math.trunc(Number(query.id));
      // The load still runs with the id left at 0, so that it ends with its message.
      if (!query.id || !Number.isFinite(id)) return void vm.load.run();
      state.id = id;
      void vm.load.run();
    },
  });
  return vm;
}
