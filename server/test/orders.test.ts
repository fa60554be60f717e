/*
 * Drives the shop's address, cart, coupon and order routes over the API and checks the answers
 * against the database. Each group starts its own server, and tests within a group share its
 * account, address and cart. A typical order test takes goods with a known stock, builds a body
 * with `buyNow`, posts it, then compares the amount to pay and the stock left. Prices are worked
 * out in cents and turned into text by `yuan`. The last groups swap the payment provider or read
 * the seeded account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Address, CartCheckout, CartEntry, OrderCoupon, OrderSummary, PagedOf, PayAnswer } from '@langxiu/contract/schemas';
import type { PayProvider } from '../src/orders/pay.js';
import { startServer, type TestServer } from './harness.js';
import { buyNow, giveCoupon, goodsWithStock, one, ORDER, orderOf, yuan } from './shop.js';

/**
 * Expected by each row below whose amount or coupon does not hold up, whichever of the two is
 * wrong.
 */
const CHANGED = '商品信息已变动，请重新确认订单';

describe('address book', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // the second demo account: the first comes with seeded addresses
    s = await startServer({ env: { DEMO_MOBILES: '13700137009,13700137000' } });
    ({ token } = await s.login('13700137000'));
  });
  afterAll(() => s.close());

  const good = { name: '王五', mobile: '13612345678', city: '广东省/深圳市/南山区', address: '科技园 1 号' };

  // With name and mobile both empty the name is reported, so the checks have an order. The mobiles
  // are one digit short and one with a wrong first digit, the blank address shows that spaces
  // don't count as text, and 33 and 301 characters are each one over the limit.
  it.each([
    [{ ...good, name: '' }, '请输入收货人姓名'],
    [{ ...good, name: '', mobile: '' }, '请输入收货人姓名'],
    [{ ...good, mobile: '' }, '请输入收货人电话'],
    [{ ...good, mobile: '1361234567' }, '收货人电话有误'],
    [{ ...good, mobile: '23612345678' }, '收货人电话有误'],
    [{ ...good, city: '' }, '请选择省/市/区/街道'],
    [{ ...good, address: '  ' }, '请输入街道详细地址'],
    [{ ...good, name: '名'.repeat(33) }, '收货人姓名最多32个字'],
    [{ ...good, address: '址'.repeat(301) }, '详细地址最多300个字'],
  ])('refuses %o with the form check "%s"', async (body, msg) => {
    expect(await s.api('POST', ORDER.addship, { ...body, default: 0 }, token)).toMatchObject({ code: 0, msg });
  });

  it('keeps one default: the first, a new marked one, the newest after deleting it; at most 20', async () => {
    const add = (d: number, name = '王五') => s.api<Address>('POST', ORDER.addship, { ...good, name, default: d }, token);
    // Sent with 0 but comes back as the default, because the book is empty. That holds only while
    // the refused bodies above save nothing.
    const first = await add(0, '甲');
    expect(first).toMatchObject({ code: 1, msg: '添加成功', data: { default_text: 1, city: good.city } });
    const second = await add(0, '乙');
    expect(second.data.default_text).toBe(0);
    const third = await add(1, '丙');
    const list = async () => (await s.api<Address[]>('GET', ORDER.getship, {}, token)).data;
    // Marking 丙 took the mark from 甲; two marked addresses would show up here as two names.
    expect((await list()).filter((a) => a.default_text === 1).map((a) => a.name)).toEqual(['丙']);

    expect((await s.api('GET', ORDER.delship, { id: third.data.id }, token)).code).toBe(1);
    // The mark passes to 乙, the newest one left, and not back to 甲, the oldest.
    expect((await list()).filter((a) => a.default_text === 1).map((a) => a.name)).toEqual(['乙']);

    const edit = await s.api('POST', ORDER.editship, { ...first.data, default: 1, address: '新地址' }, token);
    expect(edit).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await s.api('GET', ORDER.showship, { id: first.data.id }, token)).toMatchObject({ data: { default_text: 1, address: '新地址' } });
    // Editing 甲 into the default has to take the mark from 乙 as well.
    expect((await list()).filter((a) => a.default_text === 1)).toHaveLength(1);

    // The length is read once, before the loop: with 甲 and 乙 left, i runs from 2 to 19, which adds
    // 18 and fills the book to exactly 20.
    for (let i = (await list()).length; i < 20; i++) expect((await add(0)).code).toBe(1);
    expect(await add(0)).toMatchObject({ code: 0, msg: '最多保存20个收货地址' });
  });
});

