import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { scanToLog } from '@/components/thunder/actions';

export function createAddDevice(ctx: PageContext) {
  return definePage({
    scanClick: () => scanToLog(ctx),
    toAdd() {
      ctx.common.navigateTo('/pages/thunder/checkCode');
    },
    back() {
      ctx.page.back();
    },
  });
}
