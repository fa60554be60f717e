import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { CheckItem } from '@/components/thunder/records';
import { notOpenYet } from '@/components/thunder/actions';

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
    onLoad() {
      vm.ready = ctx.devices.analysisFilters().then((f) => {
        state.unitList = f.unitList;
        state.typeList = f.typeList;
      });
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
    /** the analysis is not computed yet: say so */
    confirm() {
      notOpenYet(ctx);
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
