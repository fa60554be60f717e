/*
 * Tests the device information form: loading one device by the id in the address, editing and
 * saving it, removing it, and reloading after a visit to the history. Replies are held, so a test
 * starts save() or remove(), flushes, answers the waiting request and only then awaits the call.
 * The member's role in the unit decides which of these actions send anything. Checks made on the
 * phone, such as the range of the cycle, end the call before a request exists.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceFormVm } from '@/components/thunder/deviceForm';
import { cycleDays } from '@/components/thunder/deviceForm';
import { flush, ok, openScreen, refused, user } from '../screen';
import { detailOf, dev } from './fixtures';

/**
 * Opens the screen for the given device and answers its first request, so callers start with a
 * loaded form. It also checks that the id from the address is sent on, as text.
 */
async function info(detail = detailOf(dev(5, { unit_id: 2 }))) {
  const s = await openScreen<DeviceFormVm>(`/pages/thunder/deviceInfo?id=${detail.device.id}`, { held: true, user });
  const asked = s.held!.waitingFor('device/detail');
  expect(asked.query).toEqual({ id: String(detail.device.id) });
  await asked.answer(ok(detail));
  return s;
}

describe('device information', () => {
  it('shows the device, its 30-day leakage with the model lines and its strikes', async () => {
    const s = await info(detailOf(dev(5, { name: '1号楼总配电', model: 'LX-SPD40', params: 'Uc 385V · In 20kA', status: 1, state: 'warn' })));
    expect(s.vm.load.status).toBe('ready');
    // Each reading arrives as three values and the trend keeps the first two, so [1_799_907_200,
    // 14, 1] becomes [1_799_907_200, 14]. The cycle of 60 is shown as '60天', and the strike keeps
    // only its time and peak.
    expect(s.vm.state).toMatchObject({
      topform: { name: '1号楼总配电', logo: '琅岫', type: 'LX-SPD40' },
      params: 'Uc 385V · In 20kA',
      form: { status: '预警', week: '60天', phone: '400-800-1234' },
      trend: [[1_799_900_000, 10], [1_799_903_600, 11.5], [1_799_907_200, 14]],
      warn: 30,
      alarm: 60,
      strikes: [{ t: 1_799_950_000, peak_ka: 35.2 }],
      editable: true,
    });
    s.vm.toHistory();
    expect(s.topUrl()).toBe('/pages/thunder/history?id=5');
  });

  it.each([
    { name: 'no id', url: '/pages/thunder/deviceInfo', answer: null, reason: '未指定设备' },
    { name: 'not the user’s', url: '/pages/thunder/deviceInfo?id=77', answer: refused('设备不存在'), reason: '设备不存在' },
  ])('$name: the failure says why', async ({ url, answer, reason }) => {
    const s = await openScreen<DeviceFormVm>(url, { held: true, user });
    await flush();
    if (answer) await s.held!.waitingFor('device/detail').answer(answer);
    // Without an id nothing may be asked, so the list is empty although the test answered nothing.
    // In the other row the one request has been answered and no second one follows.
    expect(s.held!.waiting()).toEqual([]);
    expect(s.vm.load).toMatchObject({ status: 'failed', reason });
  });

  it.each([
    { role: 'owner' as const, sends: true },
    { role: 'ops' as const, sends: true },
    { role: 'read' as const, sends: false },
  ])('保存 by $role', async ({ role, sends }) => {
    const d = dev(5);
    const s = await info(detailOf(d, { unit: { id: 1, name: '单元1', role } }));
    // Owner and ops may edit, a read member may not. The fields are still filled in below for all
    // three roles, to show that save() itself refuses.
    expect(s.vm.state.editable).toBe(sends);
    s.vm.state.form.week = '45天';
    s.vm.state.form.phone = ' 0771-1234567 ';
    s.vm.state.form.remark = '屋顶配电箱';
    const done = s.vm.save();
    await flush();
    if (!sends) {
      await done;
      expect(s.held!.waiting()).toEqual([]);
      expect(s.platform.ui.toasts()).toEqual(['无权操作：只读成员不能修改设备']);
      return;
    }
    const edit = s.held!.waitingFor('device/edit');
    // '45天' goes out as the number 45 and the phone loses its outer spaces. The body carries the
    // id and the three editable fields, not the whole device.
    expect(edit.body).toEqual({ id: 5, cycle_days: 45, phone: '0771-1234567', remark: '屋顶配电箱' });
    await edit.answer(ok({ ...d, cycle_days: 45, phone: '0771-1234567', remark: '屋顶配电箱' }));
    await done;
    expect(s.platform.ui.toasts()).toEqual(['已保存']);
    // The reply to the edit is taken into the shown device, where the cycle is held as text.
    expect(s.vm.state.device?.time).toBe('45');
    expect(s.vm.save.busy).toBe(false);
  });

  it('删除设备 is the owner\'s: it asks first, a no sends nothing, a yes removes the device and closes the screen', async () => {
    // The list screen is placed below so that there is a page to return to once the form closes.
    const s = await openScreen<DeviceFormVm>('/pages/thunder/deviceInfo?id=5', { held: true, user, below: ['/pages/thunder/deviceCenter'] });
    await s.held!.waitingFor('device/detail').answer(ok(detailOf(dev(5))));
    // Answers for the two confirmations in the order they are asked: the first remove() gets the
    // no, the second the yes.
    s.platform.ui.answers.push(false, true);
    await s.vm.remove();
    expect(s.held!.waiting()).toEqual([]);
    const done = s.vm.remove();
    await flush();
    const sent = s.held!.waitingFor('device/remove');
    expect(sent.body).toEqual({ id: 5 });
    // The call counts as busy as long as the reply is held.
    expect(s.vm.remove.busy).toBe(true);
    await sent.answer(ok(null, '已移除'));
    await done;
    expect(s.platform.ui.asked()).toHaveLength(2);
    expect(s.platform.ui.toasts()).toEqual(['已删除']);
    expect(s.shell.stack.stack.map((e) => e.path)).toEqual(['/pages/thunder/thunder', '/pages/thunder/deviceCenter']);
  });

  it.each(['ops' as const, 'read' as const])('删除设备 is not there for %s, and asks nothing', async (role) => {
    const s = await info(detailOf(dev(5), { unit: { id: 1, name: '单元1', role } }));
    await s.vm.remove();
    // For these roles remove() stops before the confirmation, so no question appears either.
    expect(s.platform.ui.asked()).toEqual([]);
    expect(s.held!.waiting()).toEqual([]);
  });

  it('a refused save says why and keeps what was typed', async () => {
    const s = await info();
    s.vm.state.form.remark = '新备注';
    const done = s.vm.save();
    await flush();
    await s.held!.waitingFor('device/edit').answer(refused('无权操作：只读成员不能修改设备'));
    await done;
    expect(s.platform.ui.toasts()).toEqual(['无权操作：只读成员不能修改设备']);
    expect(s.vm.state.form.remark).toBe('新备注');
  });

  // A whole number with or without 天, spaces allowed around both, is accepted from 1 to 3650. So '
  // 3650 天 ' gives 3650, while '0', '3651', words and empty text give null.
  it.each([
    ['60天', 60],
    ['7', 7],
    [' 3650 天 ', 3650],
    ['0', null],
    ['3651', null],
    ['两个月', null],
    ['', null],
  ])('the cycle %j is %j days', (text, days) => expect(cycleDays(text)).toBe(days));

  it('a bad cycle is refused here', async () => {
    const s = await info();
    s.vm.state.form.week = '两个月';
    // Awaited without an answer, since the bad cycle stops the save before it sends.
    await s.vm.save();
    expect(s.held!.waiting()).toEqual([]);
    expect(s.platform.ui.toasts()).toEqual(['请输入检测周期：1到3650天']);
  });

  it('back from the history the readings are fresh and the typed fields stay', async () => {
    const s = await info();
    s.vm.state.form.remark = '正在输入';
    s.vm.toHistory();
    s.shell.back();
    await flush();
    // The reply differs from the screen in state, readings and remark. The first two must replace
    // what is shown, while the old remark must not overwrite the one being typed.
    await s.held!.waitingFor('device/detail').answer(ok(detailOf(dev(5, { status: 2, state: 'failed', remark: '旧的' }), { readings: [] })));
    expect(s.vm.state.device?.state).toBe('failed');
    expect(s.vm.state.trend).toEqual([]);
    expect(s.vm.state.form.remark).toBe('正在输入');
  });
});
