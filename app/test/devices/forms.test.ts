/*
 * Checks controls that work without the server: the form for adding a device by hand, and the
 * cancel button of the inspection results.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceFormVm } from '@/components/thunder/deviceForm';
import type { createCheckResults } from '@/pages/thunder/checkResults';
import { openScreen } from '../screen';

describe('device forms and the left-open controls', () => {
  it('adding by hand: the state sheet and the pen edit the form, and 添加 goes to the code entry', async () => {
    const s = await openScreen<DeviceFormVm>('/pages/thunder/customAdd');
    await s.vm.load.run();
    expect(s.vm.state.mode).toBe('add');
    s.vm.openSheet();
    // Picks the third state by index, 严重, and closes the sheet.
    s.vm.actionSheetCallback(2);
    // The pen empties the cycle field, ready for a new value.
    s.vm.editWeek();
    expect(s.vm.state).toMatchObject({ sheet: false, form: { status: '严重', week: '' } });
    s.vm.submit();
    // Submitting in add mode sends nothing; it only moves on to the code entry.
    expect(s.sent).toEqual([]);
    expect(s.topUrl()).toBe('/pages/thunder/checkCode');
  });

  it('取消 on the inspection results goes back one page', async () => {
    const s = await openScreen<ReturnType<typeof createCheckResults>>('/pages/thunder/checkResults');
    s.vm.back();
    expect(s.topUrl()).toBe('/pages/thunder/thunder');
  });
});
