import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { HistoryNote } from '@/components/thunder/records';

export function createHistory(ctx: PageContext) {
  const state = reactive({ list: [] as HistoryNote[] });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.history().then((list) => void (state.list = list));
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
