/*
 * The privacy policy screen, built wholly by agreementPage from its AGREEMENTS entry.
 */
import type { PageContext } from '@/config/services';
import { AGREEMENTS, agreementPage } from '@/components/me/agreement';

export function createPrivacyPolicy(ctx: PageContext) {
  return agreementPage(ctx, AGREEMENTS.privacyPolicy);
}
