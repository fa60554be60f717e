/*
 * Reads a user's orders and carries them through cancelling, shipping, confirming, reviewing and
 * hiding. State changes go through `moveOrder`, whose update applies only in the state the move
 * starts from, so its boolean settles races and decides whether stock, coupons, jobs or reviews
 * are touched. Steps that write several tables open a transaction and pass `trx` down, so they
 * commit or roll back together. Lookups by payment number lock nothing; the later move checks the
 * state again.
 */
import type { Selectable } from 'kysely';
import { OrderState, PAGE_SIZE } from '@langxiu/contract';
import type { OrderSummary } from '@langxiu/contract/schemas';
import type { Q } from '../../db/database.js';
import { bookJob } from '../../db/jobs.js';
import { shanghaiTime } from '../../http/clock.js';
import { paged, pageOffset, type Paged } from '../../http/paging.js';
import { money } from '../../mall/money.js';
import { CONFIRM_JOB } from '../rules.js';
import { FINISHED, MOVES, STATUS_TEXT } from '../states.js';
import type { OrdersTables } from '../tables.js';
import type { TrackEvent } from '../text.js';
import { moveOrder } from './moves.js';
import { closePayments } from './payments.js';

export type OrderRow = Selectable<OrdersTables['mall_orders']>;

/**
 * Another user's order number gives undefined, like one that does not exist. Hidden orders are
 * still returned, so a caller that must not show them tests `hidden` itself.
 */
export async function findOrder(q: Q, userId: number, orderNo: string): Promise<OrderRow | undefined> {
  return q.selectFrom('mall_orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
}

export function summary(o: OrderRow, now: number): OrderSummary {
  // With `expire_at` 1000, `now` 940 gives `expire_time` 60 and `now` 1010 gives 0, since an order
  // can still be unpaid past its time. Other states get 0 in both expiry fields.
  const unpaid = o.order_status === OrderState.Unpaid;
  return {
    order_no: o.order_no,
    order_status: o.order_status,
    status_text: STATUS_TEXT[o.order_status as OrderState] ?? '',
    goods_id: o.goods_id,
    image: o.image,
    name: o.name,
    sku: o.sku,
    sku_name: o.sku_name,
    sku_price: money(o.sku_price),
    total_number: o.number,
    total_amount: money(o.total_amount),
    coupon_amount: money(o.coupon_amount),
    pay_amount: money(o.pay_amount),
    post_fee: money(o.post_fee),
    ship_name: o.ship_name,
    ship_mobile: o.ship_mobile,
    ship_city: o.ship_city,
    ship_address: o.ship_address,
    memo: o.memo,
    createtime: shanghaiTime(o.createtime),
    pay_time: shanghaiTime(o.pay_time),
    ship_time: shanghaiTime(o.ship_time),
    confirm_time: shanghaiTime(o.confirm_time),
    expire_time: unpaid ? Math.max(0, o.expire_at - now) : 0,
    expire_at: unpaid ? o.expire_at : 0,
  };
}

/** A tab of my orders: every order not deleted (`state` null), or those in one state. */
export async function myOrders(q: Q, userId: number, state: OrderState | null, page: number, now: number): Promise<Paged<OrderSummary>> {
  // The count and the page both extend this query, so they filter alike. `state` is tested against
  // null, not for truthiness, so a state numbered 0 would still filter.
  const base = q
    .selectFrom('mall_orders')
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .$if(state !== null, (b) => b.where('order_status', '=', state!));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // newest first by when it was placed; orders of one second by their number
  const rows = await base.selectAll().orderBy('createtime', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute();
  return paged(n, page, rows.map((r) => summary(r, now)));
}

type Held = { id: number; goods_id: number; number: number; user_coupon_id: number | null };

/** Puts back what unpaid orders held: stock, and each coupon once no live order of it is left. */
async function release(trx: Q, orders: Held[], now: number, timedOut: boolean): Promise<number> {
  let moved = 0;
  for (const o of orders) {
    // The move is the guard: an order no longer unpaid gives false and is skipped, so its stock
    // does not go back twice. Of the two kinds of cancel, a time-out alone passes a notice.
    if (!(await moveOrder(trx, o.id, 'cancel', { cancel_time: now }, timedOut ? { kind: 'timedOut', at: now } : undefined))) continue;
    moved++;
    // The addition happens in SQL, so concurrent changes to the same goods are not lost: stock 5
    // and 2 pieces give 7.
    await trx.updateTable('mall_goods').set((eb) => ({ stock: eb('stock', '+', o.number) })).where('id', '=', o.goods_id).execute();
    if (o.user_coupon_id !== null) {
      // This order is already cancelled in `trx`, so it no longer counts in the subquery. With one
      // coupon on two orders, cancelling the first keeps it used; cancelling the second frees it.
      await trx
        .updateTable('mall_user_coupons')
        .set({ used_at: null })
        .where('id', '=', o.user_coupon_id)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('mall_orders').select('id').where('user_coupon_id', '=', o.user_coupon_id).where('order_status', '<>', OrderState.Cancelled))),
        )
        .execute();
    }
  }
  return moved;
}

