import type { AppContext } from '../context.js';
import { nowSec } from '../context.js';
import { Refusal } from '../http/envelope.js';
import { money } from '../mall/money.js';
import type { PayAnswer } from '@langxiu/contract/schemas';
import * as repo from './repo.js';
import { NOTIFY_PATH, SandboxPay } from './pay.js';
import { shanghaiTime } from './text.js';

export const NOTIFY_JOB = 'orders.notify';
/** The sandbox's first retry of a notify it could not deliver at once. */
export const NOTIFY_RETRY_AFTER = 15;
export const MSG_NO_PAY = '暂未开通在线支付，无法下单';

/** Where this process answers, for the sandbox's notifies over loopback. */
const loopbacks = new WeakMap<AppContext, () => string | null>();
export function setLoopback(ctx: AppContext, base: () => string | null): void {
  loopbacks.set(ctx, base);
}

/** Opens (or re-answers) the prepay of a payment and shapes what the client pays with. */
export async function payAnswer(ctx: AppContext, p: repo.PaymentRef, time: number): Promise<PayAnswer> {
  if (!ctx.pay) throw new Refusal(MSG_NO_PAY);
  const app = await ctx.pay.prepay({ payNo: p.payNo, amount: p.amount, expireAt: p.expireAt });
  if (p.prepayId !== app.prepayid) await repo.setPrepay(ctx.db.q, p.id, app.prepayid);
  return { pay: money(p.amount), no: p.orderNos.join('，'), time: shanghaiTime(time), expire_at: p.expireAt, data: app };
}

/**
 * Closes a payment at the provider before anything that ends it on our side. False when the payer
 * was quicker: the money is on its way, so the caller must not cancel.
 */
async function closeAtProvider(ctx: AppContext, paymentId: number | null): Promise<boolean> {
  if (paymentId === null) return true;
  const p = await repo.payNoOf(ctx.db.q, Number(paymentId));
  if (!p || p.state !== 'open' || !ctx.pay) return p?.state !== 'paid';
  return (await ctx.pay.close(p.pay_no)) === 'closed';
}

export async function cancelOrder(ctx: AppContext, userId: number, orderNo: string): Promise<string> {
  const now = nowSec(ctx);
  const o = await repo.findOrder(ctx.db.q, userId, orderNo);
  if (!o) throw new Refusal(repo.MSG_NO_ORDER);
  const status = Number(o.order_status);
  if (status >= 4) {
    if (!(await repo.hideOrder(ctx.db.q, Number(o.id)))) throw new Refusal(repo.MSG_NO_ORDER);
    return '订单已删除';
  }
  if (status === 0) throw new Refusal(repo.MSG_CANCELLED);
  if (status !== 1) throw new Refusal(repo.MSG_CANNOT_CANCEL);
  if (!(await closeAtProvider(ctx, o.payment_id === null ? null : Number(o.payment_id)))) throw new Refusal(repo.MSG_PAID);
  const moved = await repo.cancelUnpaid(ctx.db.q, [Number(o.id)], o.payment_id === null ? [] : [Number(o.payment_id)], now);
  if (moved === 0) throw new Refusal(repo.MSG_MOVED);
  return '取消成功';
}

export async function repay(ctx: AppContext, userId: number, orderNo: string): Promise<PayAnswer> {
  if (!ctx.pay) throw new Refusal(MSG_NO_PAY);
  const now = nowSec(ctx);
  const o = await repo.findOrder(ctx.db.q, userId, orderNo);
  if (!o) throw new Refusal(repo.MSG_NO_ORDER);
  if (Number(o.order_status) !== 1) throw new Refusal(repo.MSG_NOT_UNPAID);
  if (Number(o.expire_at) <= now) throw new Refusal(repo.MSG_EXPIRED);
  if (!(await closeAtProvider(ctx, o.payment_id === null ? null : Number(o.payment_id)))) throw new Refusal('订单已支付，请勿重复付款');
  const p = await repo.replacePayment(ctx.db.q, o, now);
  if (!p) throw new Refusal(repo.MSG_MOVED);
  return payAnswer(ctx, p, Number(o.createtime));
}

/** Time-outs: the provider is asked first; a payment it reports paid is left to its notify. */
export async function cancelOverdue(ctx: AppContext, now: number): Promise<number> {
  const due = await repo.dueUnpaid(ctx.db.q, now);
  const byPayment = new Map<number | null, number[]>();
  for (const d of due) {
    const k = d.payment_id === null ? null : Number(d.payment_id);
    byPayment.set(k, [...(byPayment.get(k) ?? []), Number(d.id)]);
  }
  let n = 0;
  for (const [paymentId, ids] of byPayment) {
    if (!(await closeAtProvider(ctx, paymentId))) {
      // paid but not heard of: the sandbox sends its notify again
      const p = paymentId === null ? undefined : await repo.payNoOf(ctx.db.q, paymentId);
      if (p && ctx.pay instanceof SandboxPay) await ctx.jobs.schedule(NOTIFY_JOB, p.pay_no, now);
      continue;
    }
    n += await repo.cancelUnpaid(ctx.db.q, ids, paymentId === null ? [] : [paymentId], now);
  }
  return n;
}

/** Every timed move that has come due, whichever booking woke it: each is a conditional update, so running it twice is harmless. */
export async function sweep(ctx: AppContext): Promise<void> {
  const now = nowSec(ctx);
  await cancelOverdue(ctx, now);
  await repo.shipDue(ctx.db.q, now, ctx.settings.shipAfterSeconds, ctx.settings.autoConfirmDays);
  await repo.autoConfirm(ctx.db.q, now, ctx.settings.autoConfirmDays);
}

/** Sandbox: sends the notify of a paid transaction to this server over loopback; throws so the job runner retries. */
export async function deliverNotify(ctx: AppContext, payNo: string): Promise<void> {
  if (!(ctx.pay instanceof SandboxPay)) return;
  const signed = await ctx.pay.notifyOf(payNo);
  if (!signed) return;
  const base = loopbacks.get(ctx)?.();
  if (!base) throw new Error('no loopback address to notify');
  const res = await fetch(`${base}${NOTIFY_PATH}`, { method: 'POST', headers: signed.headers, body: signed.body });
  if (!res.ok) throw new Error(`notify answered ${res.status}`);
}

/** The payer paid in the sandbox: a retry is booked first, so a crash before delivery still gets there. */
export async function sandboxPaid(ctx: AppContext, payNo: string): Promise<boolean> {
  await ctx.jobs.schedule(NOTIFY_JOB, payNo, nowSec(ctx) + NOTIFY_RETRY_AFTER);
  try {
    await deliverNotify(ctx, payNo);
  } catch {
    return false;
  }
  await ctx.jobs.cancel(NOTIFY_JOB, payNo);
  return true;
}
