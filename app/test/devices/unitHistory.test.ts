/*
 * Drives the screen of one unit and the history of one device against held requests that the tests
 * answer by hand. `flush` gives a screen the turns it needs to send before `waitingFor` looks for
 * the request. The tests for settings, renaming and deleting start from `openUnit`, which answers
 * the unit list with the role under test. As with the other held screens, an action that sends is
 * awaited only after its answer.
 */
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
    // Unit 1 comes first in the answer, so the screen has to pick its unit by the id in the
    // address and not by position.
    await s.held!.waitingFor('device/list').answer(
      ok([
        unitOf(1, [dev(1)]),
        unitOf(2, [dev(2, { kind: '雷击计数器' }), dev(3), dev(4, { status: 2, state: 'failed' }), dev(5, { kind: '信号防雷器' })], { name: '南宁仓库' }),
      ]),
    );
    expect(s.vm.state.name).toBe('南宁仓库');
    // The order sent is 2, 3, 4, 5. The counter moves from first to last because sections follow
    // the kind, and within a section the failed device 4 goes ahead of 3.
    expect(s.vm.state.sections.map((x) => [x.name, x.list.map((d) => d.id)])).toEqual([
      ['电源防雷器', [4, 3]],
      ['信号防雷器', [5]],
      ['雷击计数器', [2]],
    ]);
    s.vm.toAdd();
    expect(s.topUrl()).toBe('/pages/thunder/addDevice?unit=2');
  });

  // An empty `reason` marks the row whose unit loads but may only be read; in the other row the
  // answer holds unit 1 alone, so unit 2 is not found.
  it.each([
    { role: 'read' as const, units: [unitOf(2, [], { role: 'read' })], reason: '' },
    { role: 'owner' as const, units: [unitOf(1, [])], reason: '单元不存在' },
  ])('a unit not to be found, or read only ($role)', async ({ units, reason }) => {
    const s = await openScreen<ReturnType<typeof createUnitname>>('/pages/thunder/unitname?id=2', { held: true, user });
    await flush();
    await s.held!.waitingFor('device/list').answer(ok(units));
    if (reason) {
      expect(s.vm.load).toMatchObject({ status: 'failed', reason });
      // Without a unit there is nothing to add to, so the rest is for the read-only row.
      return;
    }
    s.vm.toAdd();
    expect(s.platform.ui.toasts()).toEqual(['无权操作：只读成员不能添加设备']);
    expect(s.topUrl()).toBe('/pages/thunder/unitname?id=2');
  });

  // `below` puts the device centre under the unit, so that deleting the unit has a page to return
  // to.
  const openUnit = async (role: 'owner' | 'ops' | 'read', devices = [dev(3)]) => {
    const s = await openScreen<ReturnType<typeof createUnitname>>('/pages/thunder/unitname?id=2', { held: true, user, below: ['/pages/thunder/deviceCenter'] });
    await flush();
    await s.held!.waitingFor('device/list').answer(ok([unitOf(2, devices, { name: '南宁仓库', role })]));
    return s;
  };

  it.each([
    { role: 'owner' as const, menu: ['人员管理', '重命名单元', '删除单元'] },
    { role: 'ops' as const, menu: ['人员管理'] },
    { role: 'read' as const, menu: ['人员管理'] },
  ])('its settings offer $menu to $role; 人员管理 opens the unit\'s staff', async ({ role, menu }) => {
    const s = await openUnit(role);
    s.vm.openMenu();
    expect(s.vm.menuActions().map((a) => a.name)).toEqual(menu);
    // The entry is matched by its name. Choosing one also closes the menu before the next page
    // opens.
    s.vm.menuSelect({ name: '人员管理' });
    expect(s.vm.state.menu).toBe(false);
    expect(s.topUrl()).toBe('/pages/me/StaffManage?unit_id=2');
  });

  it('the owner renames it: an empty name is refused here, a stored one shows at once', async () => {
    const s = await openUnit('owner');
    s.vm.menuSelect({ name: '重命名单元' });
    // The dialog starts with the current name, so the owner edits it instead of typing it anew.
    expect(s.vm.state).toMatchObject({ renaming: true, newName: '南宁仓库' });
    // Spaces alone count as empty: the name is trimmed before it is checked, and nothing is sent.
    s.vm.state.newName = '  ';
    await s.vm.confirmName();
    expect(s.held!.waiting()).toEqual([]);
    s.vm.state.newName = ' 南宁二号仓 ';
    const done = s.vm.confirmName();
    await flush();
    const sent = s.held!.waitingFor('device/unit/edit');
    // The trimmed name goes out, without the spaces typed around it.
    expect(sent.body).toEqual({ id: 2, name: '南宁二号仓' });
    await sent.answer(ok({ ...unitOf(2, [dev(3)], { name: '南宁二号仓' }) }));
    await done;
    expect(s.vm.state).toMatchObject({ name: '南宁二号仓', renaming: false });
    // Both attempts are in this list: the first message is from the empty name, the second from
    // the stored one.
    expect(s.platform.ui.toasts()).toEqual(['请输入单元名称', '已保存']);
  });

  it('the owner deletes it after a question; a unit that still holds devices is refused with the reason and stays', async () => {
    const s = await openUnit('owner');
    // One reply for each of the three calls below: a no, then a yes that the server refuses, then
    // a yes that goes through.
    s.platform.ui.answers.push(false, true, true);
    // Can be awaited at once, since a no sends nothing.
    await s.vm.removeUnit();
    expect(s.held!.waiting()).toEqual([]);
    let done = s.vm.removeUnit();
    await flush();
    await s.held!.waitingFor('device/unit/del').answer(refused('单元内还有设备，请先移除设备'));
    await done;
    // The stack keeps the path apart from the query, so `?id=2` is not part of it.
    expect(s.shell.stack.stack.map((e) => e.path).at(-1)).toBe('/pages/thunder/unitname');
    done = s.vm.removeUnit();
    await flush();
    const sent = s.held!.waitingFor('device/unit/del');
    expect(sent.body).toEqual({ id: 2 });
    await sent.answer(ok(null));
    await done;
    expect(s.platform.ui.toasts()).toEqual(['单元内还有设备，请先移除设备', '已删除']);
    // The deleted unit's screen is gone from the top, and the device centre placed below it shows
    // again.
    expect(s.shell.stack.stack.map((e) => e.path).at(-1)).toBe('/pages/thunder/deviceCenter');
  });
});

