import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { ShareChoice } from '@/components/thunder/records';
import { notOpenYet } from '@/components/thunder/actions';

export function createExport(ctx: PageContext) {
  const state = reactive({ shareList: [] as ShareChoice[], show: false });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.shareList().then((list) => void (state.shareList = list));
    },
    /** the first "JPEG图像" row opens or closes the popup */
    toggle() {
      state.show = !state.show;
    },
    /** an export choice, 拷贝 or a saving row: exports are not built yet */
    choose() {
      notOpenYet(ctx);
    },
    close() {
      state.show = false;
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
