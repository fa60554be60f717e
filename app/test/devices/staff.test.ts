/*
 * Drives the staff screen against held requests. `staff` opens it, answers the first list and
 * returns the screen together with that request as `asked`. An action that reaches the server is
 * started without awaiting it, its request is checked and answered, and only then is its promise
 * awaited, since it cannot end before the answer. Actions the screen stops by itself are awaited
 * at once.
 */
import { describe, expect, it } from 'vitest';
import type { createStaffManage } from '@/pages/me/StaffManage';
import type { StaffMember, UnitStaff } from '@langxiu/contract/schemas';
import { ok, openScreen, refused, user } from '../screen';
import { sentTo } from './reportFixtures';

/**
 * The position is derived from the role, so `ops` comes with 运维 and the two can't disagree.
 */
const member = (user_id: number, role: StaffMember['role']): StaffMember => ({
  user_id,
  nickname: `成员${user_id}`,
  avatar: '/img/avatar.png',
  mobile: '138****8000',
  role,
  position: { owner: '负责人', ops: '运维', read: '只读' }[role],
});
/**
 * `role` is that of the user looking at the unit, apart from the roles in `members`:
 * `unitOf('read')` still lists member 1 as owner.
 */
const unitOf = (role: UnitStaff['role'], members: StaffMember[] = [member(1, 'owner'), member(2, 'read')]): UnitStaff => ({
  unit_id: 3,
  unit_name: '一号楼',
  role,
  members,
});

async function staff(units: UnitStaff[], url = '/pages/me/StaffManage?unit_id=3') {
  const s = await openScreen<ReturnType<typeof createStaffManage>>(url, { held: true, user });
  const sent = await sentTo(s.held!, 'device/staff');
  await sent.answer(ok(units));
  await s.vm.ready;
  return { ...s, asked: sent };
}
const toasts = (s: { platform: { ui: { calls: Array<{ kind: string; text?: string }> } } }) =>
  s.platform.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text);

