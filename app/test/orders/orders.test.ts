/*
 * Drives the order confirmation screen from the fl_order record to the result page. A single
 * object with ?n=1 is a buy-now, whose coupons come from order/coupon; an array is a cart, which
 * order/cart prices on the server. Both then share coupon marking, totals and pay, which sends
 * order/add and passes the answer to the payment double. A paid result writes fl_pay_success and
 * opens rest?code=1, a failed one opens rest?code=0. Requests are held, and the payment double's
 * hold and fail flags must be set before the order is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createOrders } from '@/pages/mall/orders';
import type { CartCheckout, CartLine, OrderCoupon, PayAnswer } from '@langxiu/contract/schemas';
import type { BuyNow, CartRow } from '@/components/mall/checkout';
import type { HeldRequest } from '../http';
import { payOrder } from '@/components/mall/pay';
import { flush, ok, openScreen, refused, testPage, user } from '../screen';

type Orders = ReturnType<typeof createOrders>;

/**
 * unit_price is the amount of the whole line, 2 × 10.00, despite its name. Coupons are taken off
 * this 20.00, so changing `number` here means changing unit_price with it.
 */
const buyNow: BuyNow = {
  goods_id: 7,
  sku: 1,
  number: 2,
  image: '/img/mall/goods/g-7.png',
  price: '10.00',
  sku_name: '20A',
  name: '浪涌保护器',
  unit_price: '20.00',
};
/**
 * Differs between calls in id and money alone. The position in the array matters more than the
 * amount, since the screen applies the first coupon by itself.
 */
const coupon = (id: number, money: string): OrderCoupon => ({
  id,
  money,
  badge: '满减',
  name: `满20减${money}`,
  start_time: 1766534400,
  end_time: 1767139200,
  desc: '仅限本商品',
});
/**
 * default_text 1 marks the default entry of the address book.
 */
const address = { id: 3, name: '张三', mobile: '13800138000', city: '广东省/深圳市/南山区', address: '科技园 1 号', default_text: 1 };

/**
 * `records` replaces the default as a whole: passing {} leaves fl_address out, and the screen then
 * asks ship/get for the address book. That request is left for the test to answer.
 */
