import { describe, expect, it } from 'vitest';
import type { DeviceFormVm } from '@/components/thunder/deviceForm';
import type { createCheckResults } from '@/pages/thunder/checkResults';
import type { createDeviceInfo } from '@/pages/me/deviceInfo';
import { openScreen } from '../screen';

describe('device forms and the left-open controls', () => {
  it('adding by hand: the state sheet and the pen edit the form, and 添加 goes to the code entry', async () => {
    const s = await openScreen<DeviceFormVm>('/pages/thunder/customAdd');
    await s.vm.load.run();
    expect(s.vm.state.mode).toBe('add');
    s.vm.openSheet();
    s.vm.actionSheetCallback(2);
    s.vm.editWeek();
    expect(s.vm.state).toMatchObject({ sheet: false, form: { status: '严重', week: '' } });
    s.vm.submit();
    expect(s.sent).toEqual([]);
    expect(s.topUrl()).toBe('/pages/thunder/checkCode');
  });

  it.each([
    { path: '/pages/thunder/export', tap: 'choose' },
    { path: '/pages/thunder/analysis', tap: 'confirm' },
    { path: '/pages/me/StaffManage', tap: 'addClick' },
    { path: '/pages/me/StaffManage', tap: 'removeClick' },
  ])('$path: $tap says device management is not open yet and stays', async ({ path, tap }) => {
    const s = await openScreen<Record<string, () => void> & { ready: Promise<void> }>(path);
    await s.vm.ready;
    s.vm[tap]!();
    expect(s.platform.ui.calls.filter((c) => c.kind === 'toast')).toEqual([
      { kind: 'toast', text: '设备管理暂未开放，内容不会保存', icon: 'none', duration: 1500 },
    ]);
    expect(s.topUrl()).toBe(path);
  });

  it('取消 on the inspection results goes back one page', async () => {
    const s = await openScreen<ReturnType<typeof createCheckResults>>('/pages/thunder/checkResults');
    s.vm.back();
    expect(s.topUrl()).toBe('/pages/thunder/thunder');
  });

  it('a tap on the reminder bar toasts the reminder on show for three seconds', async () => {
    const s = await openScreen<ReturnType<typeof createDeviceInfo>>('/pages/me/deviceInfo');
    await s.vm.ready;
    s.vm.noticeClick(1);
    expect(s.platform.ui.calls).toEqual([{ kind: 'toast', text: '二单元-二栋 配电箱已超过8天未检查！', icon: 'none', duration: 3000 }]);
  });
});
