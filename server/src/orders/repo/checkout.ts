import type { CompiledQuery } from 'kysely';
import { OrderState, PayState } from '@langxiu/contract';
import type { Address, CartCheckout, OrderCoupon } from '@langxiu/contract/schemas';
import { commitToLog, drawnAgain, lock, logOnDisk, type Db, type Q } from '../../db/database.js';
import { bookJob } from '../../db/jobs.js';
import { readerOf, sqliteOf, sqliteWrites, statement, type Reader } from '../../db/prepared.js';
import { Refusal } from '../../http/envelope.js';
import { badge, money } from '../../mall/money.js';
import { MSG_NO_GOODS } from '../../mall/repo.js';
import type { Opening, PayProvider } from '../pay.js';
import { MSG_CHANGED, MSG_NO_ADDRESS, MSG_NO_CART, MSG_NO_STOCK, MSG_PICK_ADDRESS, MSG_UNPAID_PIECES, msgUnpaidOrders, msgUnpaidOrdersMax, REPEAT_WINDOW, TIMEOUT_JOB } from '../rules.js';
import { newNumber } from '../text.js';
import { shipTo } from './addresses.js';
import { cartRows, dropCartEntry, skuKey, skuOf, skuRows, type CartRow, type SkuRow } from './cart.js';
import { paymentRef, type PaymentRef } from './payments.js';

// --- coupons at checkout

interface CouponRow {
  id: number;
  money: number;
  threshold: number;
  name: string;
  descr: string;
  start_time: number;
  end_time: number;
}

const couponsOf = statement((q, $) =>
  q
    .selectFrom('mall_user_coupons as u')
    .innerJoin('mall_coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'c.money', 'c.threshold', 'c.name', 'c.descr', 'c.start_time', 'u.end_time'])
    .where('u.user_id', '=', $.int(0))
    .where('u.goods_id', '=', $.int(1))
    .where('u.used_at', 'is', null)
    .where('u.end_time', '>=', $.int(2))
    .where('c.start_time', '<=', $.int(2))
    .orderBy('c.money', 'desc')
    .orderBy('u.id'),
);

/** The user's coupons for a goods that can be used now, largest first. */
function usableCoupons(r: Reader, userId: number, goodsId: number, now: number): Promise<CouponRow[]> {
  return r.rows(couponsOf(r.q, userId, goodsId, now));
}

const couponOut = (c: CouponRow): OrderCoupon => ({
  id: c.id,
  money: money(c.money),
  badge: badge(c.threshold),
  name: c.name,
  start_time: c.start_time,
  end_time: c.end_time,
  desc: c.descr,
});

/** The user's usable coupons of a goods, largest first; with a line, only those its amount reaches. */
export async function orderCoupons(q: Q, userId: number, goodsId: number, now: number, line?: { sku: number; number: number }): Promise<OrderCoupon[]> {
  const all = await usableCoupons(readerOf(q), userId, goodsId, now);
  if (!line) return all.map(couponOut);
  const s = await skuOf(q, goodsId, line.sku);
  if (!s?.on_sale) return [];
  return all.filter((c) => c.threshold <= s.price * line.number).map(couponOut);
}

// --- the confirmation screen

export interface CartPick {
  id: number;
  number: number;
}

/** The confirmation of settled cart entries: one line per goods, its other SKUs in `child`, the largest usable coupon applied. */
export async function priceCart(q: Q, userId: number, picks: CartPick[], now: number): Promise<CartCheckout> {
  const r = readerOf(q);
  const cart = await cartRows(r, userId, picks.map((p) => p.id));
  const skus = await skuRows(r, [...cart.values()].map((c) => c.goods_id));
  const groups = new Map<number, { goodsId: number; items: { cartId: number; s: SkuRow; number: number }[] }>();
  for (const p of picks) {
    const c = cart.get(p.id);
    const s = c && skus.get(skuKey(c.goods_id, c.sku));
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
    const offered = (await usableCoupons(r, userId, g.goodsId, now)).filter((c) => c.threshold <= amount);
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

// --- placing orders

/** One piece of a line: buy-now names the goods, SKU and pieces; a cart line names its entry (and maybe other pieces). */
export type AskedItem = { goodsId: number; sku: number; number: number } | { cartId: number; number?: number };

/** One goods line of a checkout as asked for: its items, the amounts the client showed, its coupon. */
export interface AskedLine {
  items: AskedItem[];
  /** amount before coupon, as shown; NaN when missing */
  unitPrice: number;
  couponId: number;
  couponMoney: number;
  memo: string;
}

export interface Checkout {
  userId: number;
  shipId: number | null;
  lines: AskedLine[];
  /** the cart entries the checkout settles */
  cartIds: number[];
  requestHash: string;
  payMinutes: number;
  /** caps on the user's unpaid orders and on one goods' pieces in them; 0: none */
  unpaidOrdersMax: number;
  unpaidPiecesMax: number;
  now: number;
}

interface Item {
  goodsId: number;
  sku: number;
  number: number;
  s: SkuRow;
}

/** What a checkout writes, worked out from what it read. */
interface Plan {
  payNo: string;
  total: number;
  expireAt: number;
  ship: Address;
  lines: { line: AskedLine; items: Item[]; discount: number }[];
  orderNos: string[];
}

const repeated = statement((q, $) =>
  q
    .selectFrom('mall_payments as p')
    .select('p.pay_no')
    .where('p.user_id', '=', $.int(0))
    .where('p.request_hash', '=', $.text(1))
    .where('p.createtime', '>=', $.int(2))
    .where('p.state', '=', PayState.Open)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('mall_orders as o').select('o.id').whereRef('o.payment_id', '=', 'p.id').where('o.order_status', '<>', OrderState.Unpaid))))
    .orderBy('p.id', 'desc')
    .limit(1),
);