async function buyNowScreen(coupons: OrderCoupon[], records: Record<string, unknown> = { fl_address: address }) {
  const s = await openScreen<Orders>('/pages/mall/orders?n=1', { held: true, user, stored: { fl_order: buyNow, ...records } });
  await flush();
  // Looked up by name because ship/get may be waiting as well, so the coupon request need not be
  // the oldest.
  const r = s.held!.waiting().find((w) => w.name === 'order/coupon')!;
  expect(r.query.id).toBe('7');
  await r.answer(ok(coupons));
  return s;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('buy-now loading', () => {
  it('applies the first of two coupons, marked: cell, subtotal and total read 15.00', async () => {
    const { vm } = await buyNowScreen([coupon(11, '5.00'), coupon(12, '3.00')]);
    const line = vm.state.list[0]!;
    expect([line.coupon_id, line.coupon_name, line.coupon_money]).toEqual([11, '-￥5.00', '5.00']);
    expect(line.coupons.map((c) => c.select)).toEqual([true, false]);
    expect(vm.subtotal(line)).toBe('15.00');
    expect(vm.state.totalPrice).toBe('15.00');
    // Counts pieces, not lines: one line with number 2.
    expect(vm.state.totalNumber).toBe(2);
  });

  it('without coupons reads "无优惠券" and opens nothing', async () => {
    const { vm } = await buyNowScreen([]);
    expect(vm.state.list[0]!.coupon_name).toBe('无优惠券');
    // With no coupons to choose from, the call must leave the popup closed.
    vm.openCoupons(0);
    expect(vm.state.couponShow).toBe(false);
  });
});

describe('coupon marks', () => {
  // each step taps coupon j of the popup; the line carries one coupon and the total is its subtotal
  const cases: Array<{ name: string; coupons: OrderCoupon[]; taps: number[]; id: number; cell: string; total: string | 0 }> = [
    { name: 'unmarking the applied coupon: "不使用", total up by 5', coupons: [coupon(11, '5.00')], taps: [0], id: 0, cell: '不使用', total: '20.00' },
    { name: 're-marking the applied coupon takes it once', coupons: [coupon(11, '5.00')], taps: [0, 0], id: 11, cell: '-￥5.00', total: '15.00' },
    { name: 'a second mark replaces the first', coupons: [coupon(11, '5.00'), coupon(12, '3.00')], taps: [1], id: 12, cell: '-￥3.00', total: '17.00' },
    { name: 'back to the first after the second', coupons: [coupon(11, '5.00'), coupon(12, '3.00')], taps: [1, 0], id: 11, cell: '-￥5.00', total: '15.00' },
    { name: 'unmarking after a second mark leaves none', coupons: [coupon(11, '5.00'), coupon(12, '3.00')], taps: [1, 1], id: 0, cell: '不使用', total: '20.00' },
    { name: 'a coupon above the amount brings the total to 0, never below', coupons: [coupon(11, '5.00'), coupon(13, '25.00')], taps: [1], id: 13, cell: '-￥25.00', total: '0.00' },
    { name: 'unmarking after the 0 clamp gives the full amount back, no more', coupons: [coupon(13, '25.00')], taps: [0], id: 0, cell: '不使用', total: '20.00' },
  ];
  // The first coupon is already applied when the taps begin. So [0] unmarks it, [0, 0] marks it
  // again, and [1] moves the mark to the second coupon: 20.00 - 3.00 = 17.00.
  it.each(cases)('$name', async ({ coupons, taps, id, cell, total }) => {
    const { vm } = await buyNowScreen(coupons);
    vm.openCoupons(0);
    expect(vm.state.couponShow).toBe(true);
    for (const j of taps) vm.toggleCoupon(j);
    const line = vm.state.list[0]!;
    expect(line.coupon_id).toBe(id);
    expect(line.coupon_name).toBe(cell);
    // Checks the marks in the popup against the line's coupon_id: exactly one mark for an id, none
    // for 0.
    expect(line.coupons.filter((c) => c.select).map((c) => c.id)).toEqual(id ? [id] : []);
    expect(vm.state.totalPrice).toBe(total);
    // The subtotal can be the number 0 instead of a string, so 0 is read as "0.00" before
    // comparing it with the total.
    expect(String(vm.subtotal(line) === 0 ? '0.00' : vm.subtotal(line))).toBe(total);
  });

  it('cart mode: the server total on load, then the sum of the lines, each with its own coupon', async () => {
    const row = (id: number, goods: string, price: string, number: number): CartRow => ({
      id, goods_id: id + 100, sku: 0, goods_image: `${goods}.png`, goods_name: goods, sku_name: 'x', sku_price: price, number, stock: 5, select: 1, show: false,
    });
    // Worth 2 × 6.00 and 1 × 3.50 before coupons.
    const settle = [row(41, 'A', '6.00', 2), row(42, 'B', '3.50', 1)];
    const s = await openScreen<Orders>('/pages/mall/orders', { held: true, user, stored: { fl_order: settle, fl_address: address } });
    await flush();
    const r = s.held!.waitingFor('order/cart');
    // on a slow link "支付" waits for the priced lines: a tap sends nothing
    expect([s.vm.load.status, s.vm.canPay()]).toEqual(['loading', false]);
    // Awaited on purpose: the tap has to return by itself while the lines are still loading. The
    // checks after it show that order/cart remains the sole request and no toast appears.
    await s.vm.pay();
    expect(s.held!.waiting()).toEqual([r]);
    expect(s.platform.ui.toasts()).toEqual([]);
    expect(r.method).toBe('POST');
    // The round trip through JSON compares plain data, as it goes over the wire, whatever wrapper
    // the rows have in memory.
    expect(JSON.parse(JSON.stringify(r.body))).toEqual(settle);
    // Priced lines differ from cart rows: number is 1 and sku_price and unit_price both hold the
    // line's amount, so A's two pieces at 6.00 come back as 12.00.
    const line = (id: number, goods: string, unit: string, coupons: OrderCoupon[], money: string): CartLine => ({
      id, goods_id: id + 100, sku: 0, goods_image: `${goods}.png`, goods_name: goods, number: 1, sku_name: 'x', sku_price: unit, child: [],
      coupon_id: 0, coupon_name: money === '0.00' ? '无优惠券' : `-￥${money}`, coupon_money: money, coupons, unit_price: unit, casNumber: 1,
    });
    const checkout: CartCheckout = {
      data: [line(41, 'A', '12.00', [coupon(21, '2.00'), coupon(22, '1.00')], '2.00'), line(42, 'B', '3.50', [], '0.00')],
      totalNumber: 3,
      totalPrice: '13.50',
    };
    await r.answer(ok(checkout));
    expect([s.vm.load.status, s.vm.canPay()]).toEqual(['ready', true]);
    // The server's own figure: 12.00 - 2.00 + 3.50 = 13.50.
    expect(s.vm.state.totalPrice).toBe('13.50');
    expect(s.vm.state.list[0]!.coupon_id).toBe(21);
    s.vm.openCoupons(0);
    // Swaps coupon 21 for 22 on line A, and from here the total is summed locally: 12.00 - 1.00 +
    // 3.50 = 14.50. Line B has no coupon and stays as it was.
    s.vm.toggleCoupon(1);
    expect(s.vm.state.totalPrice).toBe('14.50');
    expect(s.vm.state.cars).toEqual([41, 42]);
  });

  // Both endings lead to the same failed state and differ in the reason: the server's message
  // after a refusal, a fixed network text when no answer came.
  it.each([
    ['a refused orderCart', (r: HeldRequest) => r.answer(refused('购物车商品已失效')), '购物车商品已失效'],
    ['an orderCart without an answer', (r: HeldRequest) => r.fail(), '网络不可用，请检查网络后重试'],
  ])('%s shows the failure view with its reason, no lines, nothing to pay, and retries', async (_n, end, reason) => {
    const s = await openScreen<Orders>('/pages/mall/orders', { held: true, user, stored: { fl_order: [{ id: 5, number: 1 }], fl_address: address } });
    await flush();
    await end(s.held!.waitingFor('order/cart'));
    expect([s.vm.load.status, s.vm.load.reason, s.vm.state.list, s.vm.canPay()]).toEqual(['failed', reason, [], false]);
    // Retrying sends the stored rows again, so a failed load must leave them intact.
    void s.vm.load.run();
    await flush();
    expect(s.held!.waitingFor('order/cart').body).toEqual([{ id: 5, number: 1 }]);
  });
});

describe('paying', () => {
  // `pay` is the amount and `no` the order number shown to the user; `data` is the part that goes
  // to the payment provider.
  const answer: PayAnswer = {
    pay: '15.00',
    no: 'LX2026122400001',
    time: '2026-12-24 10:00:00',
    expire_at: 1766545200,
    data: { appid: 'wxsandbox00000000', partnerid: '1900000109', prepayid: 'wx24100000', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766541600', sign: 's' },
  };

  it('without an address sends nothing and says "请添加收货地址"', async () => {
    const s = await buyNowScreen([], {});
    // No stored address and an empty book together leave the screen without one. Both are needed,
    // since a default entry in the book would be taken.
    await s.held!.waitingFor('ship/get').answer(ok([]));
    await s.vm.pay();
    expect(s.platform.ui.toasts()).toEqual(['请添加收货地址']);
    expect(s.held!.waiting()).toEqual([]);
  });

  it('with fl_address empty, the default address of the book is taken', async () => {
    const s = await buyNowScreen([], {});
    // The default stands second, so taking the first entry would give id 1 and fail.
    await s.held!.waitingFor('ship/get').answer(ok([{ ...address, id: 1, default_text: 0 }, address]));
    expect(s.vm.state.address?.id).toBe(3);
  });

  it('sends one order however often "支付" is tapped while it is out, hands the payment to wxpay unchanged and stores the record without it', async () => {
    const s = await buyNowScreen([coupon(11, '5.00')]);
    s.vm.setMemo(0, '请周末送达');
    // Both taps come before anything is answered; the second must find `busy` already set.
    void s.vm.pay();
    void s.vm.pay();
    await flush();
    expect(s.vm.pay.busy).toBe(true);
    const r = s.held!.waitingFor('order/add');
    expect(s.held!.waiting()).toHaveLength(1);
    expect(r.body).toMatchObject({ ship: address, platform: 1, type: 1 });
    expect(r.body?.order).toEqual([expect.objectContaining({ goods_id: 7, coupon_id: 11, coupon_money: '5.00', memo: '请周末送达' })]);
    // `cars` holds the cart row ids, which a buy-now does not have.
    expect(r.body).not.toHaveProperty('cars');
    // Set before the answer because the payment starts as soon as the order is accepted. Left off,
    // it would settle at once and the waiting phase below could not be observed.
    s.platform.payment.hold = true;
    await r.answer(ok(answer));
    expect(s.platform.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: answer.data, summary: { amount: '15.00', no: answer.no } }]);
    // nothing moves until the payment reports, and a tap meanwhile opens no second payment
    void s.vm.pay();
    await flush();
    expect(s.platform.payment.requests).toHaveLength(1);
    expect(s.held!.waiting()).toEqual([]);
    // While the payment is open the screen stays put and no success record exists, so neither may
    // be written when the order is merely accepted.
    expect(s.topUrl()).toBe('/pages/mall/orders?n=1');
    expect(s.services.store.get('fl_pay_success')).toBe('');
    s.platform.payment.settle(true);
    await flush();
    expect(s.services.store.get('fl_pay_success')).toEqual({ ...answer, data: {} });
    expect(s.topUrl()).toBe('/pages/mall/rest?code=1');
  });

  it('a cancelled payment opens the failure view and keeps the last record; a refusal says why and stays', async () => {
    const s = await buyNowScreen([], { fl_address: address, fl_pay_success: { no: 'old' } });
    void s.vm.pay();
    await flush();
    // A refused order shows its reason, stays on the screen and releases `busy`. Without the
    // release the second pay below would send nothing.
    await s.held!.waitingFor('order/add').answer(refused('商品库存不足'));
    expect(s.platform.ui.toasts()).toEqual(['商品库存不足']);
    expect(s.vm.pay.busy).toBe(false);
    s.platform.payment.fail = true;
    void s.vm.pay();
    await flush();
    await s.held!.waitingFor('order/add').answer(ok(answer));
    expect(s.topUrl()).toBe('/pages/mall/rest?code=0');
    // The success record belongs to paid orders, so a failed payment leaves the earlier one
    // untouched.
    expect(s.services.store.get('fl_pay_success')).toEqual({ no: 'old' });
  });

  it('only the first outcome of a page counts: a sheet closed after another paid leaves the success view', async () => {
    const t = testPage({ user });
    t.shell.push('/pages/mall/orders?n=1', { type: 'default' });
    t.platform.payment.hold = true;
    // Calls payOrder directly, twice on one page, because the screen's own busy guard would stop
    // the second. The differing prepayid makes it a separate payment.
    const first = payOrder(t.ctx, answer);
    const second = payOrder(t.ctx, { ...answer, data: { ...answer.data, prepayid: 'wx2' } });
    t.platform.payment.settle(true);
    await first;
    // The second sheet fails after the first has paid. If this counted too, the success view would
    // be replaced by rest?code=0.
    t.platform.payment.settle(false);
    await second;
    expect(t.topUrl()).toBe('/pages/mall/rest?code=1');
    // The result takes the order screen's place in the stack, so going back does not return to an
    // order already paid.
    expect(t.shell.stack.stack.map((e) => e.url)).toEqual(['/pages/thunder/thunder', '/pages/mall/rest?code=1']);
  });

  it('the back arrow lands on the mall tab', async () => {
    const s = await buyNowScreen([]);
    s.vm.back();
    expect(s.topUrl()).toBe('/pages/mall/mall');
  });
});
