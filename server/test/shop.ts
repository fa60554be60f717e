/*
 * Lays the groundwork for tests of orders and payment: the paths they call, goods and coupons set
 * up in the database, and the body of a buy-now order. Stock and coupons are written by SQL and
 * not through the API, so a test can pick states such as a used or outdated coupon directly.
 * Prices are whole cents on the database side, and `yuan` turns them into the text that requests
 * carry. A goods from `goodsWithStock` feeds `buyNow`, and the answer to a placed order can go on
 * to `payInSandbox`.
 */
import type { OrderSummary, PayAnswer } from '@langxiu/contract/schemas';
import type { Envelope, TestServer } from './harness.js';

export const ORDER = {
  cart: '/api/v1/cart/list',
  addCart: '/api/v1/cart/add',
  cartDel: '/api/v1/cart/del',
  coupon: '/api/v1/order/coupon',
  orderCart: '/api/v1/order/cart',
  add: '/api/v1/order/add',
  repay: '/api/v1/order/repay',
  list: '/api/v1/order/index',
  detail: '/api/v1/order/detail',
  cancel: '/api/v1/order/cancel',
  confirm: '/api/v1/order/confirm',
  comment: '/api/v1/order/comment',
  logistics: '/api/v1/order/logistics',
  getship: '/api/v1/ship/get',
  addship: '/api/v1/ship/add',
  editship: '/api/v1/ship/edit',
  delship: '/api/v1/ship/del',
  showship: '/api/v1/ship/show',
  sandboxPay: '/api/pay/sandbox/pay',
  sandboxView: '/api/pay/sandbox/payment',
  notify: '/api/pay/wxpay/notify',
} as const;

export interface Goods {
  id: number;
  /**
   * In cents, as stored; requests need it passed through `yuan`.
   */
  price: number;
}

/** A goods on sale with its first SKU's price in cents, its stock set, no coupons of the test's users. */
export async function goodsWithStock(s: TestServer, stock: number, nth = 20): Promise<Goods> {
  // `nth` wraps around the number of goods on sale: with 12 of them the default 20 becomes offset
  // 8, counted from the highest id.
  const { n } = await one<{ n: number }>(s, 'SELECT COUNT(*) AS n FROM mall_goods WHERE on_sale = 1');
  const [g] = await s.rows<{ id: number; price: number }>(
    'SELECT g.id, k.price FROM mall_goods g JOIN mall_goods_skus k ON k.goods_id = g.id AND k.idx = 0 WHERE g.on_sale = 1 AND k.on_sale = 1 ORDER BY g.id DESC LIMIT 1 OFFSET ?',
    nth % Number(n),
  );
  if (!g) throw new Error('no goods');
  // This overwrites the stored stock, so a second call that lands on the same goods replaces the
  // amount the first one set.
  await s.rows('UPDATE mall_goods SET stock = ? WHERE id = ?', stock, g.id);
  return { id: Number(g.id), price: Number(g.price) };
}

/** Gives a user a coupon of a goods directly: `money` off from `threshold`, valid from `start` to `end`. */
export async function giveCoupon(
  s: TestServer,
  c: { userId: number; goodsId: number; money: number; threshold: number; start: number; end: number; usedAt?: number | null },
): Promise<number> {
  // The coupon counts 1 of 100 as received, which matches the single user coupon added below. One
  // pair of times serves both the period for receiving it and the period for using it.
  await s.rows(
    "INSERT INTO mall_coupons (goods_id, name, money, threshold, descr, receive_start, receive_end, start_time, end_time, quantity, received) VALUES (?, 'test', ?, ?, '', ?, ?, ?, ?, 100, 1)",
    c.goodsId,
    c.money,
    c.threshold,
    c.start,
    c.end,
    c.start,
    c.end,
  );
  // The new id is read back as the highest one, so nothing else may insert coupons in between:
  // await one call before starting the next.
  const [coupon] = await s.rows<{ id: number }>('SELECT MAX(id) AS id FROM mall_coupons');
  await s.rows(
    'INSERT INTO mall_user_coupons (user_id, coupon_id, goods_id, end_time, used_at, createtime) VALUES (?, ?, ?, ?, ?, ?)',
    c.userId,
    coupon!.id,
    c.goodsId,
    c.end,
    c.usedAt ?? null,
    c.start,
  );
  const [mine] = await s.rows<{ id: number }>('SELECT MAX(id) AS id FROM mall_user_coupons');
  return Number(mine!.id);
}

/**
 * Works on whole, non-negative cents and avoids fractions: 1205 splits into 12 and 5, and padding
 * makes it '12.05', not '12.5'.
 */
export const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** The buy-now request as the confirmation screen sends it: one line of `n` pieces of SKU 0. */
export function buyNow(g: Goods, n: number, extra: { couponId?: number; couponMoney?: number; unitPrice?: string; memo?: string; shipId?: number } = {}) {
  // `price` is for one piece and `unit_price` for the whole line: three pieces at 1205 cents send
  // '12.05' and '36.15'. `unitPrice` replaces that total, so a test can send one that does not
  // match. Without a `shipId` the address is an empty object, and without a coupon its id is 0.
  return {
    ship: extra.shipId === undefined ? {} : { id: extra.shipId },
    platform: 1,
    type: 1,
    order: [
      {
        goods_id: g.id,
        sku: 0,
        number: n,
        price: yuan(g.price),
        unit_price: extra.unitPrice ?? yuan(g.price * n),
        coupon_id: extra.couponId ?? 0,
        coupon_money: yuan(extra.couponMoney ?? 0),
        coupon_name: '无优惠券',
        memo: extra.memo ?? '',
      },
    ],
  };
}

export async function orderOf(s: TestServer, token: string, no: string): Promise<OrderSummary> {
  const r = await s.api<OrderSummary>('GET', ORDER.detail, { no }, token);
  // A refused lookup comes back as an envelope too, so it is turned into an error here before a
  // caller reads fields from its data.
  if (r.code !== 1) throw new Error(`no order ${no}: ${r.msg}`);
  return r.data;
}

export async function payInSandbox(s: TestServer, token: string, answer: PayAnswer): Promise<Envelope<{ state: string }>> {
  return s.api<{ state: string }>('POST', ORDER.sandboxPay, { prepayid: answer.data.prepayid }, token);
}

/** The one row a query must give. */
export async function one<T>(s: TestServer, text: string, ...params: unknown[]): Promise<T> {
  const [row] = await s.rows<T>(text, ...params);
  // Only an empty result throws; further rows would be ignored.
  if (!row) throw new Error(`no row: ${text}`);
  return row;
}
