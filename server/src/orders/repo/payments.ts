import type { Selectable } from 'kysely';
import { PayState } from '@langxiu/contract';
import { drawnAgain, onPostgres, type Q } from '../../db/database.js';
import { bookJob } from '../../db/jobs.js';
import { readerOf, statement, type Reader } from '../../db/prepared.js';
import { Refusal } from '../../http/envelope.js';
import type { PayProvider } from '../pay.js';
import { MSG_MOVED, SHIP_JOB, TIMEOUT_JOB } from '../rules.js';
import { MOVES } from '../states.js';
import type { OrdersTables } from '../tables.js';
import { newNumber } from '../text.js';
import { moveOrder } from './moves.js';

type OrderRow = Selectable<OrdersTables['mall_orders']>;

/** A payment as the checkout answers it. */
export interface PaymentRef {
  payNo: string;
  amount: number;
  expireAt: number;
  prepayId: string | null;
  createtime: number;
  orderNos: string[];
}

const paymentByNo = statement((q, $) => q.selectFrom('mall_payments').select(['id', 'pay_no', 'amount', 'expire_at', 'prepay_id', 'createtime']).where('pay_no', '=', $.text(0)));
const orderNosOf = statement((q, $) => q.selectFrom('mall_orders').select('order_no').where('payment_id', '=', $.int(0)).orderBy('id'));

export async function paymentRef(r: Reader, payNo: string): Promise<PaymentRef | undefined> {
  const [p] = await r.rows(paymentByNo(r.q, payNo));
  if (!p) return undefined;
  const orders = await r.rows(orderNosOf(r.q, p.id));
  return { payNo: p.pay_no, amount: p.amount, expireAt: p.expire_at, prepayId: p.prepay_id, createtime: p.createtime, orderNos: orders.map((o) => o.order_no) };
}

/** A provider that opens its prepay after the commit: its id is stored then. */
export async function setPrepay(q: Q, payNo: string, prepayId: string): Promise<void> {
  await q.updateTable('mall_payments').set({ prepay_id: prepayId }).where('pay_no', '=', payNo).execute();
}

export async function paymentOf(q: Q, paymentId: number | null) {
  if (paymentId === null) return undefined;
  return q.selectFrom('mall_payments').select(['id', 'pay_no', 'state']).where('id', '=', paymentId).executeTakeFirst();
}

/** Our side of a prepay of the user's, for the payment sandbox's page: undefined for another user's. */
export async function prepayView(q: Q, userId: number, prepayId: string) {
  const p = await q.selectFrom('mall_payments').select(['id', 'state', 'amount', 'expire_at']).where('prepay_id', '=', prepayId).where('user_id', '=', userId).executeTakeFirst();
  if (!p) return undefined;
  const orders = await readerOf(q).rows(orderNosOf(q, p.id));
  return { state: p.state, amount: p.amount, expireAt: p.expire_at, orderNos: orders.map((o) => o.order_no) };
}

/** Closes our side of open payments (their prepays closed at the provider already). */
export async function closePayments(q: Q, paymentIds: number[]): Promise<void> {
  if (paymentIds.length > 0) await q.updateTable('mall_payments').set({ state: PayState.Closed }).where('id', 'in', paymentIds).where('state', '=', PayState.Open).execute();
}

/** A new payment for one unpaid order, replacing its closed one; refused when the order moved meanwhile. */
export async function replacePayment(q: Q, order: OrderRow, now: number, pay: PayProvider): Promise<PaymentRef> {
  return drawnAgain(() => newPayment(q, order, now, pay));
}

