/*
 * Backs a payment screen with the price from the query, the length of a countdown and the payment
 * methods fetched on load. choose only records the index of the picked method; no payment starts
 * here.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk } from '@/config/api';
import { centsToText, toCents } from '@/config/money';
import type { PayMethod } from '@langxiu/contract/schemas';

/** the countdown starts at 59 minutes 59 seconds */
export const CHECKSTAND_SECONDS = 3599;

export function createCheckstand(ctx: PageContext) {
  const state = reactive({ price: '0.00', list: [] as PayMethod[], current: 0 });
  const vm = definePage({
    state,
    countdownMs: CHECKSTAND_SECONDS * 1000,
    // An image beginning with "/", "http:/" or "https:/" is used as sent; any other is appended to
    // imgUrl.
    iconOf: (m: PayMethod) => (/^(https?:)?\//.test(m.image) ? m.image : ctx.settings.imgUrl + m.image),
    async apiPayType() {
      const res = await ctx.api.payType();
      if (isOk(res) && Array.isArray(res.data)) state.list = res.data;
    },
    choose(index: number) {
      state.current = index;
    },
    back() {
      ctx.page.back();
    },
    onLoad(query: Record<string, string>) {
      // A negative amount is shown as zero; without p the initial '0.00' stays.
      if (query.p !== undefined) state.price = centsToText(Math.max(0, toCents(query.p)));
      void vm.apiPayType();
    },
  });
  return vm;
}
