import { OrderState } from '@langxiu/contract';
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { OrderSummary } from '@langxiu/contract/schemas';
import { isOk, messageOf, type Envelope } from '@/config/api';
import { Paging, type Paged } from '@/config/paging';
import { handOver, offerOf, onPageClock, secondsLeft, timeLeft, type OrderButton, type OrderRow } from '@/components/mall/orderStates';
import { payOrder } from '@/components/mall/pay';

export const orderTabs = ['全部', '待付款', '待发货', '待收货', '待评价'] as const;

/** what a card's button or menu entry does while it runs */
export type CardWork = OrderButton | 'delete';

/** the questions asked before what cannot be undone */
export const questions = {
  cancel: { message: '确定取消该订单吗？', confirmText: '取消订单' },
  delete: { message: '删除后订单将无法恢复，确定删除吗？', confirmText: '删除订单' },
  confirm: { message: '请确认您已收到商品，确认后货款将支付给商家', confirmText: '确认收货' },
} as const;

export function createMyOrders(ctx: PageContext) {
  const state = reactive({
    current: 0,
    sort: 0,
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
    list: [] as OrderRow[],
    /** the page's clock, read every second while the page shows */
    now: ctx.page.now(),
    /** the card and the work of the action running now, for its button's loading state */
    acting: { no: '', what: '' as CardWork | '' },
  });
  const paging = new Paging(state, ctx.client);
  let ticking: ReturnType<PageContext['page']['setInterval']> | null = null;

  /**
   * One card action at a time, whichever card: a second tap, or a tap on the card that slid under the
   * finger when the first one went, is the same tap. What cannot be undone asks first.
   */
  const cardAction = ctx.page.action(async (what: CardWork, k: number, work: (o: OrderRow) => Promise<unknown>) => {
    const o = state.list[k];
    if (!o) return;
    state.acting = { no: '', what: '' };
    if (what === 'cancel' || what === 'delete' || what === 'confirm') {
      const q = questions[what];
      if (!(await ctx.platform.ui.confirm(q.message, { confirmText: q.confirmText }))) return;
    }
    state.acting = { no: o.order_no, what };
    await work(o);
  });

  /** the rows of an answer, their deadlines counted from its arrival */
  const arrived = (res: Envelope<Paged<OrderSummary>>): Envelope<Paged<OrderRow>> => {
    if (!isOk(res)) return { ...res, data: null };
    const at = ctx.page.now();
    return { ...res, data: { ...res.data, data: res.data.data.map((o) => onPageClock(o, at)) } };
  };

  // the card is found again by its number: the list may have changed while the answer was away
  const removeOrder = (no: string) => {
    const at = state.list.findIndex((o) => o.order_no === no);
    if (at >= 0) state.list.splice(at, 1);
  };

  const vm = definePage({
    state,
    tabs: orderTabs,
    empty: ctx.settings.imgUrl + 'order_null.png',
    offerOf,
    timeLeft: (o: OrderRow) => (o.order_status === OrderState.Unpaid ? timeLeft(secondsLeft(o, state.now)) : ''),
    apiMyOrder() {
      return paging.load(state.list, () => ctx.api.myOrder({ page: state.page, sort: state.sort }).then(arrived));
    },
    changeTab(index: number) {
      state.current = index;
      state.sort = index;
      paging.reset(state.list);
      void vm.apiMyOrder();
    },
    retry() {
      paging.reset(state.list);
      void vm.apiMyOrder();
    },
    toDetail(k: number) {
      const o = state.list[k];
      if (!o) return;
      ctx.store.set('fl_order_items', handOver(o, ctx.page.now()));
      ctx.common.navigateTo('/pages/mall/myOrders/orderDetail');
    },
    again(k: number) {
      const o = state.list[k];
      if (o) ctx.common.navigateTo('/pages/mall/goodsdetail?id=' + o.goods_id, true);
    },
    addCart(k: number) {
      return cardAction('cart', k, async (o) => {
        const res = await ctx.api.addCart({
          goods_id: o.goods_id,
          goods_image: o.image,
          goods_name: o.name,
          number: 1,
          sku: o.sku,
          sku_name: o.sku_name,
          sku_price: o.sku_price,
        });
        if (isOk(res)) ctx.common.successToShow('添加成功');
      });
    },
    toLogistics(k: number) {
      const o = state.list[k];
      if (o) ctx.common.navigateTo('/pages/mall/myOrders/logistics?no=' + encodeURIComponent(o.order_no));
    },
    confirm(k: number) {
      return cardAction('confirm', k, async (o) => {
        const res = await ctx.api.orderConfirm({ no: o.order_no });
        if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '确认收货失败，请稍后重试'));
        removeOrder(o.order_no);
        ctx.common.errorToShow('确认收货');
      });
    },
    toComment(k: number) {
      const o = state.list[k];
      if (!o) return;
      ctx.store.set('fl_order_items', handOver(o, ctx.page.now()));
      ctx.common.navigateTo('/pages/mall/myOrders/orderComment');
    },
    /** "取消订单" of an unpaid order */
    cancel(k: number) {
      return cardAction('cancel', k, async (o) => {
        const res = await ctx.api.orderCancel({ no: o.order_no });
        // an order paid meanwhile is not cancelled: the card stays with the server's reason
        if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '取消失败，请稍后重试'));
        removeOrder(o.order_no);
        ctx.common.errorToShow('取消成功');
      });
    },
    /** "删除订单" of a finished order: it leaves the list for good */
    remove(k: number) {
      return cardAction('delete', k, async (o) => {
        const res = await ctx.api.orderCancel({ no: o.order_no });
        if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '删除失败，请稍后重试'));
        removeOrder(o.order_no);
        ctx.common.errorToShow('已删除');
      });
    },
    pay(k: number) {
      return cardAction('pay', k, async (o) => {
        const res = await ctx.api.orderRepay({ no: o.order_no, type: 1 });
        if (!isOk(res)) return ctx.common.errorToShow('支付失败，请稍后重试');
        await payOrder(ctx, res.data);
      });
    },
    /** the loading state of card o's button b */
    busy(o: OrderRow, b: CardWork): boolean {
      return cardAction.busy && state.acting.no === o.order_no && state.acting.what === b;
    },
    more(k: number) {
      state.list.forEach((o, i) => (o.showMore = i === k ? !o.showMore : false));
    },
    menu(k: number) {
      const o = state.list[k];
      if (o && offerOf(o.order_status).more === 'delete') void vm.remove(k);
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.apiMyOrder();
    },
    onShow() {
      state.now = ctx.page.now();
      ticking ??= ctx.page.setInterval(() => (state.now = ctx.page.now()), 1000);
    },
    onHide() {
      if (ticking !== null) ctx.page.clearInterval(ticking);
      ticking = null;
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiMyOrder();
    },
  });
  return vm;
}