describe('cart and checkout', () => {
  let s: TestServer;
  let token: string;
  let userId: number;
  let otherId: number;
  let shipId: number;
  // Real time in seconds, because this server is started without a clock of its own; the coupon
  // windows below are set around it.
  const now = Math.floor(Date.now() / 1000);

  beforeAll(async () => {
    s = await startServer({ env: { DEMO_MOBILES: '13700137001,13700137002' } });
    const me = await s.login('13700137001');
    token = me.token;
    userId = me.user.id;
    otherId = (await s.login('13700137002')).user.id;
    const a = await s.api<Address>('POST', ORDER.addship, { name: '王五', mobile: '13612345678', city: '广东省/深圳市/南山区', address: '1 号', default: 1 }, token);
    shipId = a.data.id;
  });
  afterAll(() => s.close());

  it('takes names and prices from the catalogue, adds up the same SKU, deletes only its own entries', async () => {
    const g = await goodsWithStock(s, 50, 3);
    // Name, image and price are forged on purpose; the entry read back must show the catalogue's
    // values instead.
    const body = { goods_id: g.id, sku: 0, number: 2, goods_name: '假名', goods_image: '/evil.png', sku_name: 'x', sku_price: '0.01' };
    expect((await s.api('POST', ORDER.addCart, body, token)).code).toBe(1);
    expect((await s.api('POST', ORDER.addCart, { ...body, number: 1 }, token)).code).toBe(1);
    const list = (await s.api<CartEntry[]>('GET', ORDER.cart, {}, token)).data;
    const entry = list.find((e) => e.goods_id === g.id)!;
    // 2 + 1 pieces of the same SKU end up in one entry of 3, not in two entries.
    expect(entry).toMatchObject({ number: 3, sku_price: yuan(g.price), stock: 50 });
    expect(entry.goods_name).not.toBe('假名');
    expect(entry.goods_image).not.toBe('/evil.png');
    expect((await s.api('POST', ORDER.addCart, { ...body, sku: 999 }, token)).code).toBe(0);
    expect((await s.api('GET', ORDER.cartDel, { id: entry.id }, token)).code).toBe(1);
    // The entry is already gone, so the same request is now refused.
    expect((await s.api('GET', ORDER.cartDel, { id: entry.id }, token)).code).toBe(0);
  });

  // each case gets its own goods, so coupons and stock never leak between rows
  const cases: [string, (g: { id: number; price: number }) => Promise<Record<string, unknown>>, string | null][] = [
    ['plain price', async (g) => buyNow(g, 2, { shipId }), null],
    ['tampered line amount', async (g) => buyNow(g, 2, { shipId, unitPrice: yuan(g.price * 2 - 1) }), CHANGED],
    ['tampered piece count against its amount', async (g) => buyNow(g, 3, { shipId, unitPrice: yuan(g.price * 2) }), CHANGED],
    ['valid coupon', async (g) => buyNow(g, 2, { shipId, couponId: await coupon(g), couponMoney: 500 }), null],
    ['coupon with tampered money', async (g) => buyNow(g, 2, { shipId, couponId: await coupon(g), couponMoney: 900 }), CHANGED],
    ['discount without coupon', async (g) => buyNow(g, 2, { shipId, couponMoney: 500 }), CHANGED],
    ['coupon of another goods', async (g) => buyNow(g, 2, { shipId, couponId: await coupon({ ...g, id: g.id + 1 }), couponMoney: 500 }), CHANGED],
    ['coupon of another user', async (g) => buyNow(g, 2, { shipId, couponId: await coupon(g, { userId: otherId }), couponMoney: 500 }), CHANGED],
    ['used coupon', async (g) => buyNow(g, 2, { shipId, couponId: await coupon(g, { usedAt: now - 10 }), couponMoney: 500 }), CHANGED],
    ['expired coupon', async (g) => buyNow(g, 2, { shipId, couponId: await coupon(g, { end: now - 10 }), couponMoney: 500 }), CHANGED],
    ['coupon under its threshold', async (g) => buyNow(g, 2, { shipId, couponId: await coupon(g, { threshold: g.price * 2 + 1 }), couponMoney: 500 }), CHANGED],
    ['more pieces than in stock', async (g) => buyNow(g, 11, { shipId }), '商品库存不足'],
    ['an address of nobody', async (g) => buyNow(g, 1, { shipId: 999_999 }), '收货地址不存在'],
  ];
  // By default a coupon that works: 5.00 off, reached by a single piece, valid from 100 seconds
  // ago until tomorrow, owned by the buyer and unused. Each option spoils one of these. The server
  // and user id are read when it is called, after `beforeAll` has set them.
  async function coupon(g: { id: number; price: number }, o: { userId?: number; usedAt?: number; end?: number; threshold?: number } = {}) {
    return giveCoupon(s, { userId: o.userId ?? userId, goodsId: g.id, money: 500, threshold: o.threshold ?? g.price, start: now - 100, end: o.end ?? now + 86400, usedAt: o.usedAt });
  }

  // The row's index is appended to its arguments, so that 30 + i picks separate goods for each
  // row.
  it.each(cases.map((c, i) => [...c, i] as const))('prices %s', async (_name, build, refusal, i) => {
    const g = await goodsWithStock(s, 10, 30 + i);
    const body = await build(g);
    const r = await s.api<PayAnswer>('POST', ORDER.add, body, token);
    const { stock } = await one<{ stock: number }>(s, 'SELECT stock FROM mall_goods WHERE id = ?', g.id);
    if (refusal) {
      expect(r).toMatchObject({ code: 0, msg: refusal });
      // A refused order must leave the stock as it was, whichever check refused it.
      expect(Number(stock)).toBe(10);
      return;
    }
    expect(r.code).toBe(1);
    const line = (body.order as { number: number; coupon_money: string }[])[0]!;
    // Rounded because the product can miss the whole cent: 0.29 * 100 gives 28.999999999999996 in
    // floating point.
    const off = Math.round(Number(line.coupon_money) * 100);
    // Two pieces at 1200 cents with a 5.00 coupon: off is 500, so 2400 - 500 = 1900 and the answer
    // must say 19.00.
    expect(r.data.pay).toBe(yuan(g.price * line.number - off));
    expect(r.data.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(r.data.data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.any(String), sign: expect.any(String) });
    expect(Number(stock)).toBe(10 - line.number);
    const o = await orderOf(s, token, r.data.no);
    expect(o).toMatchObject({ order_status: 1, status_text: '待付款', coupon_amount: yuan(off), ship_city: '广东省/深圳市/南山区', total_number: line.number });
    expect(o.expire_time).toBeGreaterThan(1700);
  });

  it('offers coupons largest first and takes the largest usable in the cart confirmation, grouping SKUs of one goods', async () => {
    const g = await goodsWithStock(s, 100, 60);
    // The goods may have no second SKU. `sku1` is then undefined and the rest of the test runs
    // with one line.
    const [sku1] = await s.rows<{ price: number }>('SELECT price FROM mall_goods_skus WHERE goods_id = ? AND idx = 1', g.id);
    for (const money of [300, 800]) await giveCoupon(s, { userId, goodsId: g.id, money, threshold: 1000, start: now - 100, end: now + 86400 });
    // The largest coupon, but its threshold of 100,000.00 is out of reach. It must be listed when
    // no line is named and never be chosen for the cart.
    await giveCoupon(s, { userId, goodsId: g.id, money: 900, threshold: 10_000_000, start: now - 100, end: now + 86400 });
    const offered = (await s.api<OrderCoupon[]>('GET', ORDER.coupon, { id: g.id }, token)).data;
    expect(offered.map((c) => c.money)).toEqual(['9.00', '8.00', '3.00']);
    // with the line named, only coupons it reaches
    const pieces = Math.ceil(1000 / g.price);
    const reached = (await s.api<OrderCoupon[]>('GET', ORDER.coupon, { id: g.id, sku: 0, number: pieces }, token)).data;
    expect(reached.map((c) => c.money)).toEqual(['8.00', '3.00']);

    await s.api('POST', ORDER.addCart, { goods_id: g.id, sku: 0, number: 1 }, token);
    if (sku1) await s.api('POST', ORDER.addCart, { goods_id: g.id, sku: 1, number: 1 }, token);
    const cart = (await s.api<CartEntry[]>('GET', ORDER.cart, {}, token)).data.filter((e) => e.goods_id === g.id);
    // The cart holds one piece of each SKU, while the confirmation asks for two, so the amounts
    // below follow the posted number and not the stored one.
    const settle = cart.map((e) => ({ ...e, number: 2, select: true, show: false }));
    const priced = await s.api<CartCheckout>('POST', ORDER.orderCart, settle as unknown as Record<string, unknown>, token);
    expect(priced.code).toBe(1);
    const [line] = priced.data.data;
    // With SKUs at 1200 and 1500 cents this is 2400 + 3000 = 5400. The 8.00 coupon comes off the
    // goods as a whole, once, which leaves 46.00.
    const amount = g.price * 2 + (sku1 ? Number(sku1.price) * 2 : 0);
    // Both SKUs share one line: the second sits in `child`, and `casNumber` counts the pieces of
    // both, 4 with two SKUs.
    expect(line).toMatchObject({ unit_price: yuan(amount), coupon_money: '8.00', coupon_name: '-￥8.00', casNumber: settle.length * 2, child: sku1 ? [expect.any(Object)] : [] });
    expect(priced.data.totalPrice).toBe(yuan(amount - 800));

    // The priced lines go back as they came, plus a memo, and `cars` names the cart entries the
    // order is to clear.
    const body = { ship: { id: shipId }, platform: 2, type: 1, order: priced.data.data.map((l) => ({ ...l, memo: '放门口' })), cars: cart.map((e) => e.id) };
    const r = await s.api<PayAnswer>('POST', ORDER.add, body, token);
    expect(r.code).toBe(1);
    expect(r.data.pay).toBe(yuan(amount - 800));
    // One order per SKU, though they are paid together; their numbers come joined by a full-width
    // comma.
    expect(r.data.no.split('，')).toHaveLength(settle.length);
    const left = (await s.api<CartEntry[]>('GET', ORDER.cart, {}, token)).data.filter((e) => e.goods_id === g.id);
    expect(left).toEqual([]);
    // a double tap answers the same orders; the coupon went once
    const again = await s.api<PayAnswer>('POST', ORDER.add, body, token);
    expect(again.data.no).toBe(r.data.no);
    const { n } = await one<{ n: number }>(s, "SELECT COUNT(*) AS n FROM mall_orders WHERE goods_id = ? AND memo = '放门口'", g.id);
    // Counted in the table as well, since an equal answer alone would not show that the second
    // request added no rows.
    expect(Number(n)).toBe(settle.length);
    const { used } = await one<{ used: number }>(s, 'SELECT COUNT(*) AS used FROM mall_user_coupons WHERE goods_id = ? AND used_at IS NOT NULL', g.id);
    // Two coupons could be used on this amount, and there may be two orders, yet exactly one
    // coupon is spent.
    expect(Number(used)).toBe(1);
  });

  it('50 parallel orders on a stock of 10 sell exactly 10', async () => {
    const g = await goodsWithStock(s, 10, 70);
    // The memo numbers each request, so the 50 bodies differ and are not taken for repeats of one
    // order.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => s.api<PayAnswer>('POST', ORDER.add, buyNow(g, 1, { shipId, memo: `#${i}` }), token)),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10);
    // The other 40 must be turned down for lack of stock, not fail with some other error under the
    // load.
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '商品库存不足')).toBe(true);
    const { stock } = await one<{ stock: number }>(s, 'SELECT stock FROM mall_goods WHERE id = ?', g.id);
    expect(Number(stock)).toBe(0);
    const { n } = await one<{ n: number }>(s, "SELECT COUNT(*) AS n FROM mall_orders WHERE goods_id = ? AND memo LIKE '#%'", g.id);
    // The stock reaching 0 is not enough by itself: the rows must match it, 10 orders of one piece
    // each.
    expect(Number(n)).toBe(10);
  });

  it('two identical requests at once make one order', async () => {
    const g = await goodsWithStock(s, 10, 71);
    const body = buyNow(g, 1, { shipId, memo: 'twice' });
    // Both are sent before either is answered, so the second can't rely on finding a finished
    // order.
    const [a, b] = await Promise.all([s.api<PayAnswer>('POST', ORDER.add, body, token), s.api<PayAnswer>('POST', ORDER.add, body, token)]);
    expect(a.code).toBe(1);
    expect(b.data.no).toBe(a.data.no);
    const { stock } = await one<{ stock: number }>(s, 'SELECT stock FROM mall_goods WHERE id = ?', g.id);
    // 9 and not 8: the repeated request took no piece of its own.
    expect(Number(stock)).toBe(9);
  });
});

