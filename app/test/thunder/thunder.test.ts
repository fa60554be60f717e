/*
 * These tests pin how the protection home turns weather warnings and device health into a status
 * number, which is also the index into `schemes`, and into the text lines beside it. The first
 * group checks `schemeFor` directly and then the screen on warnings alone; the second adds a
 * logged-in user's device summary. Screens are opened with `held: true`, so a request waits until
 * the test answers, refuses or fails it. That makes the state between asking and answering
 * observable, with `flush` letting pending work run before the next request is looked up.
 */
import { describe, expect, it } from 'vitest';
import { schemeFor, schemes, unknownScheme, type createThunder } from '@/pages/thunder/thunder';
import type { DeviceSummary } from '@langxiu/contract/schemas';
import { flush, ok, openScreen, refused, user } from '../screen';

/**
 * The id joins type and level, so two warnings made with the same pair would share an id; the rows
 * below avoid that.
 */
const w = (type: string, level: 'blue' | 'yellow' | 'orange' | 'red', title = 't') => ({
  id: `${type}-${level}`,
  title,
  pubTime: '2026-07-01T10:30+08:00',
  endTime: '2026-07-01T20:30+08:00',
  type,
  level,
  severityColor: '#C9A000',
  icon: type,
  text: '（演示数据，非官方发布）',
});

describe('protection-home scheme from the warnings in force', () => {
  // The highest counted level decides: blue and yellow give 1, orange and red give 2. Type 1003
  // does not count even at red, so red 1003 beside yellow 1014 gives 1. A null list reads like an
  // empty one, 0.
  it.each([
    [[], 0],
    [[w('1003', 'red')], 0],
    [[w('1014', 'blue')], 1],
    [[w('1020', 'yellow')], 1],
    [[w('1031', 'orange')], 2],
    [[w('1043', 'blue'), w('1058', 'red')], 2],
    [[w('1003', 'red'), w('1014', 'yellow')], 1],
    [null, 0],
  ])('%j gives %i', (list, want) => expect(schemeFor(list)).toBe(want));

  it('each show asks `warning` for the stored region; a failure keeps the scheme', async () => {
    const bj = { province: '北京市', provinceCode: '11', city: '市辖区', cityCode: '1101' };
    const s = await openScreen<ReturnType<typeof createThunder>>('/pages/thunder/thunder', { held: true, stored: { fl_region: bj } });
    // Kept as a function because each show sends a new request; a stored result would still point
    // at the answered one.
    const warning = () => s.held!.waitingFor('weather/warning');
    expect(warning().query).toEqual(bj);
    await warning().answer(ok([w('1014', 'orange')]));
    // Nobody is logged in here, so the warning request is the only one sent.
    expect(s.held!.sent).toHaveLength(1);
    expect(s.vm.state.status).toBe(2);
    expect(s.vm.state.backgroundColor).toBe('#FF3B30');
    s.vm.onShow();
    await flush();
    // The orange warning set status 2. A refusal and then a network failure must both leave it
    // there, since neither says that the warning has ended.
    await warning().answer(refused('天气服务暂时不可用'));
    expect(s.vm.state.status).toBe(2);
    s.vm.onShow();
    await flush();
    await warning().fail();
    expect(s.vm.state.status).toBe(2);
    s.vm.onShow();
    await flush();
    // An empty list is a real answer, unlike the two failures before it, so this one brings the
    // status down to 0.
    await warning().answer(ok([]));
    expect(s.vm.state.status).toBe(0);
  });

  it('until the warnings are in the panel is neither green nor red; then it names the region and the warning', async () => {
    const s = await openScreen<ReturnType<typeof createThunder>>('/pages/thunder/thunder', { held: true });
    expect(s.vm.load.status).toBe('loading');
    expect(s.vm.scheme).toBe(unknownScheme);
    // Nothing is stored in this test, so the name shown is the default region's.
    expect(s.vm.state.regionName).toBe('南宁市');
    // The red 1003 comes first yet is passed over: scheme and line both come from the yellow 1014,
    // whose title loses its bracketed tail in the line.
    await s.held!.waitingFor('weather/warning').answer(ok([w('1003', 'red', '大风'), w('1014', 'yellow', '南宁市气象台发布雷电黄色预警[Ⅲ级/较重]')]));
    expect(s.vm.scheme).toBe(schemes[1]);
    expect(s.vm.line).toBe('南宁市 · 南宁市气象台发布雷电黄色预警');
  });

  it.each([
    ['refused', (r: { answer(b: unknown): Promise<void> }) => r.answer(refused('天气服务暂时不可用')), '天气服务暂时不可用'],
    ['lost on the network', (r: { fail(): Promise<void> }) => r.fail(), '网络不可用，请检查网络后重试'],
  ] as const)('a first answer %s says so and stays neutral; a retry asks again', async (_name, end, reason) => {
    const s = await openScreen<ReturnType<typeof createThunder>>('/pages/thunder/thunder', { held: true });
    await end(s.held!.waitingFor('weather/warning'));
    expect(s.vm.load).toMatchObject({ status: 'failed', reason });
    expect(s.vm.scheme).toBe(unknownScheme);
    // Not awaited, because the run cannot finish before the held request is answered two lines
    // further down.
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor('weather/warning').answer(ok([]));
    expect(s.vm.scheme).toBe(schemes[0]);
    expect(s.vm.line).toBe('南宁市 · 暂无雷电预警');
  });
});

