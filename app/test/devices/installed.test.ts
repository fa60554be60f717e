/*
 * Covers the installed equipment page, from the pure reshaping to the screen. equipmentOf() takes
 * the units and the current time in seconds and gives one group per unit plus a list of reminder
 * texts. The screen test feeds the same kind of units through a held 'device/list' request, then
 * folds groups and shows a reminder by its index.
 */
import { describe, expect, it } from 'vitest';
import type { createDeviceInfo } from '@/pages/me/deviceInfo';
import { equipmentOf } from '@/components/thunder/reportSource';
import { ok, openScreen, user } from '../screen';
import { device, sentTo, unit } from './reportFixtures';

/**
 * A fixed time in seconds, handed to equipmentOf() so that due dates can be set relative to it.
 */
const NOW = 1766736000;
const DAY = 86400;

describe('installed equipment groups', () => {
  // The news follows the unit's state first, and the inspection date matters only for a normal
  // unit: the failed row is overdue by a day yet still reads as failed. An overdue unit keeps its
  // green icon.
  it.each([
    { state: 'normal' as const, due: NOW + DAY, news: '设备状态正常', icon: 'd-green' },
    { state: 'normal' as const, due: NOW - 8 * DAY, news: '设备已到巡检日期需要检查', icon: 'd-green' },
    { state: 'warn' as const, due: NOW + DAY, news: '有设备预警，请在下次巡检时更换', icon: 'd-yellow' },
    { state: 'offline' as const, due: NOW + DAY, news: '有设备离线，请检查供电与网络', icon: 'd-yellow' },
    { state: 'failed' as const, due: NOW - DAY, news: '有设备已失效，请尽快更换', icon: 'd-red' },
  ])('a unit at $state, due $due: "$news"', ({ state, due, news, icon }) => {
    const { list } = equipmentOf([unit(1, '一号楼', state, [device(1, state, { next_due: due })])], NOW);
    expect(list[0]).toMatchObject({ unit_id: 1, danyuan: '一号楼', name: '配电箱', news, open: false });
    // The group icon has no grey: an offline unit is yellow here, unlike the card of an offline
    // device.
    expect(list[0]!.icon).toContain(icon);
  });

  it('one group a unit, its devices as cards by state; reminders for overdue, failed and warned devices', () => {
    const { list, noticelist } = equipmentOf(
      [
        unit(1, '一号楼', 'failed', [device(1, 'failed'), device(2, 'offline'), device(3, 'normal', { next_due: NOW - 8 * DAY - 60 })]),
        unit(2, '二号楼', 'warn', [device(4, 'warn')]),
        unit(3, '三号楼', 'normal', []),
      ],
      NOW,
    );
    // the cards are the device centre's: an offline one is grey, whatever it last reported
    expect(list.map((g) => g.children.map((c) => [c.title, c.state, c.icon.replace(/^.*\//, '')]))).toEqual([
      [['防雷器1', 'failed', 'd-red.png'], ['防雷器2', 'offline', 'd-grey.png'], ['防雷器3', 'normal', 'd-green.png']],
      [['防雷器4', 'warn', 'd-yellow.png']],
      [],
    ]);
    expect(list[0]!.children[0]!.time).toBe('30');
    // Within a unit the overdue reminder comes first, although device 3 is listed after the failed
    // device 1. The offline device 2 gets no reminder, and neither does the unit without devices.
    expect(noticelist).toEqual([
      '一号楼 防雷器3已超过8天未检查！',
      '一号楼 防雷器1已失效，请尽快更换！',
      '二号楼 防雷器4预警，请在下次巡检时更换！',
    ]);
  });
});

describe('installed equipment screen', () => {
  it('shows the user\'s units, folds them one at a time, and toasts the reminder on show', async () => {
    const s = await openScreen<ReturnType<typeof createDeviceInfo>>('/pages/me/deviceInfo', { held: true, user });
    expect(s.vm.load.status).toBe('loading');
    await (await sentTo(s.held!, 'device/list')).answer(
      ok([unit(1, '一号楼', 'failed', [device(1, 'failed')]), unit(2, '二号楼', 'warn', [device(2, 'warn')])]),
    );
    expect(s.vm.state.list.map((g) => g.danyuan)).toEqual(['一号楼', '二号楼']);
    s.vm.changeContent(s.vm.state.list[0]!, 0);
    s.vm.changeContent(s.vm.state.list[1]!, 1);
    // Unfolding the second group folded the first, so at most one of them is open.
    expect(s.vm.state.list.map((g) => g.open)).toEqual([false, true]);
    // The index counts reminders, not units; with one reminder from each unit, 1 is the warning of
    // the second.
    s.vm.noticeClick(1);
    expect(s.platform.ui.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', text: '二号楼 防雷器2预警，请在下次巡检时更换！', icon: 'none', duration: 3000 }]);
  });

  it('a user without units has no groups and no reminders; a failure offers a retry', async () => {
    const s = await openScreen<ReturnType<typeof createDeviceInfo>>('/pages/me/deviceInfo', { held: true, user });
    await (await sentTo(s.held!, 'device/list')).answer(ok([]));
    expect([s.vm.load.status, s.vm.state.list.length, s.vm.state.noticelist.length]).toEqual(['ready', 0, 0]);

    // Opened anew, so the failure hits a first load with nothing on show, and the status becomes
    // failed.
    const f = await openScreen<ReturnType<typeof createDeviceInfo>>('/pages/me/deviceInfo', { held: true, user });
    await (await sentTo(f.held!, 'device/list')).fail();
    expect(f.vm.load).toMatchObject({ status: 'failed', reason: '网络不可用，请检查网络后重试' });
  });
});
