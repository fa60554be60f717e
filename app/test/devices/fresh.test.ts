/*
 * Checks that nothing a screen changes leaks into the next opening. The first test edits a form, a
 * filter and a group inside one app, closes each screen and looks at a newly opened one; the
 * second calls each function of the fixed source twice and compares the results. Both rest on the
 * source handing out new records per call, since shared ones would carry edits from screen to
 * screen.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceFormVm } from '@/components/thunder/deviceForm';
import type { createAnalysis } from '@/pages/thunder/analysis';
import type { createDeviceInfo } from '@/pages/me/deviceInfo';
import { fixedDevices } from '@/components/thunder/devices';
import { fixedDevicesSource } from '@/config/devices';
import { attachTop, createTestApp, type App } from '../screen';

/**
 * Pushes a page onto the app it is given rather than making a new app, so several screens in turn
 * use the same services. It returns once the content is in.
 */
async function open<V extends object>(app: App, path: string) {
  app.shell.push(path, { type: 'default' });
  const s = await attachTop<V>(app);
  const vm = s.vm as V & { ready?: Promise<void>; load?: { run(): Promise<void> } };
  // Screens offer either a ready promise or a load to run; ready is preferred where both exist.
  await (vm.ready ?? vm.load?.run());
  return s.vm;
}

describe('fresh copies', () => {
  it('an edited form, ticked filters and an unfolded group are gone when their screens open again', async () => {
    const app = createTestApp({ user: { id: 1, token: 't' } });
    // the fixed content's forms: a source that manages no device
    app.services.devices = fixedDevicesSource();
    const form = await open<DeviceFormVm>(app, '/pages/thunder/deviceInfo?id=1');
    // A deep copy taken before the edits, so they can't change the values compared later.
    const defaults = structuredClone({ ...form.state.form });
    form.state.form.week = '7天';
    form.actionSheetCallback(2);
    // Edits an entry inside the list, which copying only the list itself would not protect
    // against.
    form.state.actionSheetList[0]!.name = '坏了';
    app.shell.back();
    // the other form reads the same records
    const added = await open<DeviceFormVm>(app, '/pages/thunder/customAdd');
    expect(added.state.form).toEqual(defaults);
    expect(added.state.actionSheetList.map((c) => c.name)).toEqual(['正常', '异常', '严重']);
    app.shell.back();

    const ana = await open<ReturnType<typeof createAnalysis>>(app, '/pages/thunder/analysis');
    ana.unitCheckAll(true);
    app.shell.back();
    const again = await open<ReturnType<typeof createAnalysis>>(app, '/pages/thunder/analysis');
    expect(again.state.unitList.some((u) => u.checked)).toBe(false);

    const equip = await open<ReturnType<typeof createDeviceInfo>>(app, '/pages/me/deviceInfo');
    // Unfolds the third group and then renames a card inside it, so both the fold and the nested
    // records are checked on reopening.
    equip.changeContent(equip.state.list[2]!, 2);
    equip.state.list[2]!.children[0]!.title = '改过';
    app.shell.back();
    const equip2 = await open<ReturnType<typeof createDeviceInfo>>(app, '/pages/me/deviceInfo');
    expect(equip2.state.list.map((g) => g.open)).toEqual([false, false, false]);
    expect(equip2.state.list[2]!.children[0]!.title).toBe('自定义名称');
  });

  it('every call of the fixed source hands out records of its own', async () => {
    const calls = Object.keys(fixedDevices) as Array<keyof typeof fixedDevices>;
    for (const name of calls) {
      const call = fixedDevices[name] as (...args: unknown[]) => Promise<unknown>;
      // The same two arguments go to every function; they serve those that take an id or an index.
      const [a, b] = await Promise.all([call(1, 1), call(1, 1)]);
      expect(a, name).toEqual(b);
      // Equal content in distinct objects is what is wanted. Plain values have no identity to
      // compare, and empty arrays are let through because there is no record in them to share.
      if (typeof a === 'object' && a !== null && (!Array.isArray(a) || a.length > 0)) expect(a, name).not.toBe(b);
    }
    const [x, y] = [await fixedDevices.equipment(), await fixedDevices.equipment()];
    // The check above compares only the outermost object; this one makes sure that nested children
    // are separate too.
    expect(x.data?.list[0]!.children).not.toBe(y.data?.list[0]!.children);
  });
});
