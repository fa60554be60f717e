/*
 * The user agreement screen, built by agreementPage from the contract's AgreementId instead of
 * AGREEMENTS.
 */
import type { PageContext } from '@/config/services';
import { AgreementId } from '@langxiu/contract';
import { agreementPage } from '@/components/me/agreement';

export function createUserAgreement(ctx: PageContext) {
  return agreementPage(ctx, AgreementId.UserAgreement);
}
