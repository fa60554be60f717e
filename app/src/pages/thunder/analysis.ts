import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { isOk, messageOf } from '@/config/api';
import type { AnalysisResult, CheckItem } from '@/components/thunder/records';

type Picked = Array<string | number>;

export function createAnalysis(ctx: PageContext) {
  const state = reactive({
    start: '',
    end: '',
    unitList: [] as CheckItem[],
    typeList: [] as CheckItem[],
    unitChecked: false,
    typeChecked: false,
    isAnalysis: false,
    result: null as AnalysisResult | null,
    /** which date field the open picker fills */
    picking: '' as '' | 'start' | 'end',
  });
  /** the places of the ticked items, as the check-box group holds them */
  const tickedOf = (list: CheckItem[]) => list.flatMap((i, n) => (i.checked ? [n] : []));
  const allOf = (list: CheckItem[]) => list.length > 0 && list.filter((i) => i.checked).length === list.length;
  const setAll = (list: CheckItem[], on: boolean) => list.forEach((i) => (i.checked = on));
  const tickOnly = (list: CheckItem[], ticked: number[]) => list.forEach((i, n) => (i.checked = ticked.includes(n)));
  const dateOf = (values: Picked) => values.join('-');

  const vm = definePage({
    state,
    tickedOf,
    ready: Promise.resolve(),
    /** the user's units and kinds to filter by */
    load: ctx.page.load(async () => {
      const res = await ctx.devices.analysisFilters();
      if (!isOk(res)) return messageOf(res, '筛选条件加载失败');
      state.unitList = res.data.unitList;
      state.typeList = res.data.typeList;
    }),
    onLoad() {
      vm.ready = vm.load.run();
    },
    openPicker(which: 'start' | 'end') {
      state.picking = which;
    },
    closePicker() {
      state.picking = '';
    },
    unitConfirm(values: Picked) {
      state.start = dateOf(values);
      state.picking = '';
    },
    typeConfirm(values: Picked) {
      state.end = dateOf(values);
      state.picking = '';
    },
    timeExchange() {
      [state.start, state.end] = [state.end, state.start];
    },
    /** the box's new value: ticked turns every item on, unticked every item off */
    unitCheckAll(on: boolean) {
      state.unitChecked = on;
      setAll(state.unitList, on);
    },
    typeCheckAll(on: boolean) {
      state.typeChecked = on;
      setAll(state.typeList, on);
    },
    /** the group's ticked items (their places) after a change: the box is on exactly when every item is */
    unitGroupChange(ticked: number[]) {
      tickOnly(state.unitList, ticked);
      state.unitChecked = allOf(state.unitList);
    },
    typeGroupChange(ticked: number[]) {
      tickOnly(state.typeList, ticked);
      state.typeChecked = allOf(state.typeList);
    },
    /**
     * "确定": the chosen dates, units and kinds analysed. Nothing ticked in a list means all of it; no
     * dates at all, the last 30 days.
     */
    confirm: ctx.page.action(async () => {
      if (!state.start !== !state.end) return ctx.common.errorToShow('请选择开始和结束日期');
      if (state.start > state.end) return ctx.common.errorToShow('开始日期不能晚于结束日期');
      const picked = (list: CheckItem[]) => list.filter((i) => i.checked).map((i) => i.value);
      const res = await ctx.devices.analysis({
        start: state.start,
        end: state.end,
        unit_ids: picked(state.unitList).map(Number),
        kinds: picked(state.typeList).map(String),
      });
      if (!isOk(res)) return ctx.common.errorToShow(messageOf(res, '分析失败，请稍后重试'));
      state.result = res.data;
      state.isAnalysis = true;
    }),
    /** back from the result to the filters, as they were */
    refilter() {
      state.isAnalysis = false;
    },
    /** the bar heights of the per-day chart, as shares of the busiest day */
    bars() {
      const days = state.result?.days ?? [];
      const top = Math.max(1, ...days.map((d) => d.strikes + d.changes));
      return days.map((d) => ({ ...d, share: (d.strikes + d.changes) / top }));
    },
    reset() {
      state.start = '';
      state.end = '';
      state.unitChecked = false;
      state.typeChecked = false;
      setAll(state.unitList, false);
      setAll(state.typeList, false);
    },
    toExport() {
      ctx.common.navigateTo('/pages/thunder/export');
    },
    back() {
      ctx.page.back();
    },
  });
  return vm;
}