/**
 * A change to the warning state unless `over` says otherwise; the strike below clears `state`, as
 * it changes none.
 */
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
    // Page 1 of 2 is in, so this asks for the next page, and its events are added to the two
    // already listed.
    s.vm.onReachBottom();
    await flush();
    const p2 = s.held!.waitingFor('device/history');
    expect(p2.query).toEqual({ id: '5', page: '2' });
    await p2.answer(ok({ current_page: 2, last_page: 2, data: [event(1_799_000_000)] }));
    expect(s.vm.state.list).toHaveLength(3);
    // The last page has been reached, so the bottom asks for nothing more; the `flush` gives a
    // wrong request time to show up.
    s.vm.onReachBottom();
    await flush();
    expect(s.held!.waiting()).toEqual([]);
  });

  it('a refused first page says why instead of a false "暂无"', async () => {
    const s = await openScreen<ReturnType<typeof createHistory>>('/pages/thunder/history?id=9', { held: true, user });
    await s.held!.waitingFor('device/history').answer(refused('设备不存在'));
    // The reason is kept in its own field, so an empty list after a refusal can be told from a
    // history without events.
    expect(s.vm.state.refused).toBe('设备不存在');
    s.vm.retry();
    await flush();
    await s.held!.waitingFor('device/history').answer(ok({ current_page: 1, last_page: 1, data: [] }));
    // The retry was answered with an empty page, so the old reason has to be gone.
    expect(s.vm.state.refused).toBe('');
  });
});