/** The unpaid payment an identical request made within the window. */
async function repeatOf(r: Reader, c: Checkout): Promise<PaymentRef | undefined> {
  const [again] = await r.rows(repeated(r.q, c.userId, c.requestHash, c.now - REPEAT_WINDOW));
  return again && paymentRef(r, again.pay_no);
}

const unpaidOfUser = statement((q, $) =>
  q
    .selectFrom('mall_orders')
    .select(['goods_id', 'number'])
    .where('user_id', '=', $.int(0))
    .where('order_status', '=', OrderState.Unpaid)
    .where('expire_at', '>', $.int(1)),
);

/**
 * Refuses a checkout that would pass the user's caps on unpaid orders. Read inside the checkout's
 * transaction, after what serialises the user's checkouts, so racing ones cannot pass together.
 */
async function checkUnpaid(r: Reader, c: Checkout, items: { goodsId: number; number: number }[]): Promise<void> {
  if (c.unpaidOrdersMax === 0 && c.unpaidPiecesMax === 0) return;
  const held = await r.rows(unpaidOfUser(r.q, c.userId, c.now));
  if (c.unpaidOrdersMax > 0 && held.length + items.length > c.unpaidOrdersMax) {
    throw new Refusal(held.length >= c.unpaidOrdersMax ? msgUnpaidOrders(held.length) : msgUnpaidOrdersMax(c.unpaidOrdersMax));
  }
  if (c.unpaidPiecesMax === 0) return;
  const pieces = new Map<number, number>();
  for (const o of [...held.map((h) => ({ goodsId: Number(h.goods_id), number: Number(h.number) })), ...items]) pieces.set(o.goodsId, (pieces.get(o.goodsId) ?? 0) + o.number);
  for (const n of pieces.values()) if (n > c.unpaidPiecesMax) throw new Refusal(MSG_UNPAID_PIECES);
}

