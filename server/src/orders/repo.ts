/*
 * Runs the shop's address book, cart, checkout, orders and reviews as plain functions over a query
 * handle. A checkout is priced from the catalogue, reserves stock and coupons, and ends as one
 * payment with an order per SKU. An order's code then goes 1 unpaid, 2 paid, 3 shipped, 4
 * received, 5 reviewed, or from 1 to 0 when cancelled. Each move is an UPDATE that also names the
 * code it leaves, so of two racing moves one matches no row and does nothing more. Amounts are
 * cents until `money` formats them for output, and times are unix seconds.
 */
import { sql, type Selectable } from 'kysely';
import { MOBILE_RE, PAGE_SIZE } from '@langxiu/contract';
import type { Address, CartEntry, OrderCoupon, OrderSummary } from '@langxiu/contract/schemas';
import { lockRow, type Q } from '../db/database.js';
import { bookJob } from '../db/jobs.js';
import { Refusal } from '../http/envelope.js';
import { paged, pageOffset, type Paged } from '../http/paging.js';
import { badge, money } from '../mall/money.js';
import { MSG_NO_GOODS } from '../mall/repo.js';
import type { OrdersTables } from './tables.js';
import { newNumber, seededShipment, shanghaiTime, STATUS_TEXT, type TrackEvent } from './text.js';

export const MAX_ADDRESSES = 20;
export const MAX_CART = 100;
/**
 * Ceiling of one cart entry's pieces when another add makes it grow.
 */
export const MAX_PIECES = 999;
/**
 * Seconds during which an identical checkout gets its existing unpaid payment back: one made at
 * 1000 is still matched at 1600, not at 1601.
 */
export const REPEAT_WINDOW = 600;

export const MSG_NO_ADDRESS = '收货地址不存在';
export const MSG_TOO_MANY_ADDRESSES = `最多保存${MAX_ADDRESSES}个收货地址`;
export const MSG_PICK_ADDRESS = '请添加收货地址';
export const MSG_NO_CART = '购物车商品不存在';
export const MSG_CART_FULL = `购物车最多${MAX_CART}件商品`;
/**
 * One answer for everything at checkout that no longer agrees with what the client showed: a line
 * that is empty or mixes goods, another amount, or a coupon that does not fit any more.
 */
export const MSG_CHANGED = '商品信息已变动，请重新确认订单';
export const MSG_NO_STOCK = '商品库存不足';
export const MSG_NO_ORDER = '订单不存在';
export const MSG_MOVED = '订单状态已变化，请刷新后重试';
export const MSG_PAID = '订单已支付，无法取消';
export const MSG_NOT_UNPAID = '订单不是待付款状态';
export const MSG_EXPIRED = '订单已超时取消，请重新下单';
export const MSG_CANNOT_CANCEL = '订单已付款，无法取消';
export const MSG_CANCELLED = '订单已取消';
export const MSG_NOT_SHIPPED = '订单不是待收货状态';
export const MSG_NOT_TO_REVIEW = '订单不是待评价状态';

/** Timed moves of orders, booked in the transaction that makes them due. */
export const TIMEOUT_JOB = 'orders.timeout';
/**
 * Booked under the payment number, since one payment can cover several orders; CONFIRM_JOB is
 * booked under the order number, since orders ship one by one.
 */
export const SHIP_JOB = 'orders.ship';
export const CONFIRM_JOB = 'orders.confirm';

// --- address book

export interface AddressInput {
  name: string;
  mobile: string;
  city: string;
  address: string;
}

/** The form's checks, in its order, then the lengths the form bounds. */
export function addressProblem(a: AddressInput): string | null {
  // The first failing check decides the message, so the presence test of a field has to stand
  // before the test of its form.
  if (a.name === '') return '请输入收货人姓名';
  if (a.mobile === '') return '请输入收货人电话';
  if (!MOBILE_RE.test(a.mobile)) return '收货人电话有误';
  if (a.city === '') return '请选择省/市/区/街道';
  if (a.address === '') return '请输入街道详细地址';
  // Array.from counts code points, so a rare character or emoji stored as two UTF-16 units counts
  // once; `.length` would count it twice.
  if (Array.from(a.name).length > 32) return '收货人姓名最多32个字';
  if (Array.from(a.city).length > 100) return '所在地址有误';
  if (Array.from(a.address).length > 300) return '详细地址最多300个字';
  return null;
}

type AddressRow = Selectable<OrdersTables['mall_addresses']>;
const address = (r: AddressRow): Address => ({
  id: Number(r.id),
  name: r.name,
  mobile: r.mobile,
  city: r.city,
  address: r.address,
  default_text: Number(r.is_default),
});

/**
 * The default comes first, then the rest from newest to oldest.
 */
