/*
 * Lists the reports page by page and opens the detail page of a tapped row. Loading, retrying and
 * reaching the bottom all go through one `Paging` bound to the state, and each load's promise
 * replaces `ready`.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { Paging } from '@/config/paging';
import type { ReportEntry } from '@/components/thunder/records';

export function createHistoryReport(ctx: PageContext) {
  const state = reactive({
    reportList: [] as ReportEntry[],
    page: 1,
    is_loading: true,
    first_failed: false,
    first_reason: '',
    first_loading: false,
  });
  const paging = new Paging(state, ctx.client);
  const vm = definePage({
    state,
    ready: Promise.resolve(),
    empty: '/static/thunder/record_null.png',
    apiReports() {
      // The page number is read when the callback runs, not when it is passed; the result is
      // dropped so `ready` carries no value.
      return paging.load(state.reportList, () => ctx.devices.reports(state.page)).then(() => undefined);
    },
    retry() {
      paging.reset(state.reportList);
      vm.ready = vm.apiReports();
    },
    onLoad() {
      vm.ready = vm.apiReports();
    },
    onReachBottom() {
      // Without a next page, `ready` keeps the promise of the previous load.
      if (paging.nextPage()) vm.ready = vm.apiReports();
    },
    /** the row's date as the list shows it */
    dateOf: (r: ReportEntry) => ctx.common.timeToDate(r.time, false),
    toDetail(index: number) {
      const r = state.reportList[index];
      if (r) ctx.common.navigateTo('/pages/thunder/reportDetail?id=' + r.id);
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
