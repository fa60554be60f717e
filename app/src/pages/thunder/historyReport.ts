import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { ReportEntry } from '@/components/thunder/records';

export function createHistoryReport(ctx: PageContext) {
  const state = reactive({ reportList: [] as ReportEntry[] });
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    onLoad() {
      vm.ready = ctx.devices.reports().then((list) => void (state.reportList = list));
    },
    toDetail() {
      ctx.common.navigateTo('/pages/thunder/reportDetail');
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