export async function listAddresses(q: Q, userId: number): Promise<Address[]> {
  const rows = await q.selectFrom('mall_addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return rows.map(address);
}

export async function findAddress(q: Q, userId: number, id: number): Promise<Address | undefined> {
  // With the user in the condition, another user's address id gives undefined, just like an id
  // that does not exist.
  const r = await q.selectFrom('mall_addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return r && address(r);
}

async function defaultAddress(q: Q, userId: number): Promise<Address | undefined> {
  // Same order as `listAddresses`, cut to its first row: the marked address, or the newest if none
  // carries the mark.
  const r = await q.selectFrom('mall_addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst();
  return r && address(r);
}

/** Keeps exactly one default while the user has addresses: the given one, or the newest. */
async function settleDefault(q: Q, userId: number, preferred?: number): Promise<void> {
  if (preferred !== undefined) {
    // The others lose the mark before the given one gets it. An id that is not this user's would
    // match nothing in the second update and leave nobody marked, so callers pass an id they have
    // just found or written under this user.
    await q.updateTable('mall_addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', preferred).execute();
    await q.updateTable('mall_addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', preferred).execute();
    return;
  }
  // Without a preference one marked row is left alone. Of several the newest stays, with none the
  // newest address is taken, and with no addresses at all nothing happens. The call below passes
  // an id, so it recurses once and ends in the branch above.
  const current = await q.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').execute();
  if (current.length === 1) return;
  const keep = current[0] ?? (await q.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst());
  if (keep) await settleDefault(q, userId, Number(keep.id));
}

export async function addAddress(q: Q, userId: number, a: AddressInput, makeDefault: boolean, now: number): Promise<Address> {
  return q.transaction().execute(async (trx) => {
    // the user's row serialises the count check with a parallel add
    await lockRow(trx, 'users', userId);
    const { n } = await trx.selectFrom('mall_addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ADDRESSES) throw new Refusal(MSG_TOO_MANY_ADDRESSES);
    // Inserted unmarked, so that `settleDefault` alone decides who carries the mark and two
    // defaults never arise here.
    const row = await trx.insertInto('mall_addresses').values({ user_id: userId, ...a, is_default: 0, createtime: now }).returning('id').executeTakeFirstOrThrow();
    const id = Number(row.id);
    // `n` was counted before the insert, so 0 means this is the user's first address, which
    // becomes the default whether asked for or not.
    await settleDefault(trx, userId, makeDefault || Number(n) === 0 ? id : undefined);
    return (await findAddress(trx, userId, id))!;
  });
}

/** False when the user has no such address. */
export async function editAddress(q: Q, userId: number, id: number, a: AddressInput, makeDefault: boolean | undefined): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    // The object's own fields become the columns written, so `a` must carry address fields and
    // nothing else. The user condition makes a foreign id update no row.
    const r = await trx.updateTable('mall_addresses').set(a).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    // Three cases: true moves the mark here, false gives it away, and undefined leaves the marks
    // as they are.
    if (makeDefault === true) await settleDefault(trx, userId, id);
    else if (makeDefault === false) {
      await trx.updateTable('mall_addresses').set({ is_default: 0 }).where('id', '=', id).execute();
      // taking the mark off hands it to the newest other address; a lone address keeps it
      const other = await trx.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).where('id', '<>', id).orderBy('id', 'desc').executeTakeFirst();
      // With addresses 3, 5 and 8, unmarking 8 marks 5 and unmarking 3 marks 8. `settleDefault`
      // also clears any other row, so one mark is left in either case.
      await settleDefault(trx, userId, other ? Number(other.id) : id);
    }
    return true;
  });
}

export async function deleteAddress(q: Q, userId: number, id: number): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const r = await trx.deleteFrom('mall_addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) return false;
    // If the deleted address held the mark, the newest remaining one gets it; otherwise this
    // changes nothing.
    await settleDefault(trx, userId);
    return true;
  });
}

// --- catalogue lookups: names, pictures and prices come from here, never from a request

interface SkuRow {
  goods_id: number;
  /**
   * The SKU's index within its goods, not a row id, so it identifies something only together with
   * `goods_id`.
   */
  sku: number;
  goods_name: string;
  image: string;
  sku_name: string;
  price: number;
  /**
   * Counted per goods, so all SKUs of one goods draw on the same number.
   */
  stock: number;
  /**
   * True only when both the goods and this SKU are on sale.
   */
  on_sale: boolean;
}

/**
 * Keyed "goodsId:sku". It loads every SKU of the goods named, so the map can hold more than was
 * asked for, and a pair that is not in the catalogue is simply absent. Callers have to test for
 * that.
 */
async function skuRows(q: Q, pairs: { goodsId: number; sku: number }[]): Promise<Map<string, SkuRow>> {
  const out = new Map<string, SkuRow>();
  const ids = [...new Set(pairs.map((p) => p.goodsId))];
  // Keeps an empty list out of the IN clause, which many databases reject.
  if (ids.length === 0) return out;
  const rows = await q
    .selectFrom('mall_goods_skus as s')
    .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
    .select(['s.goods_id', 's.idx', 'g.name as goods_name', 'g.image as goods_image', 's.image', 's.name as sku_name', 's.price', 'g.stock', 'g.on_sale', 's.on_sale as sku_on_sale'])
    .where('s.goods_id', 'in', ids)
    .execute();
  for (const r of rows) {
    // A SKU without a picture of its own shows the one of its goods.
    out.set(`${Number(r.goods_id)}:${Number(r.idx)}`, {
      goods_id: Number(r.goods_id),
      sku: Number(r.idx),
      goods_name: r.goods_name,
      image: r.image || r.goods_image,
      sku_name: r.sku_name,
      price: Number(r.price),
      stock: Number(r.stock),
      on_sale: Number(r.on_sale) === 1 && Number(r.sku_on_sale) === 1,
    });
  }
  return out;
}

async function skuOf(q: Q, goodsId: number, sku: number): Promise<SkuRow | undefined> {
  return (await skuRows(q, [{ goodsId, sku }])).get(`${goodsId}:${sku}`);
}

// --- cart

export async function addCart(q: Q, userId: number, goodsId: number, sku: number, pieces: number, now: number): Promise<void> {
  const item = await skuOf(q, goodsId, sku);
  // A SKU that does not exist and one that is off sale get the same refusal.
  if (!item?.on_sale) throw new Refusal(MSG_NO_GOODS);
  await q.transaction().execute(async (trx) => {
    // Makes the update, count and insert below one step per user. Without it two parallel adds of
    // the same SKU could both find no entry and both insert one.
    await lockRow(trx, 'users', userId);
    // Adds to an existing entry in one statement, held at MAX_PIECES: 990 plus 20 gives 999, not
    // 1010. The new createtime also moves the entry to the top of `cartList`.
    const grown = await trx
      .updateTable('mall_cart')
      .set((eb) => ({ number: sql<number>`CASE WHEN ${eb.ref('number')} + ${pieces} > ${MAX_PIECES} THEN ${MAX_PIECES} ELSE ${eb.ref('number')} + ${pieces} END`, createtime: now }))
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('sku', '=', sku)
      .executeTakeFirst();
    // Returning here keeps a full cart usable: growing an entry adds no row, so MAX_CART is tested
    // only for a new one.
    if (Number(grown.numUpdatedRows) > 0) return;
    const { n } = await trx.selectFrom('mall_cart').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_CART) throw new Refusal(MSG_CART_FULL);
    await trx.insertInto('mall_cart').values({ user_id: userId, goods_id: goodsId, sku, number: pieces, createtime: now }).execute();
  });
}

