/*
 * Offers the three agreement documents and opens the one tapped. Each row carries its own path,
 * and open takes that path rather than an index.
 */
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';

export const texts = [
  { title: '用户协议', url: '/pages/me/agreementPolicy/userAgreement' },
  { title: '隐私政策', url: '/pages/me/agreementPolicy/privacyPolicy' },
  { title: '体验计划', url: '/pages/me/agreementPolicy/userPlan' },
] as const;

export function createAgreementPolicyIndex(ctx: PageContext) {
  return definePage({
    texts,
    open(url: string) {
      ctx.common.navigateTo(url);
    },
    back() {
      ctx.page.back();
    },
  });
}
