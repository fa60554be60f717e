/*
 * Checks reports and unit staff on a real server with two demo accounts, logged in once and shared
 * by the tests. Screens act as one of the accounts, while direct API calls with a token read what
 * the server has stored, so the two can be compared. The staff test takes the second account from
 * ops to read, out of the unit and back in as ops, so its steps build on each other and end in the
 * role they started from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceUnit, UnitStaff } from '@langxiu/contract/schemas';
import { startServer, type LoggedIn, type TestServer } from '../../../server/test/harness';
import type { createCheck } from '@/pages/thunder/check';
import type { createCheckResults } from '@/pages/thunder/checkResults';
import type { createHistoryReport } from '@/pages/thunder/historyReport';
import type { createDeviceInfo } from '@/pages/me/deviceInfo';
import type { createStaffManage } from '@/pages/me/StaffManage';
import { openScreen } from '../screen';

let srv: TestServer;
let owner: LoggedIn;
let other: LoggedIn;
beforeAll(async () => {
  srv = await startServer();
  owner = await srv.login(srv.ctx.settings.demoMobiles[0]);
  other = await srv.login(srv.ctx.settings.demoMobiles[1]);
});
afterAll(() => srv.close());

const as = (who: LoggedIn) => ({ base: srv.url, user: who.user });
async function units(who: LoggedIn): Promise<DeviceUnit[]> {
  return (await srv.api<DeviceUnit[]>('GET', '/api/v1/device/list', {}, who.token)).data;
}

describe('reports of the demo account', () => {
  it('an inspection groups every device, opens its results and heads the history', async () => {
    const devices = (await units(owner)).flatMap((u) => u.devices);
    expect(devices.length).toBeGreaterThan(0);
    const s = await openScreen<ReturnType<typeof createCheck>>('/pages/thunder/check', as(owner));
    await s.vm.ready;
    const id = s.vm.state.id;
    // An id above 0 shows that a report was stored; the results and the history below are looked
    // up by it.
    expect(id).toBeGreaterThan(0);
    const results = await openScreen<ReturnType<typeof createCheckResults>>('/pages/thunder/checkResults?id=' + id, as(owner));
    await results.vm.ready;
    const groups = results.vm.state.report!.list;
    // The three groups together hold as many devices as the unit list, so none is dropped or
    // counted twice, whatever its state. The counts are strings on the screen, hence `Number`.
    expect(groups.reduce((n, g) => n + Number(g.count), 0)).toBe(devices.length);
    // The third group is the one for replacement, and only failed devices belong in it.
    expect(groups[2]!.body.length).toBe(devices.filter((d) => d.state === 'failed').length);

    const h = await openScreen<ReturnType<typeof createHistoryReport>>('/pages/thunder/historyReport', as(owner));
    await h.vm.ready;
    // The history is newest first, so the inspection just made has to be its first row.
    expect(h.vm.state.reportList[0]!.id).toBe(id);
  });

  it('the installed equipment holds one group a unit with its devices', async () => {
    const mine = await units(owner);
    const s = await openScreen<ReturnType<typeof createDeviceInfo>>('/pages/me/deviceInfo', as(owner));
    await s.vm.ready;
    // Compares names, sizes and order at once: the groups have to follow the server's order of
    // units.
    expect(s.vm.state.list.map((g) => [g.danyuan, g.children.length])).toEqual(mine.map((u) => [u.name, u.devices.length]));
  });
});

describe('staff on the server', () => {
  it('the member sees the list and is refused a change; the owner demotes, removes and adds them again', async () => {
    const unit = (await units(owner)).find((u) => u.role === 'owner')!;
    const url = '/pages/me/StaffManage?unit_id=' + unit.id;
    // Asks the server anew on each call, with the owner's token, and gives undefined once the
    // person is no longer a member.
    const listed = async () =>
      (await srv.api<UnitStaff[]>('GET', '/api/v1/device/staff', { unit_id: unit.id }, owner.token)).data[0]!.members.find((p) => p.user_id === other.user.id);
    // the seed makes the other demo account 运维 of this unit
    expect((await listed())?.role).toBe('ops');

    const m = await openScreen<ReturnType<typeof createStaffManage>>(url, as(other));
    await m.vm.ready;
    expect(m.vm.state).toMatchObject({ unit_id: unit.id, owner: false });
    // past the hidden controls, the server still says no
    m.vm.state.owner = true;
    m.vm.manageClick(m.vm.staffOnly()[0]!);
    await m.vm.change(false);
    expect(m.platform.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)).toEqual(['无权操作：仅单元负责人可以执行']);
    // Read from the server, since the screen alone could not show that the refused change stored
    // nothing.
    expect((await listed())?.role).toBe('ops');

    const s = await openScreen<ReturnType<typeof createStaffManage>>(url, as(owner));
    await s.vm.ready;
    // Looks the person up on each call, because the list changes with every step below and a kept
    // entry could be out of date.
    const them = () => s.vm.staffOnly().find((p) => p.user_id === other.user.id);
    expect(s.vm.state.owner).toBe(true);
    s.vm.manageClick(them()!);
    await s.vm.change(false);
    expect([(await listed())?.role, them()?.position]).toEqual(['read', '只读']);
    // Acts on the person picked by `manageClick` above. No reply is queued for its question, and
    // the removal goes ahead.
    await s.vm.removeClick();
    expect([await listed(), them()]).toEqual([undefined, undefined]);

    s.vm.addClick();
    s.vm.setMobile(other.user.mobile);
    s.vm.setRole('ops');
    await s.vm.addConfirm();
    expect(them()).toMatchObject({ role: 'ops', position: '运维' });
    expect((await listed())?.role).toBe('ops');
  });
});