describe('without a payment provider', () => {
  it('refuses to create orders', async () => {
    // With the sandbox switched off and no `pay` passed in, the server has nothing to open a
    // payment with.
    const s = await startServer({ env: { SANDBOX: '0' } });
    try {
      const { token } = await s.login();
      const g = await goodsWithStock(s, 10);
      expect(await s.api('POST', ORDER.add, buyNow(g, 1), token)).toMatchObject({ code: 0, msg: '暂未开通在线支付，无法下单' });
      const { stock } = await one<{ stock: number }>(s, 'SELECT stock FROM mall_goods WHERE id = ?', g.id);
      // The refusal must not cost any stock.
      expect(Number(stock)).toBe(10);
    } finally {
      await s.close();
    }
  });
});

describe('with a payment provider other than the sandbox', () => {
  it('opens its prepay after the checkout, stores its id, and closes through it on cancel', async () => {
    const closed: string[] = [];
    // A minimal provider. `prepay` builds its id from the pay number, so the test can match the
    // two, and `close` notes the number it was given before it answers 'closed'.
    const pay: PayProvider = {
      name: 'merchant',
      prepay: async (p) => ({ appid: 'wx1', partnerid: '1', prepayid: `wx-${p.payNo}`, package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }),
      close: async (payNo) => (closed.push(payNo), 'closed'),
      query: async () => 'open',
      refund: async () => undefined,
      verifyNotify: async () => null,
    };
    const s = await startServer({ pay });
    try {
      const { token } = await s.login();
      const r = await s.api<PayAnswer>('POST', ORDER.add, buyNow(await goodsWithStock(s, 10), 1), token);
      expect(r.code).toBe(1);
      // Finding the row by the prepay id already shows that the id was stored; the next check ties
      // it to the right payment.
      const { pay_no } = await one<{ pay_no: string }>(s, 'SELECT pay_no FROM mall_payments WHERE prepay_id = ?', r.data.data.prepayid);
      expect(r.data.data.prepayid).toBe(`wx-${pay_no}`);
      // the sandbox's page is the sandbox's own
      expect((await s.api('GET', ORDER.sandboxView, { prepayid: r.data.data.prepayid }, token)).msg).toMatch(/^接口不存在/);
      expect((await s.api('POST', ORDER.cancel, { no: r.data.no }, token)).code).toBe(1);
      // Cancelling closes the payment exactly once, and by its pay number, not by the order number
      // the client sent.
      expect(closed).toEqual([pay_no]);
    } finally {
      await s.close();
    }
  });
});

describe('my orders of the seeded account', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('lists the newest first, and an order placed now before them all', async () => {
    const { token } = await s.login();
    const list = async () => (await s.api<PagedOf<OrderSummary>>('GET', ORDER.list, { page: 1, sort: 0 }, token)).data.data;
    const seeded = await list();
    // With fewer than two orders the comparison below would hold for any sorting.
    expect(seeded.length).toBeGreaterThan(1);
    const times = seeded.map((o) => o.createtime);
    // Sorts a copy, because `sort` and `reverse` change the array they are called on.
    expect(times).toEqual([...times].sort().reverse());
    const placed = await s.api<PayAnswer>('POST', ORDER.add, buyNow(await goodsWithStock(s, 5), 1), token);
    expect(placed.code).toBe(1);
    expect((await list())[0]!.order_no).toBe(placed.data.no);
  });
});