/** Cancels unpaid orders (their payment already closed at the provider) and closes our side of it. */
export async function cancelUnpaid(q: Q, orderIds: number[], paymentIds: number[], now: number, timedOut = false): Promise<number> {
  // Stops before any query, so the payments in `paymentIds` are left as they are too.
  if (orderIds.length === 0) return 0;
  return q.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('mall_orders').select(['id', 'goods_id', 'number', 'user_coupon_id']).where('id', 'in', orderIds).orderBy('id').execute();
    const moved = await release(trx, rows, now, timedOut);
    await closePayments(trx, paymentIds);
    return moved;
  });
}

/** The unpaid orders of a payment, for its time-out. */
export async function unpaidOf(q: Q, payNo: string) {
  // Joins on the payment the order points at now, so an order given a new one by `replacePayment`
  // is not found under the old number.
  return q
    .selectFrom('mall_orders as o')
    .innerJoin('mall_payments as p', 'p.id', 'o.payment_id')
    .select(['o.id', 'o.expire_at', 'p.id as payment_id'])
    .where('p.pay_no', '=', payNo)
    .where('o.order_status', '=', MOVES.cancel.from)
    .orderBy('o.id')
    .execute();
}

/**
 * The row stays and is only marked. False when the order is not finished or is already hidden. It
 * takes no user, so the caller must have checked whose order this is.
 */
export async function hideOrder(q: Q, orderId: number): Promise<boolean> {
  const r = await q.updateTable('mall_orders').set({ hidden: 1 }).where('id', '=', orderId).where('order_status', 'in', FINISHED).where('hidden', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function confirmReceipt(q: Q, orderId: number, at: number): Promise<boolean> {
  return moveOrder(q, orderId, 'confirm', { confirm_time: at });
}

/** The paid orders of a payment, waiting to ship. */
export async function paidOf(q: Q, payNo: string) {
  return q
    .selectFrom('mall_orders as o')
    .innerJoin('mall_payments as p', 'p.id', 'o.payment_id')
    .select(['o.id', 'o.order_no', 'o.ship_city', 'o.pay_time'])
    .where('p.pay_no', '=', payNo)
    .where('o.order_status', '=', MOVES.ship.from)
    .orderBy('o.id')
    .execute();
}

/** Ships one paid order with its track and books its confirmation; false when it moved meanwhile. */
export async function shipOrder(q: Q, o: { id: number; orderNo: string }, s: { shipTime: number; carrier: string; trackingNo: string; events: TrackEvent[] }, confirmAt: number): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    // The whole list of events is stored at once, even those still to come; `shipment` shows each
    // when its time arrives.
    const shipped = await moveOrder(trx, o.id, 'ship', { ship_time: s.shipTime, carrier: s.carrier, tracking_no: s.trackingNo, track_json: JSON.stringify(s.events) }, { kind: 'shipped', at: s.shipTime });
    // Booked in the same transaction and only by the call that moved the order, so losing the race
    // books nothing.
    if (shipped) await bookJob(trx, CONFIRM_JOB, o.orderNo, confirmAt);
    return shipped;
  });
}

/** An order waiting to be received, by its number. */
export async function shippedOrder(q: Q, orderNo: string) {
  return q.selectFrom('mall_orders').select(['id', 'ship_time']).where('order_no', '=', orderNo).where('order_status', '=', MOVES.confirm.from).executeTakeFirst();
}

export function shipment(o: OrderRow, now: number) {
  // Parsed before the shipped test is used, so `track_json` must hold valid JSON whatever the
  // order's state.
  const events = JSON.parse(o.track_json) as TrackEvent[];
  const shipped = o.order_status >= OrderState.Shipped && o.tracking_no !== '';
  // An order not shipped yet gets empty fields rather than an error. With events at 100, 200 and
  // 300, `now` 250 shows the first two.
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
  const rows = await q.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', names).execute();
  return new Set(rows.map((r) => r.name));
}

/**
 * `reviewOrder` checks only the order's state, so the rating, the text, the images and whether
 * goods and user match the order are the caller's job.
 */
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

/** The review and the move to reviewed, together; false when the order was not waiting for one. */
export async function reviewOrder(q: Q, r: NewOrderReview): Promise<boolean> {
  return q.transaction().execute(async (trx) => {
    // Moving first means a second review of the same order stops here, before anything is
    // inserted.
    if (!(await moveOrder(trx, r.orderId, 'review'))) return false;
    // The review keeps its own copy of nickname and avatar. A missing user throws, which also
    // undoes the move.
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