export async function cartList(q: Q, userId: number): Promise<CartEntry[]> {
  const rows = await q.selectFrom('mall_cart').selectAll().where('user_id', '=', userId).orderBy('createtime', 'desc').orderBy('id', 'desc').execute();
  // One catalogue lookup serves all entries, and names, pictures and prices are therefore the
  // current ones, not those of the day the goods were added.
  const skus = await skuRows(q, rows.map((r) => ({ goodsId: Number(r.goods_id), sku: Number(r.sku) })));
  return rows.flatMap((r) => {
    const s = skus.get(`${Number(r.goods_id)}:${Number(r.sku)}`);
    // An entry whose SKU has gone from the catalogue is left out of the list, while its row stays
    // in the table.
    if (!s) return [];
    return [
      {
        id: Number(r.id),
        goods_id: s.goods_id,
        sku: s.sku,
        goods_image: s.image,
        goods_name: s.goods_name,
        sku_name: s.sku_name,
        sku_price: money(s.price),
        number: Number(r.number),
        // goods taken off sale stay listed but cannot be chosen
        stock: s.on_sale ? s.stock : 0,
        select: 0,
      },
    ];
  });
}

export async function cartDel(q: Q, userId: number, id: number): Promise<boolean> {
  const r = await q.deleteFrom('mall_cart').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Reads only this user's entries. An id that is foreign or already gone is missing from the map
 * rather than an error, so the caller has to check each id it asked for.
 */
async function cartRows(q: Q, userId: number, ids: number[]) {
  if (ids.length === 0) return new Map<number, { goods_id: number; sku: number; number: number }>();
  const rows = await q.selectFrom('mall_cart').select(['id', 'goods_id', 'sku', 'number']).where('user_id', '=', userId).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [Number(r.id), { goods_id: Number(r.goods_id), sku: Number(r.sku), number: Number(r.number) }]));
}

// --- coupons at checkout

interface CouponRow {
  /**
   * The id of the user's own coupon row, not of the coupon it was issued from. The amounts and
   * start time come from the latter, the end time from the user's row.
   */
  id: number;
  money: number;
  /**
   * The least line amount, in cents, the coupon can be used on; an amount equal to it is enough.
   */
  threshold: number;
  name: string;
  desc: string;
  start_time: number;
  end_time: number;
}

/** The user's coupons for a goods that can be used now, largest first. */
async function usableCoupons(q: Q, userId: number, goodsId: number, now: number): Promise<CouponRow[]> {
  // Both ends of the period are inclusive. The order matters to `priceCart`, which takes the first
  // fitting coupon as the best one; equal amounts fall back to the lower id, so the choice stays
  // the same from call to call.
  const rows = await q
    .selectFrom('mall_user_coupons as u')
    .innerJoin('mall_coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'c.money', 'c.threshold', 'c.name', 'c.descr', 'c.start_time', 'u.end_time'])
    .where('u.user_id', '=', userId)
    .where('u.goods_id', '=', goodsId)
    .where('u.used_at', 'is', null)
    .where('u.end_time', '>=', now)
    .where('c.start_time', '<=', now)
    .orderBy('c.money', 'desc')
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    money: Number(r.money),
    threshold: Number(r.threshold),
    name: r.name,
    desc: r.descr,
    start_time: Number(r.start_time),
    end_time: Number(r.end_time),
  }));
}

const couponOut = (c: CouponRow): OrderCoupon => ({
  id: c.id,
  money: money(c.money),
  badge: badge(c.threshold),
  name: c.name,
  start_time: c.start_time,
  end_time: c.end_time,
  desc: c.desc,
});

/** The user's usable coupons of a goods, largest first; with a line, only those its amount reaches. */
export async function orderCoupons(q: Q, userId: number, goodsId: number, now: number, line?: { sku: number; number: number }): Promise<OrderCoupon[]> {
  const all = await usableCoupons(q, userId, goodsId, now);
  if (!line) return all.map(couponOut);
  const s = await skuOf(q, goodsId, line.sku);
  // A line that cannot be bought has no coupons. Otherwise the amount decides: 2 pieces at 5000
  // make 10000, which a threshold of 10000 accepts and one of 10001 does not.
  if (!s?.on_sale) return [];
  return all.filter((c) => c.threshold <= s.price * line.number).map(couponOut);
}

// --- pricing

/** Text or number of yuan with at most two decimals as cents; NaN for anything else. */
export function cents(v: unknown): number {
  // Products such as 19.99 * 100 come out as 1998.9999999999998, so a tiny difference from the
  // rounded value is tolerated. 19.999 misses it by 0.1 and gives NaN.
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 && Math.abs(v * 100 - Math.round(v * 100)) < 1e-6 ? Math.round(v * 100) : NaN;
  if (typeof v === 'string' && /^\d{1,12}(\.\d{1,2})?$/.test(v.trim())) {
    const [y, c = ''] = v.trim().split('.');
    // Works on the two halves as whole numbers, with no fraction to round: "12.5" gives 12 and
    // "50", so 1250, and "12" gives 1200. Twelve digits of yuan stay well within exact integers.
    return Number(y) * 100 + Number(c.padEnd(2, '0'));
  }
  // NaN equals nothing, itself included, so an amount that could not be read fails the comparisons
  // in `createOrders` without a test of its own.
  return NaN;
}

