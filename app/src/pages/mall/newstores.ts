/*
 * Builds its page with `showcase`, fed by the `shopNews` request.
 */
import type { PageContext } from '@/config/services';
import { showcase } from './hotproduct';

export function createNewstores(ctx: PageContext) {
  return showcase(ctx, () => ctx.api.shopNews({ idx: 1 }));
}
