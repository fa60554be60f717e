import { describe, expect, it } from 'vitest';
import type { createAnalysis } from '@/pages/thunder/analysis';
import { openScreen } from '../screen';

async function analysis() {
  const s = await openScreen<ReturnType<typeof createAnalysis>>('/pages/thunder/analysis');
  await s.vm.ready;
  return s.vm;
}
const ticks = (list: Array<{ checked: boolean }>) => list.map((i) => i.checked);

describe('data analysis filters', () => {
  it('全选 turns on at the fourth tick and off again at one untick', async () => {
    const vm = await analysis();
    // the group hands over its ticked places after each tap
    for (const ticked of [[0], [0, 1], [0, 1, 2]]) {
      vm.unitGroupChange(ticked);
      expect(vm.state.unitChecked).toBe(false);
    }
    vm.unitGroupChange([0, 1, 2, 3]);
    expect(vm.state.unitChecked).toBe(true);
    vm.unitGroupChange([0, 1, 3]);
    expect(vm.state.unitChecked).toBe(false);
    expect(ticks(vm.state.unitList)).toEqual([true, true, false, true]);
    expect(vm.state.typeChecked).toBe(false);
  });

  it('全选 ticks and unticks every item of its own list', async () => {
    const vm = await analysis();
    vm.typeCheckAll(true);
    expect(ticks(vm.state.typeList)).toEqual([true, true, true, true]);
    expect(ticks(vm.state.unitList)).toEqual([false, false, false, false]);
    vm.typeCheckAll(false);
    expect(ticks(vm.state.typeList)).toEqual([false, false, false, false]);
  });

  it('a swap with only a start date moves it to the end', async () => {
    const vm = await analysis();
    vm.openPicker('start');
    vm.unitConfirm(['2026', '03', '07']);
    expect(vm.state).toMatchObject({ start: '2026-03-07', end: '', picking: '' });
    vm.timeExchange();
    expect(vm.state).toMatchObject({ start: '', end: '2026-03-07' });
  });

  it('重置 clears both dates and every tick of both lists', async () => {
    const vm = await analysis();
    vm.unitConfirm(['2026', '01', '02']);
    vm.typeConfirm(['2026', '02', '03']);
    vm.unitCheckAll(true);
    vm.typeGroupChange([1]);
    vm.reset();
    expect(vm.state).toMatchObject({ start: '', end: '', unitChecked: false, typeChecked: false });
    expect([...ticks(vm.state.unitList), ...ticks(vm.state.typeList)]).not.toContain(true);
  });
});
