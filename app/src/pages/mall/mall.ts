import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk } from '@/config/api';
import { listStatus, Paging } from '@/config/paging';
import type { LoadStatus } from '@/config/tasks';
import { definePage } from '@/platform/navigation/stack';
import { openGoods, openPagePath } from '@/components/mall/open';
import { MALL_GRID_ID } from '@langxiu/contract';
import type { Banner, GoodsSummary, MallCategory } from '@langxiu/contract/schemas';

/** The back-to-top button shows past this offset, in layout units. */
export const BACK_TOP_AFTER = 400;
/** An entry of the drop-down menu. */
export interface MenuEntry {
  name: string;
  url: string;
  icon: string;
}

export const menu: readonly MenuEntry[] = [
  { name: '消息', icon: 'bell', url: '/pages/chat/chatList' },
  { name: '我的订单', icon: 'orders-o', url: '/pages/mall/myOrders/myOrders' },
  { name: '商城中心', icon: 'bag-o', url: '/pages/mall/shopCenter/shopCenter' },
];

export function createMall(ctx: PageContext) {
  const state = reactive({
    banner: [] as Banner[],
    category: [] as MallCategory[],
    news: [] as GoodsSummary[],
    special: [] as GoodsSummary[],
    list: [] as GoodsSummary[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
    menuOpen: false,
    scrollTop: 0,
  });
  const paging = new Paging(state, ctx.client);
  const img = (name: string) => ctx.settings.imgUrl + name;
  // banner, grid and showcases: each fills its section when its answer comes; one that got none fails them
  const head = ctx.page.load(async () => {
    await Promise.all([vm.apiBanner(), vm.apiCategory(), vm.apiShopNews(), vm.apiShopSpecial()]);
  });

  const vm = definePage({
    state,
    head,
    menu,
    shopcar: img('shopcar.png'),
    shopdot: img('shopdot.png'),
    async apiBanner() {
      const res = await ctx.api.banner();
      if (isOk(res) && Array.isArray(res.data)) state.banner = res.data;
    },
    async apiCategory() {
      const res = await ctx.api.category({ id: MALL_GRID_ID });
      // an entry without a picture takes no cell
      if (isOk(res) && Array.isArray(res.data)) state.category = res.data.filter((c) => !!c.image);
    },
    async apiShopNews() {
      const res = await ctx.api.shopNews();
      if (isOk(res) && Array.isArray(res.data)) state.news = res.data;
    },
    async apiShopSpecial() {
      const res = await ctx.api.shopSpecial();
      if (isOk(res) && Array.isArray(res.data)) state.special = res.data;
    },
    apiShopGoods() {
      return paging.load(state.list, () => ctx.api.shopGoods({ page: state.page, tag: 0 }));
    },
    /** the goods grid's state; while the sections above failed, their failure line speaks for both */
    goodsStatus(): LoadStatus {
      return head.status === 'failed' ? 'ready' : listStatus(state);
    },
    /** every part that failed is asked again, whichever failure line was tapped */
    retry() {
      if (head.status === 'failed') void head.run();
      if (state.first_failed) {
        paging.reset(state.list);
        void vm.apiShopGoods();
      }
    },
    toSearch() {
      state.menuOpen = false;
      ctx.common.navigateTo('/pages/search/search?type=shops');
    },
    toCart() {
      ctx.common.navigateTo('/pages/mall/cart', true);
    },
    toggleMenu() {
      state.menuOpen = !state.menuOpen;
    },
    menuClick(index: number) {
      const entry = menu[index];
      state.menuOpen = false;
      if (entry) ctx.common.navigateTo(entry.url, true);
    },
    /** banners and grid cells carry server-given paths: only page paths of ours open */
    bannerClick(index: number) {
      openPagePath(ctx.common, state.banner[index]?.url);
    },
    categoryClick(index: number) {
      openPagePath(ctx.common, state.category[index]?.keywords);
    },
    toGoods(id: number) {
      openGoods(ctx.common, id);
    },
    toNewstores() {
      ctx.common.navigateTo('/pages/mall/newstores');
    },
    toHotproduct() {
      ctx.common.navigateTo('/pages/mall/hotproduct');
    },
    topShown(frameWidth: number): boolean {
      return state.scrollTop > (BACK_TOP_AFTER * frameWidth) / 750;
    },
    toTop() {
      ctx.page.scrollTo(0, 300);
    },
    onLoad() {
      // five independent loads: each section fills when its own answer comes
      void head.run();
      void vm.apiShopGoods();
    },
    onHide() {
      state.menuOpen = false;
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiShopGoods();
    },
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop;
    },
  });
  return vm;
}
