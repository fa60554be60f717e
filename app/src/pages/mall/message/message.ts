/*
 * Backs a message screen that offers two fixed entries, each leading to its own page, and a list
 * of goods requested on load. A refusal is returned from load as its message and leaves the goods
 * as they were.
 */
import { reactive } from 'vue';
import type { GoodsSummary } from '@langxiu/contract/schemas';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import { definePage } from '@/platform/navigation/stack';

export function createMessage(ctx: PageContext) {
  const state = reactive({ goods: [] as GoodsSummary[] });
  const img = ctx.settings.imgUrl;

  const vm = definePage({
    state,
    clearIcon: img + 'clear.png',
    empty: img + 'message_null.png',
    entries: [
      { name: '联系客服', icon: img + 'service.png', url: '/pages/mall/message/kefu' },
      { name: '物流订单', icon: img + 'logistics.png', url: '/pages/mall/message/logistics' },
    ],
    load: ctx.page.load(async () => {
      const res = await ctx.api.shopGoods({ page: 1, tag: 0 });
      if (!isOk(res)) return messageOf(res, '商品获取失败');
      // The answer is paged, so the rows sit one level deeper than the envelope's data; only page
      // 1 is requested.
      state.goods = res.data.data;
    }),
    open(url: string) {
      ctx.common.navigateTo(url);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.load.run();
    },
  });
  return vm;
}
