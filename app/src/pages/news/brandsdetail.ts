/*
 * Loads one brand by the id in the page query and offers its tags and a phone call. The id must be
 * in state before the load runs, because the load reads it from there.
 */
import { reactive } from 'vue';
import type { BrandDetail } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { definePage, type Query } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { brandTags } from '@/components/news/records';

export function createBrandsdetail(ctx: PageContext) {
  const state = reactive({ id: 0, detail: null as BrandDetail | null });

  const vm = definePage({
    state,
    // Gives an empty list until the record has arrived.
    tags: () => (state.detail ? (brandTags(state.detail) ?? []) : []),
    load: ctx.page.load(async () => {
      // opened without an id: nothing to ask for, and no skeleton left waiting forever
      if (!state.id) return '品牌不存在';
      const res = await ctx.api.brandsDetail({ id: state.id });
      if (!isOk(res)) return messageOf(res, '品牌获取失败');
      state.detail = res.data;
    }),
    callPhone() {
      if (state.detail?.mobile) ctx.common.callPhone(state.detail.mobile);
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Query) {
      const id = Number(query.id);
      // With no id, or one like "abc" that becomes NaN, state.id stays 0 and the load ends with
      // its message.
      if (!query.id || !Number.isFinite(id)) return void vm.load.run();
      state.id = id;
      void vm.load.run();
    },
  });
  return vm;
}
