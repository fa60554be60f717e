import type { PageContext } from '@/config/services';
import { homeTab } from '@/config/routes';

export function createFirst(ctx: PageContext) {
  const vm = {
    logo: ctx.settings.imgUrl + 'first_logo.png',
    onLoad() {
      // not cancelled by the button: switching to the tab already shown changes nothing
      ctx.page.setTimeout(() => vm.toThunder(), 2000);
    },
    toThunder() {
      ctx.common.switchTabTo(homeTab);
    },
  };
  return vm;
}
