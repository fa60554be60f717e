import type { PageContext } from '@/config/services';
import { AGREEMENTS, agreementPage } from '@/components/me/agreement';

export function createUserAgreement(ctx: PageContext) {
  return agreementPage(ctx, AGREEMENTS.userAgreement);
}
