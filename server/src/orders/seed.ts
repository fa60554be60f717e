/*
 * Fills the first demo account with sample addresses, a cart and orders, so the order screens have
 * data without a real purchase. Everything hangs on that user existing and on eight on-sale goods:
 * the first six back the orders, the last two the cart. One transaction holds all writes, and
 * addresses, cart and orders are each skipped when the user already has a row of that kind. Orders
 * that still have a timed move ahead also get a job booked, under the key and due time the
 * handlers in service.ts work with.
 */
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { bookJob } from '../db/jobs.js';
import { OrderState, PayState } from '@langxiu/contract';
import { CONFIRM_JOB, SHIP_JOB, TIMEOUT_JOB } from './rules.js';
import { newNumber, seededShipment } from './text.js';

const DAY = 86400;

/**
 * The city has to keep its slash-separated form, since cityOf splits it to name the parcel's
 * destination: the first entry gives 深圳市.
 */
const ADDRESSES = [
  { name: '张伟', mobile: '13800138000', city: '广东省/深圳市/南山区', address: '科技园南区高新南一道 8 号 2 栋 1201', is_default: 1 },
  { name: '李娜', mobile: '13912345678', city: '北京市/市辖区/海淀区', address: '中关村大街 27 号 5 层', is_default: 0 },
];

/** Demo account 1: two addresses, a cart of two goods, and one order in every state. Fills only what is missing. */
export async function seedOrders(ctx: AppContext): Promise<void> {
  const mobile = ctx.settings.demoMobiles[0];
  if (!ctx.settings.demoAccounts || !mobile) return;
  const q = ctx.db.q;
  const user = await q.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!user) return;
  const userId = user.id;
  const now = nowSec(ctx);
  const skus = await q
    .selectFrom('mall_goods_skus as s')
    .innerJoin('mall_goods as g', 'g.id', 's.goods_id')
    .select(['s.goods_id', 's.idx', 's.name', 's.price', 's.image', 'g.name as goods_name', 'g.image as goods_image'])
    .where('s.idx', '=', 0)
    .where('g.on_sale', '=', 1)
    .orderBy('s.goods_id')
    .limit(8)
    .execute();
  // Plan entries 0 to 5 and the cart's slice(6, 8) index this list directly, so with seven goods
  // nothing is seeded, not even the addresses.
  if (skus.length < 8) return;

  await q.transaction().execute(async (trx) => {
    const hasAddress = await trx.selectFrom('mall_addresses').select('id').where('user_id', '=', userId).executeTakeFirst();
    if (!hasAddress) {
      for (const [i, a] of ADDRESSES.entries()) await trx.insertInto('mall_addresses').values({ user_id: userId, ...a, createtime: now - (2 - i) * DAY }).execute();
    }
    const hasCart = await trx.selectFrom('mall_cart').select('id').where('user_id', '=', userId).executeTakeFirst();
    if (!hasCart) {
      for (const [i, s] of skus.slice(6, 8).entries()) {
        await trx.insertInto('mall_cart').values({ user_id: userId, goods_id: s.goods_id, sku: 0, number: i + 1, createtime: now - i * 60 }).execute();
      }
    }
    const hasOrder = await trx.selectFrom('mall_orders').select('id').where('user_id', '=', userId).executeTakeFirst();
    // Any order row stops the seeding here, whatever its state or hidden flag, so a second run
    // adds no duplicates.
    if (hasOrder) return;
    const ship = ADDRESSES[0]!;
    // state, placed how long ago: one of each, the unpaid one still within its time to pay
    const plan: [OrderState, number][] = [
      [OrderState.Unpaid, 600],
      [OrderState.Paid, 90],
      [OrderState.Shipped, 2 * DAY],
      [OrderState.Received, 5 * DAY],
      [OrderState.Reviewed, 12 * DAY],
      [OrderState.Cancelled, 20 * DAY],
    ];
    // placed oldest first, so that the numbers follow the times as they do for orders of the app
    for (const [i, [status, ago]] of [...plan.entries()].reverse()) {
      // The index was taken before the reversal, so the cancelled order comes first in the loop
      // yet still uses skus[5].
      const s = skus[i]!;
      const created = now - ago;
      // the states after Unpaid, in their order, each passed every earlier step
      const paid = status >= OrderState.Paid ? created + 60 : null;
      // Received was placed 5 days ago, so its shipping at 3660 seconds after and its receipt 2
      // days later both stay in the past; a shorter age in the plan could push them into the
      // future.
      const shipped = status >= OrderState.Shipped && paid !== null ? paid + 3600 : null;
      const confirmed = status >= OrderState.Received && shipped !== null ? shipped + 2 * DAY : null;
      const amount = s.price;
      const expireAt = created + ctx.settings.orderPayMinutes * 60;
      // The payment goes in first because the order row needs its id.
      const pay = await trx
        .insertInto('mall_payments')
        .values({
          pay_no: newNumber('P', created),
          user_id: userId,
          amount,
          state: status === OrderState.Cancelled ? PayState.Closed : status === OrderState.Unpaid ? PayState.Open : PayState.Paid,
          prepay_id: null,
          request_hash: null,
          expire_at: expireAt,
          transaction_id: paid !== null ? `seed-${i}-${created}` : null,
          createtime: created,
          paid_at: paid,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderNo = newNumber('', created);
      // Read back because newNumber draws random digits: a second call would give a number that
      // matches no payment, and the jobs below would find no orders.
      const payNo = (await trx.selectFrom('mall_payments').select('pay_no').where('id', '=', pay.id).executeTakeFirstOrThrow()).pay_no;
      // Equals expireAt, as created is now - ago: with 30 minutes to pay, an order placed 600
      // seconds ago falls due in 1200.
      if (status === OrderState.Unpaid) await bookJob(trx, TIMEOUT_JOB, payNo, now + ctx.settings.orderPayMinutes * 60 - ago);
      if (status === OrderState.Paid && paid !== null) await bookJob(trx, SHIP_JOB, payNo, paid + ctx.settings.shipAfterSeconds);
      // Eight gaps of at most 16199 seconds make 129592, less than the 169140 since the shipped
      // order left, so its whole track is already past.
      const track = shipped !== null ? seededShipment(orderNo, shipped, ship.city) : null;
      await trx
        .insertInto('mall_orders')
        .values({
          order_no: orderNo,
          user_id: userId,
          payment_id: pay.id,
          goods_id: s.goods_id,
          sku: 0,
          image: s.image || s.goods_image,
          name: s.goods_name,
          sku_name: s.name,
          sku_price: amount,
          number: 1,
          total_amount: amount,
          coupon_amount: 0,
          pay_amount: amount,
          user_coupon_id: null,
          ship_name: ship.name,
          ship_mobile: ship.mobile,
          ship_city: ship.city,
          ship_address: ship.address,
          order_status: status,
          createtime: created,
          expire_at: status === OrderState.Unpaid ? now + ctx.settings.orderPayMinutes * 60 - ago : expireAt,
          pay_time: paid,
          ship_time: shipped,
          confirm_time: confirmed,
          cancel_time: status === OrderState.Cancelled ? expireAt : null,
          carrier: track?.carrier ?? '',
          tracking_no: track?.trackingNo ?? '',
          track_json: JSON.stringify(track?.events ?? []),
        })
        .execute();
      // Keyed by the order number, unlike the two jobs above, because confirmShipped looks up a
      // single order.
      if (status === OrderState.Shipped && shipped !== null) await bookJob(trx, CONFIRM_JOB, orderNo, shipped + ctx.settings.autoConfirmDays * DAY);
    }
  });
}
