/*
 * Builds a goods showcase whose single request is passed in by the caller, so pages that differ
 * only in their source can share the rest. onLoad runs load, which either fills the list or
 * returns the text of the refusal.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';
import type { GoodsSummary } from '@langxiu/contract/schemas';
import type { Envelope } from '@/config/api';

/** A showcase: one request on load, its goods in a carousel and a list. */
export function showcase(ctx: PageContext, fetch: () => Promise<Envelope<GoodsSummary[]>>) {
  const state = reactive({ list: [] as GoodsSummary[] });
  const vm = definePage({
    state,
    load: ctx.page.load(async () => {
      const res = await fetch();
      if (!isOk(res)) return messageOf(res, '商品获取失败');
      // Replaced only by a good answer, so a refused reload keeps the earlier goods.
      state.list = res.data;
    }),
    onLoad() {
      void vm.load.run();
    },
  });
  return vm;
}

export function createHotproduct(ctx: PageContext) {
  return showcase(ctx, () => ctx.api.shopSpecial({ idx: 1 }));
}
