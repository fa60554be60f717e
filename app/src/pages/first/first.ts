import type { PageContext } from '@/config/services';
import { homeTab } from '@/config/routes';

/** how long the entry page shows before it moves on by itself */
export const ENTRY_SHOW_MS = 2000;

export function createFirst(ctx: PageContext) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const vm = {
    logo: ctx.settings.imgUrl + 'first_logo.png',
    onLoad() {
      timer = setTimeout(() => {
        timer = undefined;
        vm.toThunder();
      }, ENTRY_SHOW_MS);
    },
    // a timer left running would pull the user back to the protection tab from wherever they went
    onUnload: stop,
    toThunder() {
      stop();
      ctx.common.switchTabTo(homeTab);
    },
  };
  return vm;
}