async function newPayment(q: Q, order: OrderRow, now: number, pay: PayProvider): Promise<PaymentRef> {
  const payment = { payNo: newNumber('P', now), amount: order.pay_amount, expireAt: order.expire_at };
  return q.transaction().execute(async (trx) => {
    if (order.payment_id !== null) await closePayments(trx, [order.payment_id]);
    const opening = pay.open?.(payment);
    const made = await trx
      .insertInto('mall_payments')
      .values({
        pay_no: payment.payNo,
        user_id: order.user_id,
        amount: payment.amount,
        state: PayState.Open,
        prepay_id: opening?.prepayId ?? null,
        request_hash: null,
        expire_at: payment.expireAt,
        transaction_id: null,
        createtime: now,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const s of opening?.statements ?? []) await trx.executeQuery(s);
    // a second repay racing this one finds the payment changed and rolls back
    const r = await trx
      .updateTable('mall_orders')
      .set({ payment_id: made.id })
      .where('id', '=', order.id)
      .where('order_status', '=', MOVES.pay.from)
      .where('expire_at', '>', now)
      .where((eb) => (order.payment_id === null ? eb('payment_id', 'is', null) : eb('payment_id', '=', order.payment_id)))
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw new Refusal(MSG_MOVED);
    await bookJob(trx, TIMEOUT_JOB, payment.payNo, payment.expireAt);
    return { ...payment, prepayId: opening?.prepayId ?? null, createtime: now, orderNos: [order.order_no] };
  });
}

export type NotifyOutcome = { kind: 'unknown' | 'mismatch' | 'repeat' } | { kind: 'paid'; refund: number; payNo: string; orderIds: number[] };

/**
 * A verified payment: once per transaction id, the payment open → paid and its unpaid orders paid
 * (pieces sold counted now), in one transaction. What reached orders cancelled meanwhile is refunded.
 */
export async function applyPayment(q: Q, t: { payNo: string; transactionId: string; total: number }, now: number, shipAfter: number): Promise<NotifyOutcome> {
  return q.transaction().execute(async (trx) => {
    // the payment's row first, before the notify's row takes a share of it: notifies of one payment
    // then queue on it rather than each holding a share the other's update waits for
    const read = trx.selectFrom('mall_payments').selectAll().where('pay_no', '=', t.payNo);
    const p = await (onPostgres(trx) ? read.forUpdate() : read).executeTakeFirst();
    if (!p) return { kind: 'unknown' as const };
    if (p.amount !== t.total) return { kind: 'mismatch' as const };
    const first = await trx
      .insertInto('mall_pay_notifies')
      .values({ transaction_id: t.transactionId, payment_id: p.id, createtime: now })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .executeTakeFirst();
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return { kind: 'repeat' as const };
    const opened = await trx
      .updateTable('mall_payments')
      .set({ state: PayState.Paid, transaction_id: t.transactionId, paid_at: now })
      .where('id', '=', p.id)
      .where('state', '=', PayState.Open)
      .executeTakeFirst();
    if (Number(opened.numUpdatedRows) === 0) {
      if (p.state === PayState.Closed) {
        // closed (cancel, time-out, repay) before the money came: all of it goes back
        await trx.updateTable('mall_payments').set({ state: PayState.Refunded, transaction_id: t.transactionId, refund_amount: p.amount }).where('id', '=', p.id).where('state', '=', PayState.Closed).execute();
      } else {
        // a second transaction for a payment already settled: that money goes back, the first stands
        await trx.updateTable('mall_payments').set((eb) => ({ refund_amount: eb('refund_amount', '+', p.amount) })).where('id', '=', p.id).execute();
      }
      return { kind: 'paid' as const, refund: p.amount, payNo: p.pay_no, orderIds: [] };
    }
    const orders = await trx.selectFrom('mall_orders').select(['id', 'goods_id', 'number', 'pay_amount']).where('payment_id', '=', p.id).execute();
    // whatever no unpaid order of this payment takes goes back
    let refund = p.amount;
    const moved: number[] = [];
    for (const o of orders) {
      if (!(await moveOrder(trx, o.id, 'pay', { pay_time: now }, { kind: 'paid', at: now }))) continue;
      refund -= o.pay_amount;
      moved.push(o.id);
      await trx.updateTable('mall_goods').set((eb) => ({ sold: eb('sold', '+', o.number) })).where('id', '=', o.goods_id).execute();
    }
    if (refund > 0) await trx.updateTable('mall_payments').set({ refund_amount: refund }).where('id', '=', p.id).execute();
    if (moved.length > 0) await bookJob(trx, SHIP_JOB, p.pay_no, now + shipAfter);
    return { kind: 'paid' as const, refund, payNo: p.pay_no, orderIds: moved };
  });
}
