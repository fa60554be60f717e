import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { ResultGroup } from '@/components/thunder/records';
import { fold } from '@/components/thunder/fold';

export function createCheckResults(ctx: PageContext) {
  const state = reactive({ list: [] as ResultGroup[] });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.inspectionGroups().then((list) => void (state.list = list));
    },
    changeContent(_group: ResultGroup, index: number) {
      fold(state.list, index);
    },
    toExport() {
      ctx.common.navigateTo('/pages/thunder/export');
    },
    /** "取消": the results are left, one page back */
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
