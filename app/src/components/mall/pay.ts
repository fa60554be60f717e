import type { PageContext } from '@/config/services';
import type { PayAnswer } from '@langxiu/contract/schemas';

// pages whose payment has reported: the result screen replaced them, and a later outcome (a sheet
// closed after another one paid) must not replace that result
const reported = new WeakSet<PageContext>();

/**
 * Hands the server's payment information to the platform unchanged; the outcome replaces the screen
 * by the result screen, the record of a paid order kept for it. Only the first outcome of a page counts.
 */
export async function payOrder(ctx: PageContext, answer: PayAnswer): Promise<void> {
  let paid = true;
  try {
    await ctx.platform.payment.requestPayment('wxpay', answer.data, { amount: answer.pay, no: answer.no });
  } catch {
    paid = false;
  }
  if (reported.has(ctx)) return;
  reported.add(ctx);
  if (paid) ctx.store.set('fl_pay_success', { ...answer, data: {} });
  ctx.common.redirectTo(paid ? '/pages/mall/rest?code=1' : '/pages/mall/rest?code=0');
}
