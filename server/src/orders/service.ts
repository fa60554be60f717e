import { OrderState, PayState } from '@langxiu/contract';
import type { PayAnswer } from '@langxiu/contract/schemas';
import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { bookJob } from '../db/jobs.js';
import { shanghaiTime } from '../http/clock.js';
import { Refusal } from '../http/envelope.js';
import { money } from '../mall/money.js';
import * as repo from './repo/index.js';
import { CONFIRM_JOB, MSG_CANCELLED, MSG_CANNOT_CANCEL, MSG_EXPIRED, MSG_MOVED, MSG_NO_ORDER, MSG_NO_PAY, MSG_NOT_UNPAID, MSG_PAID, SHIP_JOB, TIMEOUT_JOB } from './rules.js';
import { FINISHED } from './states.js';
import { seededShipment } from './text.js';

const DAY = 86400;

/** Shapes what the client pays with, asking the provider for the prepay's signed fields (opening it if the checkout did not). */
export async function payAnswer(ctx: AppContext, p: repo.PaymentRef, time: number): Promise<PayAnswer> {
  if (!ctx.pay) throw new Refusal(MSG_NO_PAY);
  const app = await ctx.pay.prepay({ payNo: p.payNo, amount: p.amount, expireAt: p.expireAt, prepayId: p.prepayId });
  if (p.prepayId !== app.prepayid) await repo.setPrepay(ctx.db.q, p.payNo, app.prepayid);
  return { pay: money(p.amount), no: p.orderNos.join('，'), time: shanghaiTime(time), expire_at: p.expireAt, data: app };
}

/**
 * Closes a payment at the provider before anything that ends it on our side. False when the payer
 * was quicker: the money is on its way, so the caller must not cancel.
 */
async function closeAtProvider(ctx: AppContext, paymentId: number | null): Promise<boolean> {
  const p = await repo.paymentOf(ctx.db.q, paymentId);
  if (!p || p.state !== PayState.Open || !ctx.pay) return p?.state !== PayState.Paid;
  return (await ctx.pay.close(p.pay_no)) === 'closed';
}

export async function cancelOrder(ctx: AppContext, userId: number, orderNo: string): Promise<string> {
  const now = nowSec(ctx);
  const o = await repo.findOrder(ctx.db.q, userId, orderNo);
  if (!o) throw new Refusal(MSG_NO_ORDER);
  if (FINISHED.includes(o.order_status as OrderState)) {
    if (!(await repo.hideOrder(ctx.db.q, o.id))) throw new Refusal(MSG_NO_ORDER);
    return '订单已删除';
  }
  if (o.order_status === OrderState.Cancelled) throw new Refusal(MSG_CANCELLED);
  if (o.order_status !== OrderState.Unpaid) throw new Refusal(MSG_CANNOT_CANCEL);
  if (!(await closeAtProvider(ctx, o.payment_id))) throw new Refusal(MSG_PAID);
  const moved = await repo.cancelUnpaid(ctx.db.q, [o.id], o.payment_id === null ? [] : [o.payment_id], now);
  if (moved === 0) throw new Refusal(MSG_MOVED);
  return '取消成功';
}

export async function repay(ctx: AppContext, userId: number, orderNo: string): Promise<PayAnswer> {
  if (!ctx.pay) throw new Refusal(MSG_NO_PAY);
  const now = nowSec(ctx);
  const o = await repo.findOrder(ctx.db.q, userId, orderNo);
  if (!o) throw new Refusal(MSG_NO_ORDER);
  if (o.order_status !== OrderState.Unpaid) throw new Refusal(MSG_NOT_UNPAID);
  if (o.expire_at <= now) throw new Refusal(MSG_EXPIRED);
  if (!(await closeAtProvider(ctx, o.payment_id))) throw new Refusal('订单已支付，请勿重复付款');
  const p = await repo.replacePayment(ctx.db.q, o, now, ctx.pay);
  return payAnswer(ctx, p, o.createtime);
}

// --- timed moves: each job does its own key's work, and books itself again if that is not due yet

/** A payment's deadline: the provider is asked first; one it reports paid is retried until its notify lands. */
export async function timeOut(ctx: AppContext, payNo: string): Promise<void> {
  const now = nowSec(ctx);
  const due = await repo.unpaidOf(ctx.db.q, payNo);
  const first = due[0];
  if (!first) return;
  if (first.expire_at > now) return bookJob(ctx.db.q, TIMEOUT_JOB, payNo, first.expire_at);
  if (!(await closeAtProvider(ctx, first.payment_id))) throw new Error('paid at the provider, its notify not yet here');
  await repo.cancelUnpaid(ctx.db.q, due.map((o) => o.id), [first.payment_id], now, true);
}

/** The fulfilment sandbox: a payment's paid orders ship once their time has come, each with its seeded track. */
export async function shipPaid(ctx: AppContext, payNo: string): Promise<void> {
  const now = nowSec(ctx);
  const { shipAfterSeconds, autoConfirmDays } = ctx.settings;
  for (const o of await repo.paidOf(ctx.db.q, payNo)) {
    const shipTime = (o.pay_time ?? now) + shipAfterSeconds;
    if (shipTime > now) {
      await bookJob(ctx.db.q, SHIP_JOB, payNo, shipTime);
      continue;
    }
    const s = seededShipment(o.order_no, shipTime, o.ship_city);
    await repo.shipOrder(ctx.db.q, { id: o.id, orderNo: o.order_no }, { shipTime, ...s }, shipTime + autoConfirmDays * DAY);
  }
}

/** Receipt confirmed for the buyer once the period after shipping ran out, dated when it ran out. */
export async function confirmShipped(ctx: AppContext, orderNo: string): Promise<void> {
  const o = await repo.shippedOrder(ctx.db.q, orderNo);
  if (!o || o.ship_time === null) return;
  const at = o.ship_time + ctx.settings.autoConfirmDays * DAY;
  if (at > nowSec(ctx)) return bookJob(ctx.db.q, CONFIRM_JOB, orderNo, at);
  await repo.confirmReceipt(ctx.db.q, o.id, at);
}