describe('protection home: the devices beside the warnings', () => {
  // Overrides do not rebalance the other counts, so a row sets them itself: 2 failed and 1 warn go
  // with normal 17 to keep the total at 20.
  const summary = (over: Partial<DeviceSummary> = {}): DeviceSummary => ({
    state: 'normal', units: 1, devices: 20, normal: 20, warn: 0, offline: 0, failed: 0, ...over,
  });

  // warnings' scheme × the devices' worst state → the panel's scheme, and the line under the bar
  it.each([
    { warn: [], dev: summary(), status: 0, line: '20台设备运行正常' },
    { warn: [], dev: summary({ state: 'failed', failed: 2, warn: 1, normal: 17 }), status: 2, line: '2台设备失效 · 1台预警' },
    { warn: [], dev: summary({ state: 'offline', offline: 1, normal: 19 }), status: 1, line: '1台离线' },
    { warn: [], dev: summary({ state: 'warn', warn: 3, normal: 17 }), status: 1, line: '3台预警' },
    { warn: [w('1031', 'orange')], dev: summary({ state: 'warn', warn: 1, normal: 19 }), status: 2, line: '1台预警' },
    { warn: [w('1014', 'yellow')], dev: summary({ state: 'none', units: 0, devices: 0, normal: 0 }), status: 1, line: '' },
  ])('warnings $warn.length, devices $dev.state → scheme $status, "$line"', async ({ warn, dev, status, line }) => {
    const s = await openScreen<ReturnType<typeof createThunder>>('/pages/thunder/thunder', { held: true, user });
    await flush();
    // Sorted so that the check does not depend on which request leaves first.
    const names = s.held!.waiting().map((r) => r.name).sort();
    expect(names).toEqual(['device/summary', 'weather/warning']);
    await s.held!.sent.find((r) => r.name === 'device/summary')!.answer(ok(dev));
    await s.held!.sent.find((r) => r.name === 'weather/warning')!.answer(ok(warn));
    // The worse side wins. An orange warning (2) beside devices in `warn` (1) gives 2, and no
    // warnings (0) beside failed devices (2) gives 2 as well.
    expect(s.vm.state.status).toBe(status);
    expect(s.vm.scheme).toBe(schemes[status]);
    expect(s.vm.deviceLine).toBe(line);
    // The row without devices has an empty line, so opening the device centre is not tried for it.
    if (line) {
      s.vm.toDevices();
      expect(s.topUrl()).toBe('/pages/thunder/deviceCenter');
    }
  });

  it('a failed summary leaves the panel to the warnings and offers a retry; logged out nothing is asked', async () => {
    const s = await openScreen<ReturnType<typeof createThunder>>('/pages/thunder/thunder', { held: true, user });
    await flush();
    await s.held!.sent.find((r) => r.name === 'weather/warning')!.answer(ok([]));
    // no all-clear while the devices are out
    expect(s.vm.scheme).toBe(unknownScheme);
    await s.held!.waitingFor('device/summary').answer(refused('服务维护中'));
    // Once the summary has failed it no longer holds the panel back, and the empty warning list
    // alone gives scheme 0.
    expect(s.vm.scheme).toBe(schemes[0]);
    expect(s.vm.devices).toMatchObject({ status: 'failed', reason: '服务维护中' });
    expect(s.vm.state.status).toBe(0);
    void s.vm.devices.run();
    await flush();
    await s.held!.waitingFor('device/summary').answer(ok(summary({ state: 'failed', failed: 1, normal: 19 })));
    expect(s.vm.state.status).toBe(2);

    // A second screen opened without `user`: the device request must not be sent at all, rather
    // than be sent and refused.
    const out = await openScreen<ReturnType<typeof createThunder>>('/pages/thunder/thunder', { held: true });
    await flush();
    expect(out.held!.waiting().map((r) => r.name)).toEqual(['weather/warning']);
    expect(out.vm.deviceLine).toBe('');
  });
});
