/*
 * Drives the device centre page on a held line: a request stays unanswered until the test answers,
 * refuses or fails it, so the state before, between and after replies can be checked. The session
 * decides whether 'device/list' is asked at all. Its answer is a list of units with their devices,
 * which the page turns into one sorted device list, a unit list and a notice line. After a step
 * that triggers a further request, flush() has to run before waitingFor() can find it. The later
 * tests cover filtering, retrying, the refresh clock and adding a unit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createDeviceCenter } from '@/pages/thunder/deviceCenter';
import { LIVE_REFRESH } from '@/components/thunder/liveRecords';
import { flush, ok, openScreen, refused } from '../screen';
import { dev, unitOf } from './fixtures';

type Centre = ReturnType<typeof createDeviceCenter>;
const CENTRE = '/pages/thunder/deviceCenter';
const USER = { id: 7, token: 'tok', nickname: '雷工', avatar: '/img/a.png' };

/**
 * Leaving the user out opens the page without a session; replies are held in both cases.
 */
const open = (user?: object) => openScreen<Centre>(CENTRE, { user, held: true });

afterEach(() => {
  // One test below switches to fake timers. Restoring here rather than at its end means a failed
  // assertion there can't leave later tests on a stopped clock.
  vi.useRealTimers();
});

describe('device centre', () => {
  it.each([
    { who: 'logged out', user: undefined, isLogin: false, after: '/pages/login/login' },
    { who: 'logged in', user: USER, isLogin: true, after: CENTRE },
  ])('$who: the greeting follows the session, and the row opens login only without one', async ({ user, isLogin, after }) => {
    const s = await open(user);
    // Only the logged-in row has a request to answer; logged out, nothing is ever waiting.
    if (user) await s.held!.waitingFor('device/list').answer(ok([]));
    expect(s.vm.state.isLogin).toBe(isLogin);
    expect(s.vm.state.userinfo?.nickname).toBe(user?.nickname);
    s.vm.toLogin();
    // toLogin() is called in both rows. With a session it must do nothing, so the top page is
    // still the centre itself.
    expect(s.topUrl()).toBe(after);
  });

  it('logged out it asks for nothing and shows the empty states', async () => {
    const s = await open();
    // Gives a request time to go out, so the empty list below means none was sent, not that none
    // was sent yet.
    await flush();
    expect(s.held!.sent).toEqual([]);
    expect(s.vm.load.status).toBe('ready');
    expect(s.vm.state).toMatchObject({ device: false, unit: false, notice: '暂无添加设备，请先添加设备。' });
  });

  it('a new user sees the empty states, after a loading state that claims nothing', async () => {
    const s = await open(USER);
    expect(s.vm.load.status).toBe('loading');
    await s.held!.waitingFor('device/list').answer(ok([]));
    expect(s.vm.load.status).toBe('ready');
    expect(s.vm.state).toMatchObject({ device: false, unit: false, devices: [], units: [], notice: '暂无添加设备，请先添加设备。' });
    expect(s.vm.hint).toBe('无设备信息');
  });

  it('devices of every unit, worst first (失效, 离线, 预警, 正常), with the reading age on the phone clock', async () => {
    const s = await open(USER);
    // Read before the answer arrives, so the page's own clock reading can only be equal or later.
    // With an age of 7200 seconds, read_at must be at least now - 7200, and five seconds of slack
    // allow for a slow run.
    const now = Math.floor(Date.now() / 1000);
    await s.held!.waitingFor('device/list').answer(
      ok([
        unitOf(1, [dev(1), dev(2, { status: 1, state: 'warn' })], { state: 'warn' }),
        unitOf(2, [dev(3, { online: false, state: 'offline', age: 7200 }), dev(4, { status: 2, state: 'failed', goods_id: 55 }), dev(5, { age: -1 })], {
          state: 'failed',
        }),
      ]),
    );
    const d = s.vm.state.devices;
    // The order is by state across units: 4 and 3 come from the second unit yet precede 2 from the
    // first. Devices 1 and 5 are both normal and stay in the order the server gave them.
    expect(d.map((x) => [x.id, x.state])).toEqual([[4, 'failed'], [3, 'offline'], [2, 'warn'], [1, 'normal'], [5, 'normal']]);
    expect(d[1]!.read_at).toBeGreaterThanOrEqual(now - 7200);
    expect(d[1]!.read_at).toBeLessThanOrEqual(now - 7200 + 5);
    // never heard: no reading to show, not a reading of 0
    expect(d[4]).toMatchObject({ read_at: 0, temp: null, humidity: null });
    expect(d[0]).toMatchObject({ goods: 55, icon: '/static/thunder/d-red.png' });
    expect(d[1]!.icon).toBe('/static/thunder/d-grey.png');
    // Units are not sorted by state: the warned unit stays ahead of the failed one, as in the
    // answer.
    expect(s.vm.state.units.map((u) => [u.id, u.state, u.count])).toEqual([[1, 'warn', 2], [2, 'failed', 3]]);
    // Devices 4, 3 and 2 give one count each, worst first; the two normal ones are not mentioned.
    expect(s.vm.state.notice).toBe('1台设备失效，请尽快更换；1台设备离线；1台设备预警');
    expect(s.vm.state).toMatchObject({ device: true, unit: true });
    s.vm.toUnit(s.vm.state.units[1]!);
    expect(s.topUrl()).toBe('/pages/thunder/unitname?id=2');
  });

  it.each([
    { name: 'the protectors', tab: 0, keyword: '', ids: [1, 2] },
    { name: 'the monitors under 其他', tab: 1, keyword: '', ids: [3] },
    { name: 'a name', tab: 0, keyword: '配电', ids: [2] },
    { name: 'a code, any case', tab: 0, keyword: 'lx000001', ids: [1] },
    { name: 'nothing matching', tab: 0, keyword: '不存在', ids: [] },
  ])('the sub-tab and the search filter: $name', async ({ tab, keyword, ids }) => {
    const s = await open(USER);
    await s.held!.waitingFor('device/list').answer(
      ok([unitOf(1, [dev(1), dev(2, { name: '2号楼配电箱' }), dev(3, { kind: '雷击计数器' })])]),
    );
    s.vm.devtabschange(tab);
    // toSearch() is a toggle: this call opens the search, and the one at the end closes it. The
    // keyword is set after opening, and the test never clears it, so closing alone must end the
    // filtering.
    s.vm.toSearch();
    s.vm.state.keyword = keyword;
    // Tab 0 holds devices 1 and 2, and tab 1 holds device 3 because of its different kind. The
    // keyword narrows within the tab: 'lx000001' finds the code LX000001 of device 1.
    expect(s.vm.shown.map((d) => d.id)).toEqual(ids);
    // closing the search shows the tab's devices again
    s.vm.toSearch();
    expect(s.vm.shown.length).toBe(tab === 0 ? 2 : 1);
  });

  it('a refusal says why with a retry; a failed refresh keeps what was shown', async () => {
    const s = await open(USER);
    await s.held!.waitingFor('device/list').answer(refused('服务维护中'));
    expect(s.vm.load).toMatchObject({ status: 'failed', reason: '服务维护中' });
    // Not awaited, because the run can't finish until the held reply is answered further down.
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor('device/list').answer(ok([unitOf(1, [dev(1)])]));
    expect(s.vm.state.devices).toHaveLength(1);
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor('device/list').fail();
    // Unlike the refused first load, a failure with devices already on show returns the status to
    // ready.
    expect(s.vm.load.status).toBe('ready');
    expect(s.vm.state.devices).toHaveLength(1);
  });

  it('asks again every few seconds while shown, and not while covered', async () => {
    // Has to come before the page opens, so that the refresh timer it starts is a fake one that
    // advanceTimersByTime() can move.
    vi.useFakeTimers();
    const s = await open(USER);
    await s.held!.waitingFor('device/list').answer(ok([unitOf(1, [dev(1)])]));
    vi.advanceTimersByTime(LIVE_REFRESH);
    await flush();
    await s.held!.waitingFor('device/list').answer(ok([unitOf(1, [dev(1, { status: 2, state: 'failed' })])]));
    expect(s.vm.state.devices[0]!.state).toBe('failed');
    s.shell.push('/pages/thunder/addDevice', { type: 'default' });
    // Three whole refresh periods pass under the covering page, so a timer still running would
    // have left a request waiting.
    vi.advanceTimersByTime(LIVE_REFRESH * 3);
    await flush();
    expect(s.held!.waiting()).toEqual([]);
    // back on it: at once, then on the clock again
    s.shell.back();
    await flush();
    await s.held!.waitingFor('device/list').answer(ok([unitOf(1, [dev(1)])]));
    vi.advanceTimersByTime(LIVE_REFRESH);
    await flush();
    expect(s.held!.waiting().map((r) => r.name)).toEqual(['device/list']);
  });

  it('添加单元: an empty name is refused here, a name is sent and the unit shows', async () => {
    const s = await open(USER);
    await s.held!.waitingFor('device/list').answer(ok([]));
    s.vm.addUnit();
    // Can be awaited directly, since the empty name ends the call before any request; the dialog
    // stays open for another try.
    await s.vm.confirmUnit();
    expect(s.platform.ui.toasts()).toEqual(['请输入单元名称']);
    expect(s.vm.state.unitDialog).toBe(true);
    s.vm.state.unitName = ' 3号楼 ';
    const done = s.vm.confirmUnit();
    await flush();
    const add = s.held!.waitingFor('device/unit/add');
    // The spaces typed around the name are trimmed before sending.
    expect(add.body).toEqual({ name: '3号楼', remark: '', city: '' });
    await add.answer(ok(unitOf(9, [], { name: '3号楼' })));
    await done;
    await flush();
    expect(s.vm.state).toMatchObject({ unitDialog: false, unit: true });
    // The list request that follows is still unanswered here, so the unit on show comes from the
    // reply to the add itself.
    expect(s.vm.state.units.map((u) => u.unitName)).toEqual(['3号楼']);
    // the lists are asked again, so the new unit sits where the server puts it
    expect(s.held!.waiting().map((r) => r.name)).toEqual(['device/list']);
  });
});