/** Reads what a checkout needs and prices it: every amount from the catalogue and the user's coupons, none from the request. */
async function planCheckout(r: Reader, c: Checkout): Promise<Plan> {
  const ship = await shipTo(r, c.userId, c.shipId);
  if (!ship) throw new Refusal(c.shipId !== null ? MSG_NO_ADDRESS : MSG_PICK_ADDRESS);
  const cart = await cartRows(r, c.userId, c.cartIds);
  const entry = (id: number): CartRow => {
    const row = cart.get(id);
    if (!row) throw new Refusal(MSG_NO_CART);
    return row;
  };
  // the cart's own rows say which goods and SKU; the request only the pieces
  const asked = c.lines.map((line) => ({
    line,
    items: line.items.map((i) => {
      if (!('cartId' in i)) return i;
      const row = entry(i.cartId);
      return { goodsId: row.goods_id, sku: row.sku, number: i.number ?? row.number };
    }),
  }));
  const skus = await skuRows(r, asked.flatMap((a) => a.items.map((i) => i.goodsId)));
  const usedCoupons = new Set<number>();
  const lines = [];
  for (const { line, items: wanted } of asked) {
    const goodsIds = new Set(wanted.map((i) => i.goodsId));
    if (goodsIds.size !== 1 || wanted.length === 0) throw new Refusal(MSG_CHANGED);
    const goodsId = wanted[0]!.goodsId;
    const items = wanted.map((i) => {
      const s = skus.get(skuKey(i.goodsId, i.sku));
      if (!s?.on_sale) throw new Refusal(MSG_NO_GOODS);
      return { ...i, s };
    });
    const amount = items.reduce((sum, i) => sum + i.s.price * i.number, 0);
    if (amount !== line.unitPrice) throw new Refusal(MSG_CHANGED);
    let discount = 0;
    if (line.couponId !== 0) {
      const coupon = (await usableCoupons(r, c.userId, goodsId, c.now)).find((k) => k.id === line.couponId);
      if (!coupon || coupon.threshold > amount || usedCoupons.has(coupon.id) || coupon.money !== line.couponMoney) throw new Refusal(MSG_CHANGED);
      usedCoupons.add(coupon.id);
      discount = coupon.money;
    } else if (line.couponMoney !== 0) throw new Refusal(MSG_CHANGED);
    lines.push({ line, items, discount });
  }
  await checkUnpaid(r, c, lines.flatMap((l) => l.items));
  const total = lines.reduce((sum, l) => sum + l.items.reduce((s, i) => s + i.s.price * i.number, 0) - l.discount, 0);
  return {
    payNo: newNumber('P', c.now),
    total,
    expireAt: c.now + c.payMinutes * 60,
    ship,
    lines,
    orderNos: lines.flatMap((l) => l.items.map(() => newNumber('', c.now))),
  };
}

const insertPayment = statement((q, $) =>
  q.insertInto('mall_payments').values({
    pay_no: $.text(0),
    user_id: $.int(1),
    amount: $.int(2),
    state: PayState.Open,
    prepay_id: $.text(3),
    request_hash: $.text(4),
    expire_at: $.int(5),
    transaction_id: null,
    createtime: $.int(6),
    paid_at: null,
  }),
);

const insertOrder = statement((q, $) =>
  q.insertInto('mall_orders').values((eb) => ({
    order_no: $.text(0),
    user_id: $.int(1),
    // found by its number, so the orders need not wait for the payment's id
    payment_id: eb.selectFrom('mall_payments').select('id').where('pay_no', '=', $.text(2)),
    goods_id: $.int(3),
    sku: $.int(4),
    image: $.text(5),
    name: $.text(6),
    sku_name: $.text(7),
    sku_price: $.int(8),
    number: $.int(9),
    total_amount: $.int(10),
    coupon_amount: $.int(11),
    pay_amount: $.int(12),
    user_coupon_id: $.int(13),
    ship_name: $.text(14),
    ship_mobile: $.text(15),
    ship_city: $.text(16),
    ship_address: $.text(17),
    memo: $.text(18),
    order_status: OrderState.Unpaid,
    createtime: $.int(19),
    expire_at: $.int(20),
    pay_time: null,
    ship_time: null,
    confirm_time: null,
    cancel_time: null,
  })),
);

const takeStock = statement((q, $) =>
  q
    .updateTable('mall_goods')
    .set((eb) => ({ stock: eb('stock', '-', $.int(0)) }))
    .where('id', '=', $.int(1))
    .where('stock', '>=', $.int(0))
    .where('on_sale', '=', 1),
);

const useCoupon = statement((q, $) =>
  q.updateTable('mall_user_coupons').set({ used_at: $.int(0) }).where('id', '=', $.int(1)).where('user_id', '=', $.int(2)).where('used_at', 'is', null).where('end_time', '>=', $.int(0)),
);

/** A planned write; one that must change a row refuses the whole checkout when it changes none. */
interface Write {
  query: CompiledQuery;
  refuse?: string;
}