export interface CartPick {
  id: number;
  /**
   * The pieces picked on this request, which `priceCart` uses in place of the number stored in the
   * cart.
   */
  number: number;
}

/** The confirmation of settled cart entries: one line per goods, its other SKUs in `child`, the largest usable coupon applied. */
export async function priceCart(q: Q, userId: number, picks: CartPick[], now: number) {
  const cart = await cartRows(q, userId, picks.map((p) => p.id));
  const skus = await skuRows(q, [...cart.values()].map((c) => ({ goodsId: c.goods_id, sku: c.sku })));
  const groups = new Map<number, { goodsId: number; items: { cartId: number; s: SkuRow; number: number }[] }>();
  // Groups the picks by goods. A Map keeps insertion order, so lines appear in the order their
  // goods were first picked, and within a line the SKUs keep theirs.
  for (const p of picks) {
    const c = cart.get(p.id);
    const s = c && skus.get(`${c.goods_id}:${c.sku}`);
    // An entry that is foreign, already removed, or without its SKU in the catalogue refuses the
    // whole confirmation rather than dropping out of it silently.
    if (!c || !s) throw new Refusal(MSG_NO_CART);
    if (!s.on_sale) throw new Refusal(MSG_NO_GOODS);
    const g = groups.get(c.goods_id) ?? { goodsId: c.goods_id, items: [] };
    g.items.push({ cartId: p.id, s, number: p.number });
    groups.set(c.goods_id, g);
  }
  let totalNumber = 0;
  let totalPrice = 0;
  const lines = [];
  for (const g of groups.values()) {
    const amount = g.items.reduce((sum, i) => sum + i.s.price * i.number, 0);
    const pieces = g.items.reduce((sum, i) => sum + i.number, 0);
    // The threshold is held against the whole goods line, all its SKUs together. Coupons belong to
    // one goods and each goods has one line, so no coupon is offered twice.
    const offered = (await usableCoupons(q, userId, g.goodsId, now)).filter((c) => c.threshold <= amount);
    const best = offered[0];
    const item = (i: (typeof g.items)[number]) => ({
      id: i.cartId,
      goods_id: i.s.goods_id,
      sku: i.s.sku,
      goods_image: i.s.image,
      goods_name: i.s.goods_name,
      number: i.number,
      sku_name: i.s.sku_name,
      sku_price: money(i.s.price),
    });
    const [first, ...rest] = g.items;
    // The first SKU is the line itself and the others become its children. `unit_price` is the
    // amount of the whole line before the coupon: 2 at 3000 and 1 at 4500 show 10500, and a coupon
    // of 1000 lowers only the total, to 9500.
    lines.push({
      ...item(first!),
      child: rest.map(item),
      coupon_id: best?.id ?? 0,
      coupon_name: best ? `-￥${money(best.money)}` : '无优惠券',
      coupon_money: money(best?.money ?? 0),
      coupons: offered.map(couponOut),
      unit_price: money(amount),
      casNumber: pieces,
    });
    totalNumber += pieces;
    totalPrice += amount - (best?.money ?? 0);
  }
  return { data: lines, totalNumber, totalPrice: money(totalPrice) };
}

// --- creating orders

/** One goods line of a checkout as asked for: its pieces, the amounts the client showed, its coupon. */
export interface AskedLine {
  /**
   * At least one item, all of the same goods; `createOrders` refuses the line otherwise.
   */
  items: { goodsId: number; sku: number; number: number; cartId?: number }[];
  /** amount before coupon, as shown; NaN when missing */
  unitPrice: number;
  /**
   * The user's coupon row, or 0 for none, in which case `couponMoney` has to be 0 too.
   */
  couponId: number;
  couponMoney: number;
  memo: string;
}

export interface Checkout {
  userId: number;
  /**
   * Null asks for the user's default address.
   */
  shipId: number | null;
  /** the lines, resolved inside the transaction (cart entries are read there) */
  lines: (q: Q) => Promise<AskedLine[]>;
  /**
   * Entries to delete once the orders are written; empty when nothing has to leave the cart.
   */
  cartIds: number[];
  /**
   * Two requests count as the same when this is equal for the same user.
   */
  requestHash: string;
  payMinutes: number;
  now: number;
}

export interface PaymentRef {
  id: number;
  payNo: string;
  amount: number;
  expireAt: number;
  /**
   * Null until a prepay id has been stored by `setPrepay`.
   */
  prepayId: string | null;
  createtime: number;
  orderNos: string[];
}

async function paymentRef(q: Q, paymentId: number): Promise<PaymentRef> {
  const p = await q.selectFrom('mall_payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow();
  const orders = await q.selectFrom('mall_orders').select('order_no').where('payment_id', '=', paymentId).orderBy('id').execute();
  return {
    id: Number(p.id),
    payNo: p.pay_no,
    amount: Number(p.amount),
    expireAt: Number(p.expire_at),
    prepayId: p.prepay_id,
    createtime: Number(p.createtime),
    orderNos: orders.map((o) => o.order_no),
  };
}

/** The unpaid payment an identical request made within the window. */
export async function repeatOf(q: Q, userId: number, requestHash: string, now: number): Promise<PaymentRef | undefined> {
  // The subquery drops a payment as soon as one of its orders is no longer unpaid, even if the
  // payment is still open, since answering with it would ask for an amount its orders no longer
  // need. Payments made by `replacePayment` carry no hash and so never match.
  const again = await q
    .selectFrom('mall_payments as p')
    .select('p.id')
    .where('p.user_id', '=', userId)
    .where('p.request_hash', '=', requestHash)
    .where('p.createtime', '>=', now - REPEAT_WINDOW)
    .where('p.state', '=', 'open')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('mall_orders as o').select('o.id').whereRef('o.payment_id', '=', 'p.id').where('o.order_status', '<>', 1))),
    )
    .orderBy('p.id', 'desc')
    .executeTakeFirst();
  return again ? paymentRef(q, Number(again.id)) : undefined;
}

