/*
 * Drives the data analysis screen from its filters to its result. The screen loads the user's
 * units and kinds, the user ticks some and may set a span of dates, and `confirm` either complains
 * locally or sends one request and shows the answer. Ticks are passed as places in a list, while
 * the request carries unit ids and kind names, so several tests check that translation. Requests
 * are held: the helper `screen` must answer the filters before a test can tick anything.
 */
import { describe, expect, it } from 'vitest';
import type { createAnalysis } from '@/pages/thunder/analysis';
import type { DeviceAnalysis, DeviceFilters } from '@langxiu/contract/schemas';
import { ok, openScreen, refused, user } from '../screen';
import { sentTo } from './reportFixtures';

/**
 * Place and id differ by one here, place 0 being id 1, so sending places instead of ids would be
 * noticed.
 */
const FOUR: DeviceFilters = {
  units: [1, 2, 3, 4].map((id) => ({ id, name: `${id}号楼` })),
  kinds: ['电源防雷器', '信号防雷器', '雷击计数器', '接地电阻监测'],
};

async function screen(filters: DeviceFilters = FOUR) {
  const s = await openScreen<ReturnType<typeof createAnalysis>>('/pages/thunder/analysis', { held: true, user });
  // The inner await yields the request once it has been sent, the outer one waits for its answer
  // to be taken in. Only then can `ready` settle.
  await (await sentTo(s.held!, 'device/filters')).answer(ok(filters));
  await s.vm.ready;
  return s;
}

async function analysis() {
  return (await screen()).vm;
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
    // The call carries the complete set of ticked places, not a change. Place 2 is absent and is
    // therefore unticked, which also turns 全选 off.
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
    // The parts are joined with dashes into the start date, and the picker closes. The matching
    // function for the end date is typeConfirm, despite the names.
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
    // The two flags could be cleared while single items stayed ticked, so every item of both lists
    // is checked as well.
    expect([...ticks(vm.state.unitList), ...ticks(vm.state.typeList)]).not.toContain(true);
  });
});

const result = (over: Partial<DeviceAnalysis> = {}): DeviceAnalysis => ({
  start: '2026-12-01',
  end: '2026-12-02',
  devices: 20,
  strikes: 3,
  changes: 2,
  warn: 1,
  failed: 1,
  offline: 0,
  days: [
    { date: '2026-12-01', strikes: 1, changes: 0, peak_ka: 12 },
    { date: '2026-12-02', strikes: 2, changes: 2, peak_ka: 30 },
  ],
  kinds: [],
  ...over,
});

describe('data analysis from the server', () => {
  it('offers the user\'s units and kinds, and 全选 follows their number', async () => {
    // Lists of two and one show that 全选 compares with the real length of the list and not with a
    // fixed four.
    const { vm } = await screen({ units: [{ id: 5, name: '一号楼' }, { id: 9, name: '二号楼' }], kinds: ['雷击计数器'] });
    expect(vm.state.unitList.map((u) => [u.name, u.value])).toEqual([['一号楼', 5], ['二号楼', 9]]);
    expect(vm.state.typeList.map((t) => t.name)).toEqual(['雷击计数器']);
    vm.unitGroupChange([1]);
    expect(vm.state.unitChecked).toBe(false);
    vm.unitGroupChange([0, 1]);
    expect(vm.state.unitChecked).toBe(true);
  });

  it('确定 asks for the chosen span, units and kinds, and shows the counts and days', async () => {
    const s = await screen();
    s.vm.unitConfirm(['2026', '12', '01']);
    s.vm.typeConfirm(['2026', '12', '02']);
    s.vm.unitGroupChange([0, 2]);
    s.vm.typeGroupChange([1]);
    // Not awaited, so that the busy flag can be seen while the request is out.
    const done = s.vm.confirm();
    expect(s.vm.confirm.busy).toBe(true);
    const sent = await sentTo(s.held!, 'device/analysis');
    // Places 0 and 2 become the ids 1 and 3, and place 1 of the kinds becomes its name.
    expect(sent.query).toEqual({ start: '2026-12-01', end: '2026-12-02', unit_ids: '1,3', kinds: '信号防雷器' });
    await sent.answer(ok(result()));
    await done;
    expect(s.vm.state).toMatchObject({ isAnalysis: true, result: { strikes: 3, changes: 2 } });
    // The shares fit strikes plus changes, divided by the largest day: 1 + 0 = 1 and 2 + 2 = 4, so
    // 1/4 = 0.25 and 4/4 = 1.
    expect(s.vm.bars().map((b) => [b.day, b.share])).toEqual([['2026-12-01', 0.25], ['2026-12-02', 1]]);
    s.vm.refilter();
    expect(s.vm.state.isAnalysis).toBe(false);
    // Going back to the filters keeps the earlier ticks, so the user can adjust the choice instead
    // of starting again.
    expect(s.vm.state.unitList.map((u) => u.checked)).toEqual([true, false, true, false]);
  });

  it('no dates and nothing ticked ask for everything of the last 30 days, which the answer names', async () => {
    const s = await screen();
    const done = s.vm.confirm();
    const sent = await sentTo(s.held!, 'device/analysis');
    // The screen sends empty texts and does not work out a span itself; the dates shown afterwards
    // come from the answer.
    expect(sent.query).toEqual({ start: '', end: '', unit_ids: '', kinds: '' });
    await sent.answer(ok(result({ start: '2026-11-27', end: '2026-12-26' })));
    await done;
    expect(s.vm.state.result).toMatchObject({ start: '2026-11-27', end: '2026-12-26' });
  });

  it.each([
    { name: 'only a start', start: '2026-12-01', end: '', text: '请选择开始和结束日期' },
    { name: 'only an end', start: '', end: '2026-12-01', text: '请选择开始和结束日期' },
    { name: 'the end before the start', start: '2026-12-05', end: '2026-12-01', text: '开始日期不能晚于结束日期' },
  ])('$name: says "$text" and asks nothing', async ({ start, end, text }) => {
    const s = await screen();
    // The dates are written straight into the state, which reaches each combination without going
    // through the pickers.
    Object.assign(s.vm.state, { start, end });
    await s.vm.confirm();
    expect(s.held!.waiting()).toHaveLength(0);
    // Comparing the whole list also shows that only one message appears per attempt.
    expect(s.platform.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)).toEqual([text]);
  });

  it('a refusal says why and keeps the filters; failed filters offer a retry', async () => {
    const s = await screen();
    // Both dates are set and in order, so the local checks let them through and the refusal has to
    // come from the server.
    Object.assign(s.vm.state, { start: '2025-01-01', end: '2026-12-01' });
    const done = s.vm.confirm();
    await (await sentTo(s.held!, 'device/analysis')).answer(refused('时间范围不正确'));
    await done;
    expect(s.vm.state.isAnalysis).toBe(false);
    expect(s.platform.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)).toEqual(['时间范围不正确']);

    // Opened without the `screen` helper, which would answer the filters successfully; here the
    // first request has to fail.
    const f = await openScreen<ReturnType<typeof createAnalysis>>('/pages/thunder/analysis', { held: true, user });
    await (await sentTo(f.held!, 'device/filters')).fail();
    expect(f.vm.load.status).toBe('failed');
    void f.vm.load.run();
    await (await sentTo(f.held!, 'device/filters')).answer(ok(FOUR));
    expect(f.vm.load.status).toBe('ready');
    // The retry fills the lists as a first load would, so the screen is usable without being
    // opened again.
    expect(f.vm.state.unitList).toHaveLength(4);
  });
});
