import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { PayAnswer } from '@langxiu/contract/schemas';

/** What the result screen shows of a paid order: fl_pay_success holds the answer without its payment fields. */
type PaidRecord = Pick<PayAnswer, 'pay' | 'no' | 'time'>;

export function createRest(ctx: PageContext) {
  const state = reactive({ code: 0, record: null as PaidRecord | null });
  const vm = definePage({
    state,
    success: ctx.settings.imgUrl + 'pay_success.png',
    failure: ctx.settings.imgUrl + 'pay_error.png',
    /** any number but 0 reads as paid; a missing or unreadable code does not */
    paid: () => Number.isFinite(state.code) && state.code !== 0,
    /** the result gives way to the list, so back never comes to a result that no longer holds */
    toOrders() {
      ctx.common.redirectTo('/pages/mall/myOrders/myOrders');
    },
    toMall() {
      ctx.common.switchTabTo('/pages/mall/mall');
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      const code = parseInt(query.code ?? '0', 10);
      state.code = code;
      if (code === 1) {
        const r = ctx.store.get<PaidRecord>('fl_pay_success');
        state.record = r && typeof r === 'object' ? r : null;
      }
    },
  });
  return vm;
}