/**
 * Prices, reserves and writes a checkout in one transaction: stock taken by conditional updates,
 * coupons used likewise, one order per goods line (per SKU of it) sharing one payment, cart entries
 * gone. The same request again within the window, while unpaid, answers the same payment.
 */
export async function createOrders(q: Q, c: Checkout): Promise<PaymentRef> {
  return q.transaction().execute(async (trx) => {
    // Identical requests of a user arriving together run one after the other, so the second finds
    // the first one's payment below instead of ordering twice.
    await lockRow(trx, 'users', c.userId);
    const again = await repeatOf(trx, c.userId, c.requestHash, c.now);
    // Has to come before `c.lines`: the first request has already deleted its cart entries, so
    // resolving the lines again would fail on a plain retry.
    if (again) return again;

    const ship = c.shipId !== null ? await findAddress(trx, c.userId, c.shipId) : await defaultAddress(trx, c.userId);
    if (!ship) throw new Refusal(c.shipId !== null ? MSG_NO_ADDRESS : MSG_PICK_ADDRESS);
    const lines = await c.lines(trx);
    const skus = await skuRows(trx, lines.flatMap((l) => l.items.map((i) => ({ goodsId: i.goodsId, sku: i.sku }))));
    const usedCoupons = new Set<number>();
    const plans = [];
    for (const line of lines) {
      const goodsIds = new Set(line.items.map((i) => i.goodsId));
      // The coupon and the amount are checked per goods, so a line must not mix them.
      if (goodsIds.size !== 1 || line.items.length === 0) throw new Refusal(MSG_CHANGED);
      const goodsId = line.items[0]!.goodsId;
      const items = line.items.map((i) => {
        const s = skus.get(`${i.goodsId}:${i.sku}`);
        if (!s?.on_sale) throw new Refusal(MSG_NO_GOODS);
        return { ...i, s };
      });
      const amount = items.reduce((sum, i) => sum + i.s.price * i.number, 0);
      // The client's figure is only compared, never charged. If a price changed from 5000 to 5500
      // since it was shown, the buyer has to confirm anew instead of paying an amount not seen
      // before.
      if (amount !== line.unitPrice) throw new Refusal(MSG_CHANGED);
      let discount = 0;
      if (line.couponId !== 0) {
        const coupon = (await usableCoupons(trx, c.userId, goodsId, c.now)).find((k) => k.id === line.couponId);
        // The coupon is looked up again among those usable now, so its owner, goods and period are
        // covered by the search. The set stops two lines of the same checkout from claiming one
        // coupon.
        if (!coupon || coupon.threshold > amount || usedCoupons.has(coupon.id) || coupon.money !== line.couponMoney) throw new Refusal(MSG_CHANGED);
        usedCoupons.add(coupon.id);
        discount = coupon.money;
      } else if (line.couponMoney !== 0) throw new Refusal(MSG_CHANGED);
      plans.push({ line, items, discount });
    }

    for (const p of plans) {
      for (const i of p.items) {
        // Test and subtraction are one statement, so two buyers cannot both take the last piece.
        // With 3 in stock an order of 2 leaves 1 and the next order of 2 matches no row. The
        // refusal then rolls back everything this checkout has taken so far.
        const taken = await trx
          .updateTable('mall_goods')
          .set((eb) => ({ stock: eb('stock', '-', i.number) }))
          .where('id', '=', i.goodsId)
          .where('stock', '>=', i.number)
          .where('on_sale', '=', 1)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) === 0) throw new Refusal(MSG_NO_STOCK);
      }
      if (p.line.couponId !== 0) {
        // Marks the coupon used only while it is still unused and unexpired, which settles a race
        // with another use of it.
        const used = await trx
          .updateTable('mall_user_coupons')
          .set({ used_at: c.now })
          .where('id', '=', p.line.couponId)
          .where('user_id', '=', c.userId)
          .where('used_at', 'is', null)
          .where('end_time', '>=', c.now)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 0) throw new Refusal(MSG_CHANGED);
      }
    }

    const total = plans.reduce((sum, p) => sum + p.items.reduce((s, i) => s + i.s.price * i.number, 0) - p.discount, 0);
    // At 15 minutes a checkout made at 1000 expires at 1900. Payment, orders and the time-out job
    // all get this same moment.
    const expireAt = c.now + c.payMinutes * 60;
    // Written before the orders because they store its id.
    const pay = await trx
      .insertInto('mall_payments')
      .values({ pay_no: newNumber('P', c.now), user_id: c.userId, amount: total, state: 'open', prepay_id: null, request_hash: c.requestHash, expire_at: expireAt, transaction_id: null, createtime: c.now, paid_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const p of plans) {
      // the line's coupon is taken off its SKUs in order, never below zero
      let left = p.discount;
      // A coupon of 1000 over SKUs of 600 and 5000 takes 600 off the first, which then costs 0,
      // and the remaining 400 off the second, which costs 4600.
      for (const i of p.items) {
        const amount = i.s.price * i.number;
        const off = Math.min(left, amount);
        left -= off;
        // Goods, price and address are copied into the order, so later changes to the catalogue or
        // the address book leave it as it was bought.
        await trx
          .insertInto('mall_orders')
          .values({
            order_no: newNumber('', c.now),
            user_id: c.userId,
            payment_id: Number(pay.id),
            goods_id: i.goodsId,
            sku: i.sku,
            image: i.s.image,
            name: i.s.goods_name,
            sku_name: i.s.sku_name,
            sku_price: i.s.price,
            number: i.number,
            total_amount: amount,
            coupon_amount: off,
            pay_amount: amount - off,
            user_coupon_id: p.line.couponId !== 0 ? p.line.couponId : null,
            ship_name: ship.name,
            ship_mobile: ship.mobile,
            ship_city: ship.city,
            ship_address: ship.address,
            memo: p.line.memo,
            order_status: 1,
            createtime: c.now,
            expire_at: expireAt,
            pay_time: null,
            ship_time: null,
            confirm_time: null,
            cancel_time: null,
          })
          .execute();
      }
    }
    if (c.cartIds.length > 0) await trx.deleteFrom('mall_cart').where('user_id', '=', c.userId).where('id', 'in', c.cartIds).execute();
    const ref = await paymentRef(trx, Number(pay.id));
    // Booked through the same transaction, so orders are not committed without the job that ends
    // them.
    await bookJob(trx, TIMEOUT_JOB, ref.payNo, expireAt);
    return ref;
  });
}

