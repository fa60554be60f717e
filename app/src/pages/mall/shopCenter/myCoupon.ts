/*
 * Lists the user's coupons under tabs, page by page. `state` is shared with `Paging`, and each
 * request is built from the current tab and page number. Load, retry, tab change and reaching the
 * bottom all end in `apiCouponList`.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { Paging } from '@/config/paging';
import { definePage } from '@/platform/navigation/stack';
import { openGoods } from '@/components/mall/open';
import { expiringSoon } from '@/components/mall/coupons';
import { COUPON_TABS, COUPON_USE } from '@langxiu/contract';
import type { UserCoupon } from '@langxiu/contract/schemas';

export function createMyCoupon(ctx: PageContext) {
  const state = reactive({
    current: 0,
    list: [] as UserCoupon[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);
  const img = (name: string) => ctx.settings.imgUrl + name;

  const vm = definePage({
    state,
    tabs: COUPON_TABS,
    couponBg: img('coupon-bg.png'),
    usedStamp: img('coupons-is-use.png'),
    endedStamp: img('coupons-use-end.png'),
    apiCouponList() {
      return paging.load(state.list, () => ctx.api.couponList({ sort: state.current, page: state.page }));
    },
    changeTab(index: number) {
      // An index without a tab is ignored, which keeps `state.current` a valid `sort` for the
      // request.
      if (!COUPON_TABS[index]) return;
      // The tab must be set before the load starts, since the request reads `state.current` as its
      // `sort`.
      state.current = index;
      paging.reset(state.list);
      void vm.apiCouponList();
    },
    /** an unused coupon ending within three days */
    expiring(row: UserCoupon, nowMs: number = Date.now()): boolean {
      // The clock is in milliseconds and is cut to whole seconds for the comparison: 1700000000999
      // becomes 1700000000. Coupons in any other use state never count as expiring.
      return row.use === COUPON_USE.unused && expiringSoon(row.coupon.end_time, Math.floor(nowMs / 1000));
    },
    toGoods(row: UserCoupon) {
      openGoods(ctx.common, row.goods_id);
    },
    retry() {
      paging.reset(state.list);
      void vm.apiCouponList();
    },
    back() {
      ctx.page.back();
    },
    onLoad() {
      void vm.apiCouponList();
    },
    onReachBottom() {
      if (paging.nextPage()) void vm.apiCouponList();
    },
  });
  return vm;
}