/** The checkout's writes, in an order that takes the goods' rows last (and by id), so they are held the shortest and never crosswise. */
function writesOf(q: Q, c: Checkout, p: Plan, opening: Opening | undefined): Write[] {
  const writes: Write[] = [{ query: insertPayment(q, p.payNo, c.userId, p.total, opening?.prepayId ?? null, c.requestHash, p.expireAt, c.now) }];
  const orderNos = [...p.orderNos];
  for (const { line, items, discount } of p.lines) {
    // the line's coupon is taken off its SKUs in order, never below zero
    let left = discount;
    for (const i of items) {
      const amount = i.s.price * i.number;
      const off = Math.min(left, amount);
      left -= off;
      const s = p.ship;
      const args = [orderNos.shift(), c.userId, p.payNo, i.goodsId, i.sku, i.s.image, i.s.goods_name, i.s.sku_name, i.s.price, i.number, amount, off, amount - off];
      writes.push({ query: insertOrder(q, ...args, line.couponId !== 0 ? line.couponId : null, s.name, s.mobile, s.city, s.address, line.memo, c.now, p.expireAt) });
    }
  }
  for (const id of c.cartIds) writes.push({ query: dropCartEntry(q, id, c.userId), refuse: MSG_NO_CART });
  for (const s of opening?.statements ?? []) writes.push({ query: s });
  for (const { line } of p.lines) if (line.couponId !== 0) writes.push({ query: useCoupon(q, c.now, line.couponId, c.userId), refuse: MSG_CHANGED });
  const takes = p.lines.flatMap((l) => l.items).sort((a, b) => a.goodsId - b.goodsId);
  for (const i of takes) writes.push({ query: takeStock(q, i.number, i.goodsId), refuse: MSG_NO_STOCK });
  return writes;
}

// the deadline's job, booked by the job runner's own helper inside the synchronous transaction
const bookTimeout = sqliteWrites((q, payNo: string, dueAt: number) => bookJob(q, TIMEOUT_JOB, payNo, dueAt), ($) => [$.text(0), $.int(1)] as const);

const answerOf = (p: Plan, c: Checkout, opening: Opening | undefined): PaymentRef => ({
  payNo: p.payNo,
  amount: p.total,
  expireAt: p.expireAt,
  prepayId: opening?.prepayId ?? null,
  createtime: c.now,
  orderNos: p.orderNos,
});

/**
 * Prices, reserves and writes a checkout in one transaction: stock taken by conditional updates,
 * coupons used likewise, one order per SKU of each goods line sharing one payment (and its prepay,
 * when the provider keeps it here), cart entries gone, the deadline booked. The same request again
 * within the window, while unpaid, answers the same payment.
 */
export async function createOrders(db: Db, c: Checkout, pay: PayProvider): Promise<PaymentRef> {
  // numbers are the second and random digits: two checkouts in one second may draw the same
  return drawnAgain(() => place(db, c, pay));
}

async function place(db: Db, c: Checkout, pay: PayProvider): Promise<PaymentRef> {
  const raw = sqliteOf(db);
  if (raw) {
    // SQLite: one synchronous transaction over prepared statements. Holding the query layer's one
    // connection keeps every other transaction out from the reads to the commit.
    const placed = await db.q.connection().execute(async () => {
      const r = readerOf(db.q);
      const again = await repeatOf(r, c);
      if (again) return again;
      const p = await planCheckout(r, c);
      const opening = pay.open?.({ payNo: p.payNo, amount: p.total, expireAt: p.expireAt });
      const writes: Write[] = [...(await bookTimeout(p.payNo, p.expireAt)).map((query) => ({ query })), ...writesOf(db.q, c, p, opening)];
      commitToLog(raw, () => {
        for (const w of writes) {
          const { changes } = raw.prepare(w.query.sql).run(w.query.parameters);
          if (w.refuse && changes === 0) throw new Refusal(w.refuse);
        }
      });
      return answerOf(p, c, opening);
    });
    // whatever it answers, a repeat's orders too, is on disk first
    await logOnDisk(raw);
    return placed;
  }
  // PostgreSQL: the user's row serialises their checkouts (the repeat check needs it); goods rows are taken last
  return db.q.transaction().execute(async (trx) => {
    await lock(trx, { table: 'users', id: c.userId });
    const r: Reader = { q: db.q, rows: async (query) => (await trx.executeQuery(query)).rows };
    const again = await repeatOf(r, c);
    if (again) return again;
    const p = await planCheckout(r, c);
    const opening = pay.open?.({ payNo: p.payNo, amount: p.total, expireAt: p.expireAt });
    await bookJob(trx, TIMEOUT_JOB, p.payNo, p.expireAt);
    for (const w of writesOf(db.q, c, p, opening)) {
      const res = await trx.executeQuery(w.query);
      if (w.refuse && Number(res.numAffectedRows ?? 0) === 0) throw new Refusal(w.refuse);
    }
    return answerOf(p, c, opening);
  });
}