export async function setPrepay(q: Q, paymentId: number, prepayId: string): Promise<void> {
  await q.updateTable('mall_payments').set({ prepay_id: prepayId }).where('id', '=', paymentId).execute();
}

/** The cart entries of a checkout, within the user: their goods and SKU, never the request's. */
export async function cartItems(q: Q, userId: number, ids: number[]) {
  return cartRows(q, userId, ids);
}

// --- orders

type OrderRow = Selectable<OrdersTables['mall_orders']>;

export async function findOrder(q: Q, userId: number, orderNo: string): Promise<OrderRow | undefined> {
  return q.selectFrom('mall_orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The countdown and deadline are given only while the order is unpaid, and the countdown stops at
 * 0: expiring at 1900, it shows 600 at 1300 and 0 at 2000.
 */
export function summary(o: OrderRow, now: number): OrderSummary {
  const status = Number(o.order_status);
  return {
    order_no: o.order_no,
    order_status: status,
    status_text: STATUS_TEXT[status] ?? '',
    goods_id: Number(o.goods_id),
    image: o.image,
    name: o.name,
    sku: Number(o.sku),
    sku_name: o.sku_name,
    sku_price: money(Number(o.sku_price)),
    total_number: Number(o.number),
    total_amount: money(Number(o.total_amount)),
    coupon_amount: money(Number(o.coupon_amount)),
    pay_amount: money(Number(o.pay_amount)),
    post_fee: money(Number(o.post_fee)),
    ship_name: o.ship_name,
    ship_mobile: o.ship_mobile,
    ship_city: o.ship_city,
    ship_address: o.ship_address,
    memo: o.memo,
    createtime: shanghaiTime(o.createtime),
    pay_time: shanghaiTime(o.pay_time),
    ship_time: shanghaiTime(o.ship_time),
    confirm_time: shanghaiTime(o.confirm_time),
    expire_time: status === 1 ? Math.max(0, Number(o.expire_at) - now) : 0,
    expire_at: status === 1 ? Number(o.expire_at) : 0,
  };
}

/** A tab of my orders: 0 every order not deleted, 1 to 4 the state of that code. */
export async function myOrders(q: Q, userId: number, sort: number, page: number, now: number): Promise<Paged<OrderSummary>> {
  // Query builders are immutable, so the count and the page below both start from these same
  // conditions and cannot drift apart.
  const base = q
    .selectFrom('mall_orders')
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .$if(sort !== 0, (b) => b.where('order_status', '=', sort));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute();
  return paged(Number(n), page, rows.map((r) => summary(r, now)));
}

/** Puts back what unpaid orders held: stock, and each coupon once no live order of it is left. */
async function release(trx: Q, orders: { id: number; goods_id: number; number: number; user_coupon_id: number | null }[], now: number): Promise<number> {
  let moved = 0;
  for (const o of orders) {
    // This update is the gate for all that follows. An order paid or cancelled since it was read
    // matches no row and is skipped, so its stock is not given back wrongly or twice.
    const r = await trx.updateTable('mall_orders').set({ order_status: 0, cancel_time: now }).where('id', '=', o.id).where('order_status', '=', 1).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) continue;
    moved++;
    await trx.updateTable('mall_goods').set((eb) => ({ stock: eb('stock', '+', Number(o.number)) })).where('id', '=', o.goods_id).execute();
    if (o.user_coupon_id !== null) {
      // A coupon can be spread over several orders of a line. This one is already at 0 here, so
      // cancelling the first of two leaves the coupon used, and cancelling the second frees it.
      await trx
        .updateTable('mall_user_coupons')
        .set({ used_at: null })
        .where('id', '=', o.user_coupon_id)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('mall_orders').select('id').where('user_coupon_id', '=', o.user_coupon_id).where('order_status', '<>', 0))),
        )
        .execute();
    }
  }
  return moved;
}

/** Cancels unpaid orders (their payment already closed at the provider) and closes our side of it. */
export async function cancelUnpaid(q: Q, orderIds: number[], paymentIds: number[], now: number): Promise<number> {
  // With no orders the given payments are not touched either.
  if (orderIds.length === 0) return 0;
  return q.transaction().execute(async (trx) => {
    // Ordered by id, so that overlapping cancellations change the rows in the same order and are
    // less likely to deadlock.
    const rows = await trx.selectFrom('mall_orders').select(['id', 'goods_id', 'number', 'user_coupon_id']).where('id', 'in', orderIds).orderBy('id').execute();
    const moved = await release(
      trx,
      rows.map((r) => ({ id: Number(r.id), goods_id: Number(r.goods_id), number: Number(r.number), user_coupon_id: r.user_coupon_id === null ? null : Number(r.user_coupon_id) })),
      now,
    );
    // Only an open payment is closed; one already paid or refunded keeps its state.
    if (paymentIds.length > 0) await trx.updateTable('mall_payments').set({ state: 'closed' }).where('id', 'in', paymentIds).where('state', '=', 'open').execute();
    return moved;
  });
}

