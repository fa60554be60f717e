import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';
import { openGoods } from '@/components/mall/open';
import type { ShopCategory } from '@langxiu/contract/schemas';

/** A measurement that yields nothing is tried again after this long, at most MEASURE_TRIES times. */
export const MEASURE_RETRY = 10;
export const MEASURE_TRIES = 50;

let instances = 0;

export function createCategory(ctx: PageContext) {
  const n = ++instances;
  const state = reactive({
    list: [] as ShopCategory[],
    current: 0,
    /** where the menu should scroll to, in px; the view animates to it */
    menuScroll: 0,
    menuHeight: 0,
    itemHeight: 0,
  });
  let gone = false;

  /** measures one element, again every 10 ms while it yields nothing; gives up after 50 tries or when the page goes */
  function measure(id: string): Promise<number> {
    return new Promise((resolve) => {
      let tries = 0;
      const attempt = () => {
        if (gone) return resolve(0);
        tries += 1;
        void ctx.platform.measure.height(id).then((h) => {
          if (h > 0 || gone || tries >= MEASURE_TRIES) resolve(gone ? 0 : h);
          else ctx.page.setTimeout(attempt, MEASURE_RETRY);
        });
      };
      attempt();
    });
  }

  const vm = definePage({
    state,
    /** element ids the view gives the menu and its first entry; one pair per copy of the screen */
    menuId: `cat-menu-${n}`,
    itemId: `cat-item-${n}`,
    load: ctx.page.load(async () => {
      const res = await ctx.api.shopCategory();
      if (!isOk(res)) return messageOf(res, '分类获取失败');
      state.list = res.data;
    }),
    current(): ShopCategory | undefined {
      return state.list[state.current];
    },
    async swichMenu(i: number): Promise<void> {
      if (i === state.current) return;
      state.current = i;
      if (state.menuHeight === 0 || state.itemHeight === 0) {
        // the menu first, then one entry
        state.menuHeight = await measure(vm.menuId);
        state.itemHeight = await measure(vm.itemId);
      }
      if (gone || state.menuHeight === 0 || state.itemHeight === 0) return;
      state.menuScroll = i * state.itemHeight + state.itemHeight / 2 - state.menuHeight / 2;
    },
    toGoods(id: number) {
      openGoods(ctx.common, id);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.load.run();
    },
    onUnload() {
      gone = true;
    },
  });
  return vm;
}
