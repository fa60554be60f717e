/*
 * Shows one order taken from the store, with a countdown while its status is 1. `onLoad` places
 * the order on the page's clock and picks its picture and line once; a one-second timer then moves
 * `state.now`, from which `timeLeft` is worked out again. The timer runs only between `onShow` and
 * `onHide`.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { OrderSummary } from '@langxiu/contract/schemas';
import { lookOf, onPageClock, secondsLeft, timeLeft, type OrderRow } from '@/components/mall/orderStates';

export function createOrderDetail(ctx: PageContext) {
  const state = reactive({ order: null as OrderRow | null, picture: '', line: '', now: ctx.page.now() });
  let ticking: ReturnType<PageContext['page']['setInterval']> | null = null;
  const vm = definePage({
    state,
    img: (name: string) => ctx.settings.imgUrl + name,
    status: () => state.order?.order_status ?? 0,
    timeLeft: () => (state.order && vm.status() === 1 ? timeLeft(secondsLeft(state.order, state.now)) : ''),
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
      // the list hands the order over with its seconds left as of the tap
      state.order = onPageClock(o, ctx.page.now());
      const look = lookOf(o.order_status);
      state.picture = ctx.settings.imgUrl + look.picture;
      state.line = look.line;
    },
    onShow() {
      // Refreshed at once, so a return to the page does not show the time of the last tick for up
      // to a second.
      state.now = ctx.page.now();
      // `??=` keeps a running timer, so a repeated show does not start a second one that `onHide`
      // could not clear.
      ticking ??= ctx.page.setInterval(() => (state.now = ctx.page.now()), 1000);
    },
    onHide() {
      if (ticking !== null) ctx.page.clearInterval(ticking);
      // Back to null, or the next `onShow` would take the cleared timer for a running one.
      ticking = null;
    },
  });
  return vm;
}