export async function paymentOf(q: Q, paymentId: number | null) {
  if (paymentId === null) return undefined;
  return q.selectFrom('mall_payments').selectAll().where('id', '=', Number(paymentId)).executeTakeFirst();
}

export async function hideOrder(q: Q, orderId: number): Promise<boolean> {
  // Accepts only received and reviewed orders, and answers false for one already hidden. The row
  // stays and merely leaves `myOrders`.
  const r = await q.updateTable('mall_orders').set({ hidden: 1 }).where('id', '=', orderId).where('order_status', '>=', 4).where('hidden', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function confirmReceipt(q: Q, orderId: number, now: number): Promise<boolean> {
  // False when the order was not in transit, including when `autoConfirm` got there first.
  const r = await q.updateTable('mall_orders').set({ order_status: 4, confirm_time: now }).where('id', '=', orderId).where('order_status', '=', 3).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** A new payment for one unpaid order, replacing its closed one; undefined when the order moved meanwhile. */
export async function replacePayment(q: Q, order: OrderRow, now: number): Promise<PaymentRef | undefined> {
  return q.transaction().execute(async (trx) => {
    if (order.payment_id !== null) await trx.updateTable('mall_payments').set({ state: 'closed' }).where('id', '=', Number(order.payment_id)).where('state', '=', 'open').execute();
    // Covers this one order, at its own amount after coupon, even if the earlier payment covered
    // several. The deadline is carried over, so paying again does not buy more time.
    const pay = await trx
      .insertInto('mall_payments')
      .values({ pay_no: newNumber('P', now), user_id: Number(order.user_id), amount: Number(order.pay_amount), state: 'open', prepay_id: null, request_hash: null, expire_at: Number(order.expire_at), transaction_id: null, createtime: now, paid_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // a second repay racing this one finds the payment changed and rolls back
    const r = await trx
      .updateTable('mall_orders')
      .set({ payment_id: Number(pay.id) })
      .where('id', '=', Number(order.id))
      .where('order_status', '=', 1)
      .where('expire_at', '>', now)
      .where((eb) => (order.payment_id === null ? eb('payment_id', 'is', null) : eb('payment_id', '=', Number(order.payment_id))))
      .executeTakeFirst();
    // Throwing, rather than returning, undoes both the new payment and the closing of the old one.
    if (Number(r.numUpdatedRows) === 0) throw new Refusal(MSG_MOVED);
    const ref = await paymentRef(trx, Number(pay.id));
    await bookJob(trx, TIMEOUT_JOB, ref.payNo, Number(order.expire_at));
    return ref;
  });
}

/**
 * `refund` is the part in cents that no order took, and `orderIds` are the orders moved to paid.
 * `applyPayment` only records the refund, so sending the money back is left to its caller.
 */
export type NotifyOutcome = { kind: 'unknown' | 'mismatch' | 'repeat' } | { kind: 'paid'; refund: number; payNo: string; orderIds: number[] };

/**
 * A verified payment: once per transaction id, the payment open → paid and its unpaid orders 1 → 2
 * (pieces sold counted now), in one transaction. What reached orders cancelled meanwhile is refunded.
 */
export async function applyPayment(q: Q, t: { payNo: string; transactionId: string; total: number }, now: number, shipAfter: number): Promise<NotifyOutcome> {
  return q.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('mall_payments').selectAll().where('pay_no', '=', t.payNo).executeTakeFirst();
    if (!p) return { kind: 'unknown' as const };
    // Checked before anything is written, so a wrong amount leaves no trace and does not use up
    // the transaction id.
    if (Number(p.amount) !== t.total) return { kind: 'mismatch' as const };
    // The insert itself is the test for a repeat: a known transaction id conflicts, inserts
    // nothing and ends below. Since it shares the transaction, a failure further down removes the
    // record too and a later notify can be applied in full.
    const first = await trx
      .insertInto('mall_pay_notifies')
      .values({ transaction_id: t.transactionId, payment_id: Number(p.id), createtime: now })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .executeTakeFirst();
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return { kind: 'repeat' as const };
    const opened = await trx
      .updateTable('mall_payments')
      .set({ state: 'paid', transaction_id: t.transactionId, paid_at: now })
      .where('id', '=', Number(p.id))
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(opened.numUpdatedRows) === 0) {
      if (p.state === 'closed') {
        // closed (cancel, time-out, repay) before the money came: all of it goes back
        await trx.updateTable('mall_payments').set({ state: 'refunded', transaction_id: t.transactionId, refund_amount: Number(p.amount) }).where('id', '=', Number(p.id)).where('state', '=', 'closed').execute();
      } else {
        // a second transaction for a payment already settled: that money goes back, the first stands
        await trx.updateTable('mall_payments').set((eb) => ({ refund_amount: eb('refund_amount', '+', Number(p.amount)) })).where('id', '=', Number(p.id)).execute();
      }
      // Nothing moved here, so the list is empty and the whole amount is to be refunded.
      return { kind: 'paid' as const, refund: Number(p.amount), payNo: p.pay_no, orderIds: [] };
    }
    const orders = await trx.selectFrom('mall_orders').select(['id', 'goods_id', 'number', 'pay_amount']).where('payment_id', '=', Number(p.id)).execute();
    // whatever no unpaid order of this payment takes goes back
    let refund = Number(p.amount);
    const moved: number[] = [];
    // Each order still unpaid takes its share. A payment of 10000 for orders of 6000 and 4000, the
    // second cancelled meanwhile, leaves a refund of 4000.
    for (const o of orders) {
      const r = await trx.updateTable('mall_orders').set({ order_status: 2, pay_time: now }).where('id', '=', Number(o.id)).where('order_status', '=', 1).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) continue;
      refund -= Number(o.pay_amount);
      moved.push(Number(o.id));
      await trx.updateTable('mall_goods').set((eb) => ({ sold: eb('sold', '+', Number(o.number)) })).where('id', '=', Number(o.goods_id)).execute();
    }
    if (refund > 0) await trx.updateTable('mall_payments').set({ refund_amount: refund }).where('id', '=', Number(p.id)).execute();
    // Without an order moved there is nothing to ship, so no job is booked.
    if (moved.length > 0) await bookJob(trx, SHIP_JOB, p.pay_no, now + shipAfter);
    return { kind: 'paid' as const, refund, payNo: p.pay_no, orderIds: moved };
  });
}

// --- timed moves

export async function dueUnpaid(q: Q, now: number, limit = 200) {
  // An order expiring exactly now counts as due, while `replacePayment` demands a deadline still
  // ahead, so the two never both accept an order at the same moment. At most `limit` rows come
  // back, lowest ids first.
  return q.selectFrom('mall_orders').select(['id', 'payment_id']).where('order_status', '=', 1).where('expire_at', '<=', now).orderBy('id').limit(limit).execute();
}

export async function payNoOf(q: Q, paymentId: number): Promise<{ pay_no: string; state: string } | undefined> {
  return q.selectFrom('mall_payments').select(['pay_no', 'state']).where('id', '=', paymentId).executeTakeFirst();
}

/** The fulfilment sandbox: paid orders ship once their time has come, each with its seeded track. */
export async function shipDue(q: Q, now: number, afterSeconds: number, confirmDays: number, limit = 200): Promise<number> {
  const rows = await q
    .selectFrom('mall_orders')
    .select(['id', 'order_no', 'ship_city', 'pay_time'])
    .where('order_status', '=', 2)
    .where('pay_time', '<=', now - afterSeconds)
    .orderBy('id')
    .limit(limit)
    .execute();
  let n = 0;
  for (const o of rows) {
    // Counted from the payment, not from now, so a late run gives the same dates: paid at 1000
    // with a delay of 600, the order ships at 1600 even if this runs at 5000.
    const shipTime = Number(o.pay_time) + afterSeconds;
    const s = seededShipment(o.order_no, shipTime, o.ship_city);
    // One transaction per order, so a failure leaves those shipped before it in place. It yields 1
    // or 0, and the sum counts the orders really moved.
    n += await q.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('mall_orders')
        .set({ order_status: 3, ship_time: shipTime, carrier: s.carrier, tracking_no: s.trackingNo, track_json: JSON.stringify(s.events) })
        .where('id', '=', Number(o.id))
        .where('order_status', '=', 2)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) return 0;
      // Due when the confirmation period ends: with 7 days, 604800 seconds after the ship time.
      await bookJob(trx, CONFIRM_JOB, o.order_no, shipTime + confirmDays * 86400);
      return 1;
    });
  }
  return n;
}

