import type { PageContext } from '@/config/services';
import type { PayAnswer } from '@langxiu/contract/schemas';

/**
 * Hands the server's payment information to the platform unchanged; the outcome replaces the screen
 * by the result screen, the record of a paid order kept for it.
 */
export async function payOrder(ctx: PageContext, answer: PayAnswer): Promise<void> {
  try {
    await ctx.platform.payment.requestPayment('wxpay', answer.data, { amount: answer.pay, no: answer.no });
  } catch {
    ctx.common.redirectTo('/pages/mall/rest?code=0');
    return;
  }
  ctx.store.set('fl_pay_success', { ...answer, data: {} });
  ctx.common.redirectTo('/pages/mall/rest?code=1');
}
