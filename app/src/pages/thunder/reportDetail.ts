import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { ResultGroup } from '@/components/thunder/records';
import { fold } from '@/components/thunder/fold';

export function createReportDetail(ctx: PageContext) {
  const state = reactive({ list: [] as ResultGroup[], time: '' });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.reportDetail().then((d) => void Object.assign(state, d));
    },
    changeContent(_group: ResultGroup, index: number) {
      fold(state.list, index);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