/** Receipt confirmed for the buyer once the period after shipping ran out, dated when it ran out. */
export async function autoConfirm(q: Q, now: number, days: number): Promise<number> {
  // One statement for all due orders. Shipped at 1000 with 7 days, an order is dated 605800
  // however late this runs.
  const r = await q
    .updateTable('mall_orders')
    .set((eb) => ({ order_status: 4, confirm_time: eb(eb.ref('ship_time'), '+', days * 86400) }))
    .where('order_status', '=', 3)
    .where('ship_time', '<=', now - days * 86400)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export function shipment(o: OrderRow, now: number) {
  // Parsed before the state is looked at, so the column has to hold valid JSON for orders not yet
  // shipped as well.
  const events = JSON.parse(o.track_json) as TrackEvent[];
  // Below code 3, or without a tracking number, code, carrier and track all come back empty.
  const shipped = Number(o.order_status) >= 3 && o.tracking_no !== '';
  // The whole track is stored when the order ships, with times that may lie ahead. Filtering by
  // `now` lets the stations appear one after another without any further write.
  return {
    code: shipped ? o.tracking_no : '',
    name: shipped ? o.carrier : '',
    content: shipped ? events.filter((e) => e.at <= now).map((e) => ({ AcceptStation: e.station, AcceptTime: shanghaiTime(e.at) })) : [],
    createtime: shanghaiTime(o.createtime),
  };
}

// --- reviews

export async function ownUploads(q: Q, userId: number, names: string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  // Names that are unknown or uploaded by someone else are missing from the set, so a caller can
  // compare it with what it asked for.
  const rows = await q.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', names).execute();
  return new Set(rows.map((r) => r.name));
}

export interface NewOrderReview {
  orderId: number;
  goodsId: number;
  userId: number;
  rating: number;
  content: string;
  images: string[];
  hidden: number;
  now: number;
}

/** 4 → 5 and the review, together; false when the order was not waiting for one. */
export async function reviewOrder(q: Q, r: NewOrderReview): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    // Moving the order first makes it the gate: of two reviews sent together only one finds code
    // 4, and the other returns before anything is inserted.
    const moved = await trx.updateTable('mall_orders').set({ order_status: 5 }).where('id', '=', r.orderId).where('order_status', '=', 4).executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return false;
    // Nickname and avatar are copied into the review, so it keeps them when the profile changes. A
    // missing user throws, which also takes back the move to 5.
    const user = await trx.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', r.userId).executeTakeFirstOrThrow();
    await trx
      .insertInto('mall_reviews')
      .values({
        goods_id: r.goodsId,
        user_id: r.userId,
        nickname: user.nickname,
        avatar: user.avatar,
        rating: r.rating,
        content: r.content,
        images_json: JSON.stringify(r.images),
        image_count: r.images.length,
        hidden: r.hidden,
        published: 1,
        createtime: r.now,
      })
      .execute();
    return true;
  });
}
