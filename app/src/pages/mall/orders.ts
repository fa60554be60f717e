import { computed, reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import { centsToText, toCents } from '@/config/money';
import { asAddress } from '@/components/mall/addressForm';
import type { Address, CartLine, OrderCoupon } from '@langxiu/contract/schemas';
import type { BuyNow, CartRow } from '@/components/mall/checkout';
import { payOrder } from '@/components/mall/pay';

/** A coupon of the popup, marked when it is the line's. */
export type CouponChoice = OrderCoupon & { select: boolean };

/** What the screen adds to a line: its coupon choices and the memo typed in. */
interface LineExtras {
  coupons: CouponChoice[];
  memo?: string;
}

/** One line of the confirmation: the buy-now record, or a line of the settled cart. */
export type OrderLine =
  | (BuyNow & LineExtras & Pick<CartLine, 'coupon_id' | 'coupon_name' | 'coupon_money'>)
  | (Omit<CartLine, 'coupons'> & LineExtras);

const NO_COUPON = '0.00';
const couponText = (money: string) => `-￥${money}`;

/** The goods of a line as its card shows them. */
export function goodsOf(line: OrderLine): { image: string; name: string; price: string } {
  return 'goods_image' in line
    ? { image: line.goods_image, name: line.goods_name, price: line.sku_price }
    : { image: line.image, name: line.name, price: line.price };
}

export function createOrders(ctx: PageContext) {
  const state = reactive({
    buyNow: false,
    list: [] as OrderLine[],
    totalNumber: 0,
    totalPrice: 0 as string | 0,
    address: null as Address | null,
    cars: [] as number[],
    couponIndex: -1,
    couponShow: false,
  });

  const subtotal = (line: OrderLine) => ctx.common.moneySub(line.unit_price, line.coupon_money);
  const coupons = computed(() => state.list[state.couponIndex]?.coupons ?? []);

  /** every line's subtotal: the coupons chosen now, each taken once */
  const recount = () => {
    state.totalPrice = centsToText(state.list.reduce((sum, l) => sum + toCents(subtotal(l)), 0));
  };

  let defaultTried = false;
  async function defaultAddress() {
    defaultTried = true;
    const res = await ctx.api.getship();
    if (!isOk(res) || state.address) return;
    state.address = res.data.find((a) => a.default_text === 1) ?? null;
  }

  const load = ctx.page.load(() => (state.buyNow ? vm.loadBuyNow() : vm.loadCart()));

  const vm = definePage({
    state,
    load,
    coupons,
    subtotal,
    goodsOf,
    /** a cart line counts the pieces of all its SKUs */
    pieces: (line: OrderLine) => ('casNumber' in line ? line.casNumber : line.number),
    children: (line: OrderLine) => ('child' in line ? line.child : []),
    validity: (c: OrderCoupon) => `${ctx.common.timeToDate(c.start_time, true)} - ${ctx.common.timeToDate(c.end_time, true)}`,
    couponBg: ctx.settings.imgUrl + 'coupon-bg.png',
    async loadBuyNow(): Promise<void> {
      const record = ctx.store.get<BuyNow>('fl_order');
      if (!record || typeof record !== 'object' || Array.isArray(record)) return;
      // the line's SKU and pieces leave out coupons whose threshold this line does not reach
      const res = await ctx.api.myOrderCoupon({ id: record.goods_id, sku: record.sku, number: record.number });
      // a refused coupon list leaves the line without a coupon
      const offered: CouponChoice[] = isOk(res) ? res.data.map((c) => ({ ...c, select: false })) : [];
      const first = offered[0];
      if (first) first.select = true;
      const line: OrderLine = {
        ...record,
        coupon_id: first ? first.id : 0,
        coupon_name: first ? couponText(first.money) : '无优惠券',
        coupon_money: first ? first.money : NO_COUPON,
        coupons: offered,
      };
      state.list = [line];
      state.totalNumber = Number(record.number) || 0;
      state.totalPrice = ctx.common.moneySub(record.unit_price, line.coupon_money);
    },
    /** the settled cart priced by the server; its refusal is the failure view's reason */
    async loadCart(): Promise<string | void> {
      const record = ctx.store.get<CartRow[]>('fl_order');
      const entries = Array.isArray(record) ? record : [];
      state.cars = entries.map((e) => e.id);
      if (entries.length === 0) return;
      // the settle record itself is the body
      const res = await ctx.api.orderCart(entries);
      if (!isOk(res)) return messageOf(res, '订单信息获取失败');
      state.list = res.data.data.map((l) => {
        const offered = l.coupons.map((c) => ({ ...c, select: false }));
        const applied =
          offered.find((c) => c.id === l.coupon_id) ??
          (toCents(l.coupon_money) > 0 ? offered.find((c) => toCents(c.money) === toCents(l.coupon_money)) : undefined);
        if (applied) applied.select = true;
        return { ...l, coupons: offered, coupon_id: applied ? applied.id : 0 };
      });
      state.totalNumber = res.data.totalNumber;
      state.totalPrice = res.data.totalPrice;
    },
    /** "支付" goes out only once the lines and their prices are there */
    canPay(): boolean {
      return load.status === 'ready' && state.list.length > 0;
    },
    openCoupons(index: number) {
      const line = state.list[index];
      if (!line || line.coupons.length === 0) return;
      state.couponIndex = index;
      state.couponShow = true;
    },
    /** one coupon per line: a mark replaces the line's coupon, unmarking leaves it without one */
    toggleCoupon(j: number) {
      const line = state.list[state.couponIndex];
      const c = line?.coupons[j];
      if (!line || !c) return;
      const marking = !c.select;
      line.coupons.forEach((o) => (o.select = false));
      if (marking) {
        c.select = true;
        line.coupon_id = c.id;
        line.coupon_money = c.money;
        line.coupon_name = couponText(c.money);
      } else {
        line.coupon_id = 0;
        line.coupon_money = NO_COUPON;
        line.coupon_name = '不使用';
      }
      recount();
    },
    closeCoupons() {
      state.couponShow = false;
    },
    setMemo(index: number, text: string) {
      const line = state.list[index];
      if (line) line.memo = text;
    },
    toAddress() {
      ctx.common.navigateTo('/pages/mall/shopCenter/myAddress?type=shop');
    },
    /** one order per tap: while it is out (and its payment open) further taps are the same tap */
    pay: ctx.page.action(async () => {
      if (!vm.canPay()) return;
      const ship = state.address;
      if (!ship) return ctx.common.errorToShow('请添加收货地址');
      const res = await ctx.api.orderAdd({
        ship,
        platform: state.buyNow ? 1 : 2,
        order: state.list.map((l) => ({ ...l })),
        type: 1,
        ...(state.buyNow ? {} : { cars: [...state.cars] }),
      });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '支付失败，请稍后重试'));
      await payOrder(ctx, res.data);
    }),
    back() {
      ctx.common.switchTabTo('/pages/mall/mall');
    },
    onLoad(query: Record<string, string>) {
      state.buyNow = query.n !== undefined;
      void load.run();
    },
    onShow() {
      const stored = asAddress(ctx.store.get('fl_address'));
      if (stored) state.address = stored;
      else if (!state.address && !defaultTried) void defaultAddress();
    },
  });
  return vm;
}
