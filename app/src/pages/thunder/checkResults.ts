/*
 * Puts the shared report screen behind the inspection results page, passing on its state and
 * actions and opening the report the query names.
 */
import type { PageContext } from '@/config/services';
import { definePage, type Query } from '@/platform/navigation/stack';
import { reportScreen } from '@/components/thunder/report';

export function createCheckResults(ctx: PageContext) {
  const report = reportScreen(ctx);
  const vm = definePage({
    state: report.state,
    load: report.load,
    ready: Promise.resolve(),
    onLoad(query: Query) {
      // Replaces the resolved placeholder, so ready follows this opening.
      vm.ready = report.open(query);
    },
    changeContent: report.changeContent,
    toExport: report.toExport,
    /** "取消": the results are left, one page back */
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
