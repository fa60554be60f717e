import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { scanToClaim } from '@/components/thunder/claim';

export function createAddDevice(ctx: PageContext) {
  // the unit the device goes into, when the unit screen opened this one; 0 the user's first
  let unit = 0;
  return definePage({
    onLoad(query: Record<string, string>) {
      unit = Math.max(0, Math.floor(Number(query.unit)) || 0);
    },
    scanClick: () => scanToClaim(ctx, unit),
    toAdd() {
      ctx.common.navigateTo(unit > 0 ? `/pages/thunder/checkCode?unit=${unit}` : '/pages/thunder/checkCode');
    },
    back() {
      ctx.page.back();
    },
  });
}
