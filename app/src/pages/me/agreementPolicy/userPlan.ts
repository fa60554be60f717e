/*
 * The user plan screen, built by agreementPage from its AGREEMENTS entry.
 */
import type { PageContext } from '@/config/services';
import { AGREEMENTS, agreementPage } from '@/components/me/agreement';

export function createUserPlan(ctx: PageContext) {
  return agreementPage(ctx, AGREEMENTS.userPlan);
}
