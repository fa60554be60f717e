import { describe, expect, it } from 'vitest';
import type { DeviceFormVm } from '@/components/thunder/deviceForm';
import type { createCheckResults } from '@/pages/thunder/checkResults';
import { openScreen } from '../screen';

describe('device forms and the left-open controls', () => {
  it.each([
    { path: '/pages/thunder/deviceInfo', mode: 'info' },
    { path: '/pages/thunder/customAdd', mode: 'add' },
  ])('$mode: the state sheet and the pen edit the form, and submitting says nothing is saved', async ({ path, mode }) => {
    const s = await openScreen<DeviceFormVm>(path);
    await s.vm.ready;
    expect(s.vm.state.mode).toBe(mode);
    s.vm.openSheet();
    s.vm.actionSheetCallback(2);
    s.vm.editWeek();
    expect(s.vm.state).toMatchObject({ sheet: false, form: { status: '严重', week: '' } });
    s.vm.submit();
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
});
