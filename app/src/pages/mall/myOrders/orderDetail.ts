import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { lookOf, timeLeft } from '@/components/mall/orderStates';
import type { OrderSummary } from '@langxiu/contract/schemas';

export function createOrderDetail(ctx: PageContext) {
  const state = reactive({ order: null as OrderSummary | null, picture: '', line: '', now: Date.now() });
  let ticking: ReturnType<PageContext['page']['setInterval']> | null = null;
  const vm = definePage({
    state,
    img: (name: string) => ctx.settings.imgUrl + name,
    status: () => state.order?.order_status ?? 0,
    timeLeft: () => (state.order && vm.status() === 1 ? timeLeft(state.order.expire_at, state.now) : ''),
    copy() {
      if (state.order) ctx.common.copy(state.order.order_no);
      ctx.common.errorToShow('已复制');
    },
    toChat() {
      ctx.common.navigateTo('/pages/chat/chat?uid=1');
    },
    call() {
      ctx.common.callPhone(ctx.settings.hotline);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      const o = ctx.store.get<OrderSummary>('fl_order_items');
      if (!o || typeof o !== 'object') return;
      state.order = o;
      const look = lookOf(o.order_status);
      state.picture = ctx.settings.imgUrl + look.picture;
      state.line = look.line;
    },
    onShow() {
      state.now = Date.now();
      ticking ??= ctx.page.setInterval(() => (state.now = Date.now()), 1000);
    },
    onHide() {
      if (ticking !== null) ctx.page.clearInterval(ticking);
      ticking = null;
    },
  });
  return vm;
}