describe('staff of a unit', () => {
  it('lists the unit\'s staff, the owner apart; without a unit asked for, the first', async () => {
    const s = await staff([unitOf('owner')]);
    expect(s.asked.query).toEqual({ unit_id: '3' });
    expect(s.vm.staffOnly().map((p) => [p.name, p.position])).toEqual([['成员2', '只读']]);
    // Without a unit in the address the screen asks for unit 0 and shows the first one answered.
    // That is unit 8, which the user may only read; picking by ownership would have given unit 3.
    const first = await staff([{ ...unitOf('read'), unit_id: 8 }, unitOf('owner')], '/pages/me/StaffManage');
    expect(first.asked.query).toEqual({ unit_id: '0' });
    expect(first.vm.state).toMatchObject({ unit_id: 8, owner: false });
  });

  it('without units or staff, nobody is listed', async () => {
    const s = await staff([], '/pages/me/StaffManage');
    // No units at all is an ordinary answer, so the load ends ready and not failed.
    expect([s.vm.load.status, s.vm.staffOnly().length, s.vm.state.owner]).toEqual(['ready', 0, false]);
  });

  it('the owner adds a person by mobile and role; a wrong number asks nothing', async () => {
    const s = await staff([unitOf('owner')]);
    s.vm.addClick();
    s.vm.setMobile('1390');
    // Can be awaited directly: the short number is stopped on the screen, so there is no answer to
    // wait for.
    await s.vm.addConfirm();
    expect(toasts(s)).toEqual(['请输入正确的手机号']);
    expect(s.vm.state.adding).toBe(true);
    // The dashes are stripped before sending: 139-0013-9000 goes out as 13900139000.
    s.vm.setMobile('139-0013-9000');
    s.vm.setRole('ops');
    const done = s.vm.addConfirm();
    const add = await sentTo(s.held!, 'device/staff/add');
    expect(add.body).toEqual({ unit_id: 3, mobile: '13900139000', role: 'ops' });
    await add.answer(ok(member(4, 'ops')));
    // After the add the screen asks for the list again, and `done` settles only when this second
    // answer is in too.
    await (await sentTo(s.held!, 'device/staff')).answer(ok([unitOf('owner', [member(1, 'owner'), member(2, 'read'), member(4, 'ops')])]));
    await done;
    expect(s.vm.state.adding).toBe(false);
    expect(s.vm.staffOnly().map((p) => p.user_id)).toEqual([2, 4]);
  });

  it('an unknown mobile keeps the dialog open with the server\'s reason', async () => {
    const s = await staff([unitOf('owner')]);
    s.vm.addClick();
    s.vm.setMobile('13700137000');
    const done = s.vm.addConfirm();
    await (await sentTo(s.held!, 'device/staff/add')).answer(refused('该手机号尚未注册'));
    // A refused add asks for no new list, so the promise ends with this one answer.
    await done;
    expect([s.vm.state.adding, toasts(s)]).toEqual([true, ['该手机号尚未注册']]);
  });

  it.each([
    { on: true, role: 'ops', position: '运维' },
    { on: false, role: 'read', position: '只读' },
  ])('设为管理员 $on makes the person $role', async ({ on, role, position }) => {
    // The person starts in the opposite role, so a change that did nothing would fail the test.
    const s = await staff([unitOf('owner', [member(1, 'owner'), member(2, on ? 'read' : 'ops')])]);
    s.vm.manageClick(s.vm.staffOnly()[0]!);
    const done = s.vm.change(on);
    const sent = await sentTo(s.held!, 'device/staff/role');
    expect(sent.body).toEqual({ unit_id: 3, user_id: 2, role });
    // The answer carries no member and no new list follows, so the screen has to set both role and
    // position by itself.
    await sent.answer(ok(null));
    await done;
    expect(s.vm.staffOnly()[0]).toMatchObject({ role, position });
  });

  it('a refused role change leaves the person as they were', async () => {
    const s = await staff([unitOf('owner')]);
    s.vm.manageClick(s.vm.staffOnly()[0]!);
    const done = s.vm.change(true);
    await (await sentTo(s.held!, 'device/staff/role')).answer(refused('无权操作：仅单元负责人可以执行'));
    await done;
    expect(s.vm.staffOnly()[0]!.role).toBe('read');
    expect(toasts(s)).toEqual(['无权操作：仅单元负责人可以执行']);
  });

  it('移除人员 asks first: a no keeps the person, a yes removes them', async () => {
    const s = await staff([unitOf('owner')]);
    // Queued for the first question only; the second removal has no reply queued and goes through.
    s.platform.ui.answers.push(false);
    s.vm.manageClick(s.vm.staffOnly()[0]!);
    await s.vm.removeClick();
    expect(s.platform.ui.asked()).toEqual(['确定将成员2移出一号楼吗？']);
    expect(s.held!.waiting()).toHaveLength(0);
    // The person is picked again, as the first attempt has ended.
    s.vm.manageClick(s.vm.staffOnly()[0]!);
    const done = s.vm.removeClick();
    const sent = await sentTo(s.held!, 'device/staff/remove');
    expect(sent.body).toEqual({ unit_id: 3, user_id: 2 });
    await sent.answer(ok(null));
    await done;
    expect(s.vm.staffOnly()).toEqual([]);
  });

  it.each(['ops', 'read'] as const)('a %s member sees the list and can change nothing', async (role) => {
    const s = await staff([unitOf(role)]);
    const p = s.vm.staffOnly()[0]!;
    s.vm.addClick();
    s.vm.manageClick(p);
    // Calls the actions directly, as if their controls were there. No answer is given, so all
    // three have to end without waiting for a request.
    await Promise.all([s.vm.change(true), s.vm.removeClick(), s.vm.addConfirm()]);
    expect(s.vm.state).toMatchObject({ adding: false, show: false });
    expect(s.held!.waiting()).toHaveLength(0);
  });
});
