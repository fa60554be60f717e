import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { isOk, messageOf } from '@/config/api';
import type { Load } from '@/config/tasks';
import { positiveId } from './examine';
import { fold } from './fold';
import type { ReportDetail } from './records';

/** One report on screen (the inspection results, a report's detail): its groups fold, its time is worded. */
export function reportScreen(ctx: PageContext) {
  const state = reactive({ id: 0, report: null as ReportDetail | null });
  const load: Load = ctx.page.load(async () => {
    if (!state.id) return '报告不存在';
    const res = await ctx.devices.reportDetail(state.id);
    if (!isOk(res)) return messageOf(res, '报告加载失败');
    state.report = res.data;
  });
  return {
    state,
    load,
    /** the page's query: the report to show */
    open(query: Record<string, string>): Promise<void> {
      state.id = positiveId(query.id) ?? 0;
      return load.run();
    },
    time: () => (state.report ? ctx.common.timeToDate(state.report.time) : ''),
    changeContent(_group: unknown, index: number) {
      if (state.report) fold(state.report.list, index);
    },
    toExport() {
      ctx.common.navigateTo('/pages/thunder/export?id=' + state.id);
    },
  };
}
