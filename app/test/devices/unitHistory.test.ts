import { describe, expect, it } from 'vitest';
import type { createUnitname } from '@/pages/thunder/unitname';
import type { createHistory } from '@/pages/thunder/history';
import type { DeviceEvent } from '@langxiu/contract/schemas';
import { flush, ok, openScreen, refused, user } from '../screen';
import { dev, unitOf } from './fixtures';

describe('unit screen', () => {
  it('its devices by kind, protectors first and worst first; the plus adds into it', async () => {
    const s = await openScreen<ReturnType<typeof createUnitname>>('/pages/thunder/unitname?id=2', { held: true, user });
    await flush();
    await s.held!.waitingFor('device/list').answer(
      ok([
        unitOf(1, [dev(1)]),
        unitOf(2, [dev(2, { kind: '雷击计数器' }), dev(3), dev(4, { status: 2, state: 'failed' }), dev(5, { kind: '信号防雷器' })], { name: '南宁仓库' }),
      ]),
    );
    expect(s.vm.state.name).toBe('南宁仓库');
    expect(s.vm.state.sections.map((x) => [x.name, x.list.map((d) => d.id)])).toEqual([
      ['电源防雷器', [4, 3]],
      ['信号防雷器', [5]],
      ['雷击计数器', [2]],
    ]);
    s.vm.toAdd();
    expect(s.topUrl()).toBe('/pages/thunder/addDevice?unit=2');
  });

  it.each([
    { role: 'read' as const, units: [unitOf(2, [], { role: 'read' })], reason: '' },
    { role: 'owner' as const, units: [unitOf(1, [])], reason: '单元不存在' },
  ])('a unit not to be found, or read only ($role)', async ({ units, reason }) => {
    const s = await openScreen<ReturnType<typeof createUnitname>>('/pages/thunder/unitname?id=2', { held: true, user });
    await flush();
    await s.held!.waitingFor('device/list').answer(ok(units));
    if (reason) {
      expect(s.vm.load).toMatchObject({ status: 'failed', reason });
      return;
    }
    s.vm.toAdd();
    expect(s.platform.ui.toasts()).toEqual(['无权操作：只读成员不能添加设备']);
    expect(s.topUrl()).toBe('/pages/thunder/unitname?id=2');
  });
});

const event = (t: number, over: Partial<DeviceEvent> = {}): DeviceEvent => ({ t, kind: 'state', title: '状态变为预警', text: '仍在保护，请在下次巡检时更换', state: 'warn', ...over });

describe('device history', () => {
  it('pages through the events with the one paging helper, to the last page', async () => {
    const s = await openScreen<ReturnType<typeof createHistory>>('/pages/thunder/history?id=5', { held: true, user });
    expect(s.vm.state.first_loading).toBe(true);
    const p1 = s.held!.waitingFor('device/history');
    expect(p1.query).toEqual({ id: '5', page: '1' });
    await p1.answer(ok({ current_page: 1, last_page: 2, data: [event(1_800_000_000), event(1_799_990_000, { kind: 'strike', title: '雷击 35kA', state: '' })] }));
    expect(s.vm.state.list.map((n) => [n.title, n.state])).toEqual([['状态变为预警', 'warn'], ['雷击 35kA', '']]);
    expect(s.vm.state.list[0]!.remark).toBe('仍在保护，请在下次巡检时更换');
    s.vm.onReachBottom();
    await flush();
    const p2 = s.held!.waitingFor('device/history');
    expect(p2.query).toEqual({ id: '5', page: '2' });
    await p2.answer(ok({ current_page: 2, last_page: 2, data: [event(1_799_000_000)] }));
    expect(s.vm.state.list).toHaveLength(3);
    s.vm.onReachBottom();
    await flush();
    expect(s.held!.waiting()).toEqual([]);
  });

  it('a refused first page says why instead of a false "暂无"', async () => {
    const s = await openScreen<ReturnType<typeof createHistory>>('/pages/thunder/history?id=9', { held: true, user });
    await s.held!.waitingFor('device/history').answer(refused('设备不存在'));
    expect(s.vm.state.refused).toBe('设备不存在');
    s.vm.retry();
    await flush();
    await s.held!.waitingFor('device/history').answer(ok({ current_page: 1, last_page: 1, data: [] }));
    expect(s.vm.state.refused).toBe('');
  });
});
