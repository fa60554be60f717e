/*
 * Lists the user's collected goods page by page. `Paging` works on the same `state` the screen
 * shows, and the first load, a retry and reaching the bottom all go through `apiMyGoodsCollect`.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { Paging } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';
import type { GoodsSummary } from '@langxiu/contract/schemas';

export function createMyCollect(ctx: PageContext) {
  const state = reactive({
    list: [] as GoodsSummary[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);

  const vm = definePage({
    state,
    empty: ctx.settings.imgUrl + 'cart_null.png',
    apiMyGoodsCollect() {
      // The request is a closure, so `state.page` is read when `Paging` calls it, not when the
      // page is built.
      return paging.load(state.list, () => ctx.api.myGoodsCollect({ page: state.page }));
    },
    retry() {
      paging.reset(state.list);
      void vm.apiMyGoodsCollect();
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.apiMyGoodsCollect();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiMyGoodsCollect();
    },
  });
  return vm;
}
