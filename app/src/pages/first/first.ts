import type { PageContext } from '@/config/services';
import { homeTab } from '@/config/routes';

/** how long the entry page shows before it moves on by itself */
export const ENTRY_SHOW_MS = 2000;

export function createFirst(ctx: PageContext) {
  let timer: ReturnType<typeof ctx.page.setTimeout> | undefined;
  const vm = {
    logo: ctx.settings.imgUrl + 'first_logo.png',
    onLoad() {
      timer = ctx.page.setTimeout(() => vm.toThunder(), ENTRY_SHOW_MS);
    },
    toThunder() {
      // a timer left running would pull the user back to the protection tab from wherever they went
      if (timer !== undefined) ctx.page.clearTimeout(timer);
      timer = undefined;
      ctx.common.switchTabTo(homeTab);
    },
  };
  return vm;
}
