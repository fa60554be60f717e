import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { Paging } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';
import { GOODS_SORTS } from '@langxiu/contract';
import type { GoodsSummary } from '@langxiu/contract/schemas';

/** The first three sorts are the drop-down's options, the others its text buttons; the index is the code sent. */
export const sorts = GOODS_SORTS.map((label, code) => ({ code, label, control: code < 3 ? ('dropdown' as const) : ('button' as const) }));

export function createList(ctx: PageContext) {
  const state = reactive({
    cid: 0,
    sort: 0,
    /** the drop-down's title: the last option chosen there */
    dropTitle: GOODS_SORTS[0] as string,
    /** the drop-down's value: the last option chosen there */
    dropValue: 0,
    isgrid: true,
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
    sorts,
    dropOptions: sorts.filter((s) => s.control === 'dropdown').map((s) => ({ text: s.label, value: s.code })),
    buttons: sorts.filter((s) => s.control === 'button'),
    layoutIcon(): string {
      return ctx.settings.imgUrl + (state.isgrid ? 'goods_saixuan_open.png' : 'goods_saixuan_close.png');
    },
    apiShopGoods() {
      return paging.load(state.list, () =>
        ctx.api.shopGoods({ page: state.page, category_id: state.cid, sort: state.sort }),
      );
    },
    /** every code restarts the list, the current one too */
    applySort(code: number) {
      const s = sorts.find((x) => x.code === code);
      if (!s) return;
      if (s.control === 'dropdown') {
        state.dropTitle = s.label;
        state.dropValue = s.code;
      }
      state.sort = s.code;
      paging.reset(state.list);
      void vm.apiShopGoods();
    },
    /** whether a text button is drawn active */
    isActive(code: number): boolean {
      return state.sort === code;
    },
    dropActive(): boolean {
      return state.sort <= 2;
    },
    retry() {
      paging.reset(state.list);
      void vm.apiShopGoods();
    },
    toggleLayout() {
      state.isgrid = !state.isgrid;
    },
    toSearch() {
      ctx.common.navigateTo('/pages/search/search?type=shops');
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      if (query.cid === undefined) return;
      const cid = parseInt(query.cid, 10);
      state.cid = Number.isFinite(cid) ? cid : 0;
      void vm.apiShopGoods();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiShopGoods();
    },
  });
  return vm;
}
