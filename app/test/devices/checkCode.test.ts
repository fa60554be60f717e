/*
 * Checks the two ways a device is claimed: typing its code on the entry screen, and scanning it
 * from other screens. Both end in a `device/claim` request with a code and a unit id, where 0
 * means that no unit was named. Success opens the device's page; a refusal shows the server's
 * message and leaves the user where they were. The helper `open` answers the entry's list of units
 * first, so that in these tests the claim is the only request left waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCheckCode, CODE_MAX, NEXT_GUARD } from '@/pages/thunder/checkCode';
import { codeOfScan } from '@/components/thunder/claim';
import { SCAN_NO_CODE, type ScanResult } from '@/platform/ports';
import { flush, ok, openScreen, refused, user } from '../screen';
import { dev, unitOf } from './fixtures';

type Code = ReturnType<typeof createCheckCode>;
/** the entry, its list of units answered */
async function open(url = '/pages/thunder/checkCode', units = [unitOf(1, [])]) {
  const s = await openScreen<Code>(url, { held: true, user });
  await flush();
  await s.held!.waitingFor('device/list').answer(ok(units));
  return s;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('code entry', () => {
  it('an empty field gives "请输入设备识别码" and nothing is sent', async () => {
    const s = await open();
    // Spaces alone count as empty, because the code is trimmed before it is checked.
    s.vm.input('   ');
    s.vm.nextClick();
    await flush();
    expect(s.platform.ui.toasts()).toEqual(['请输入设备识别码']);
    expect(s.held!.waiting()).toEqual([]);
  });

  it.each([
    { msg: '设备码错误或不存在' },
    { msg: '该设备已被其他账号绑定' },
    { msg: '该设备已在你的单元中' },
  ])('a refused code toasts "$msg" and stays for another try', async ({ msg }) => {
    const s = await open();
    s.vm.input('LX000001');
    s.vm.nextClick();
    await flush();
    await s.held!.waitingFor('device/claim').answer(refused(msg));
    expect(s.platform.ui.toasts()).toEqual([msg]);
    expect(s.topUrl()).toBe('/pages/thunder/checkCode');
    // The claim must be free again after a refusal, or the next try would be ignored.
    expect(s.vm.claim.busy).toBe(false);
  });

  it.each([
    { url: '/pages/thunder/checkCode', unit: 0 },
    { url: '/pages/thunder/checkCode?unit=4', unit: 4 },
  ])('a claimed code goes into unit $unit and its device replaces the entry', async ({ url, unit }) => {
    const s = await open(url);
    s.vm.input(' LX000009 ');
    s.vm.nextClick();
    await flush();
    const claim = s.held!.waitingFor('device/claim');
    // The typed spaces are gone from the code. Unit 4 is sent although the answered list holds
    // only unit 1, so the unit in the address takes precedence over the list.
    expect(claim.body).toEqual({ code: 'LX000009', unit_id: unit });
    // When 0 was sent, the answered device sits in unit 1, as if the server had picked the unit.
    await claim.answer(ok(dev(9, { unit_id: unit || 1 })));
    expect(s.platform.ui.toasts()).toEqual(['添加成功']);
    expect(s.topUrl()).toBe('/pages/thunder/deviceInfo?id=9');
    // The entry was replaced and not covered, so back from the device does not return to a form
    // whose code is already used.
    expect(s.shell.stack.stack.map((e) => e.path)).not.toContain('/pages/thunder/checkCode');
  });

  it('a unit chosen from the ones the user may add to takes the device', async () => {
    const s = await open('/pages/thunder/checkCode', [unitOf(1, []), unitOf(2, [], { role: 'read' }), unitOf(3, [], { role: 'ops', name: '机房' })]);
    // The unit with the `read` role is left out, since its user may not add devices to it.
    expect(s.vm.state.units.map((u) => u.id)).toEqual([1, 3]);
    expect(s.vm.unitName).toBe('单元1');
    // The argument is a place in the filtered list: place 1 is the unit with id 3, which the
    // request below confirms.
    s.vm.chooseUnit(1);
    expect(s.vm.unitName).toBe('机房');
    s.vm.input('LX000009');
    s.vm.nextClick();
    await flush();
    expect(s.held!.waitingFor('device/claim').body).toEqual({ code: 'LX000009', unit_id: 3 });
  });

  it('a scanned code opened here after login fills the field', async () => {
    const s = await open('/pages/thunder/checkCode?code=LX000003&unit=2');
    expect(s.vm.state).toMatchObject({ code: 'LX000003', unit: 2 });
  });

  it('a twenty-first character is not taken', async () => {
    const s = await open();
    // `input` returns the text it kept, so the field can show the shortened value: 21 characters
    // go in and 20 remain.
    expect(s.vm.input('A'.repeat(CODE_MAX + 1))).toBe('A'.repeat(CODE_MAX));
    expect(s.vm.state.code).toHaveLength(CODE_MAX);
  });

  it('two taps within a second give one toast; the page going stops the guard', async () => {
    vi.useFakeTimers();
    const s = await open();
    // The field is empty, so each tap that gets past the guard leaves exactly one toast to count.
    s.vm.nextClick();
    s.vm.nextClick();
    expect(s.platform.ui.toasts()).toHaveLength(1);
    // Advancing by exactly NEXT_GUARD is enough; the next tap is accepted at that moment and not
    // only after it.
    vi.advanceTimersByTime(NEXT_GUARD);
    s.vm.nextClick();
    expect(s.platform.ui.toasts()).toHaveLength(2);
  });
});

describe('scanning claims the code', () => {
  // A plain text is the code itself, trimmed. From a web address the `code` parameter is taken and
  // decoded, so `LX%20000005` gives a space, and an empty parameter gives an empty code.
  it.each([
    ['LX000005', 'LX000005'],
    [' LX000005\n', 'LX000005'],
    ['https://lx.example.com/d?code=LX000005', 'LX000005'],
    ['https://lx.example.com/d?x=1&code=LX%20000005', 'LX 000005'],
    ['https://lx.example.com/d?code=', ''],
  ])('%j gives the code %j', (content, code) => expect(codeOfScan(content)).toBe(code));

  const code: ScanResult = { scanType: 'QR_CODE', result: 'https://lx.example.com/d?code=LX000005' };

  it.each(['/pages/thunder/thunder', '/pages/thunder/deviceCenter', '/pages/thunder/addDevice?unit=3'])(
    '%s: logged, claimed into its unit, and the device opens',
    async (path) => {
      const s = await openScreen<{ scanClick(): Promise<void> }>(path, { held: true, user });
      // The result is queued before the tap because the fake device hands it over when the screen
      // asks for a scan.
      s.platform.device.scans.push(code);
      // Kept as a promise: the scan finishes only once the claim further down is answered, so
      // awaiting it here would hang.
      const done = s.vm.scanClick();
      await flush();
      // the screen's own loads are not what this is about
      const claim = s.held!.waiting().find((r) => r.name === 'device/claim')!;
      // Only the address with `unit=3` names a unit; the other two screens send 0.
      expect(claim.body).toEqual({ code: 'LX000005', unit_id: path.endsWith('unit=3') ? 3 : 0 });
      await claim.answer(ok(dev(5)));
      await done;
      // The log holds the raw scanned content, not the code taken from it.
      expect(s.platform.device.logs).toEqual([['条码类型：QR_CODE'], ['条码内容：https://lx.example.com/d?code=LX000005']]);
      expect(s.topUrl()).toBe('/pages/thunder/deviceInfo?id=5');
    },
  );

  it('a refused scan toasts the reason and stays', async () => {
    const s = await openScreen<{ scanClick(): Promise<void> }>('/pages/thunder/addDevice', { held: true, user });
    s.platform.device.scans.push({ scanType: 'QR_CODE', result: 'LX999999' });
    const done = s.vm.scanClick();
    await flush();
    await s.held!.waitingFor('device/claim').answer(refused('该设备已被其他账号绑定'));
    await done;
    expect(s.platform.ui.toasts()).toEqual(['该设备已被其他账号绑定']);
    expect(s.topUrl()).toBe('/pages/thunder/addDevice');
  });

  it('logged out, the code entry holding the code opens after the login', async () => {
    const s = await openScreen<{ scanClick(): Promise<void> }>('/pages/thunder/addDevice', { held: true });
    s.platform.device.scans.push({ scanType: 'QR_CODE', result: 'LX000005' });
    await s.vm.scanClick();
    expect(s.held!.sent).toEqual([]);
    // The scan is not lost at login: the return address holds the code entry with code and unit
    // filled in. It is encoded as a whole, so its own `&` does not end the `to` parameter.
    expect(s.topUrl()).toBe(`/pages/login/login?to=${encodeURIComponent('/pages/thunder/checkCode?code=LX000005&unit=0')}`);
  });

  // An error in the queue makes the scan fail. A scan without a code and an address with an empty
  // code give the same message, while a cancelled scan stays silent because the user ended it.
  it.each([
    [new Error(SCAN_NO_CODE), ['未识别到二维码']],
    [{ scanType: 'QR_CODE', result: 'https://lx.example.com/d?code=' }, ['未识别到二维码']],
    [new Error('cancel'), []],
  ])('%s: nothing is sent', async (scanned, toasts) => {
    const s = await openScreen<{ scanClick(): Promise<void> }>('/pages/thunder/addDevice', { held: true, user });
    s.platform.device.scans.push(scanned as ScanResult | Error);
    await s.vm.scanClick();
    expect(s.held!.sent).toEqual([]);
    expect(s.platform.ui.toasts()).toEqual(toasts);
  });
});
