/*
 * Backs a menu screen made of two cards of links. The rows are a constant table, and the page only
 * adds full icon addresses and opens the tapped row's url. It keeps no reactive state and loads
 * nothing.
 */
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

/** The two cards of rows; each row opens its page with the login guard. */
export const cards: ReadonlyArray<ReadonlyArray<{ title: string; picture: string; url: string }>> = [
  [
    { title: '物流订单', picture: 'shop-orders.png', url: '/pages/mall/myOrders/myOrders' },
    { title: '购物车', picture: 'shop-car.png', url: '/pages/mall/cart' },
  ],
  [
    { title: '我的收藏', picture: 'shop-collect.png', url: '/pages/mall/shopCenter/myCollect' },
    { title: '收货地址', picture: 'shop-address.png', url: '/pages/mall/shopCenter/myAddress' },
    { title: '优惠券', picture: 'shop-coupon.png', url: '/pages/mall/shopCenter/myCoupon' },
    { title: '服务政策', picture: 'shop-after-sale.png', url: '/pages/me/agreementPolicy/privacyPolicy' },
    { title: '协议规则', picture: 'shop-agree.png', url: '/pages/me/agreementPolicy/userAgreement' },
    { title: '关于我们', picture: 'shop-about.png', url: '/pages/me/about' },
  ],
];

export function createShopCenter(ctx: PageContext) {
  // The table holds bare picture names because the image base is known only from `ctx`;
  // 'shop-car.png' turns into `imgUrl` + 'shop-car.png' here, in new row objects that leave the
  // shared constant untouched.
  const vm = definePage({
    cards: cards.map((card) => card.map((r) => ({ title: r.title, url: r.url, icon: ctx.settings.imgUrl + r.picture }))),
    open(url: string) {
      ctx.common.navigateTo(url, true);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
