/*
 * Wraps `reportScreen` as a page: it supplies the state, loading and content switching, while
 * `onLoad` opens the report from the query and keeps the promise in `ready`.
 */
import type { PageContext } from '@/config/services';
import { definePage, type Query } from '@/platform/navigation/stack';
import { reportScreen } from '@/components/thunder/report';

export function createReportDetail(ctx: PageContext) {
  const report = reportScreen(ctx);
  const vm = definePage({
    state: report.state,
    load: report.load,
    ready: Promise.resolve(),
    time: report.time,
    onLoad(query: Query) {
      vm.ready = report.open(query);
    },
    changeContent: report.changeContent,
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
