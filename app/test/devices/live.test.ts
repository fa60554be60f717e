/*
 * Runs device screens against a real server that starts once for both tests, so what one screen
 * stores is what the next one reads. Each screen is opened with the server's address and a user,
 * and is left to go idle before its state is checked. The first test depends on its order: the
 * code is claimed by one account, the centre is opened again to see it, and only then does a
 * second account try the same code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '@langxiu/contract/schemas';
import { startServer, type TestServer } from '../../../server/test/harness';
import type { createDeviceCenter } from '@/pages/thunder/deviceCenter';
import type { createCheckCode } from '@/pages/thunder/checkCode';
import type { createThunder } from '@/pages/thunder/thunder';
import type { DeviceFormVm } from '@/components/thunder/deviceForm';
import { STATE_RANK } from '@/components/thunder/state';
import { openScreen } from '../screen';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
// When `startServer` threw, `server` is still undefined; the `?.` keeps this hook from adding a
// second error to the first.
afterAll(() => server?.close());

/** a new account, as a WeChat login makes it: no units, no devices */
async function newUser(): Promise<LoginAnswer> {
  // The openid and its access token come from one sandbox answer and go into the login together.
  const g = await server.api<{ openid: string; access_token: string }>('POST', '/api/sandbox/wechat/authorize', {});
  const res = await server.api<LoginAnswer>('POST', '/api/v1/login', { platform: 2, openid: g.data.openid, access_token: g.data.access_token, sys: { model: 'vitest' } });
  expect(res.code).toBe(1);
  return res.data;
}

/**
 * An empty list throws here, at the `!`, before any screen has been opened with a missing code.
 */
async function freeCode(): Promise<string> {
  const res = await server.api<{ list: Array<{ code: string }> }>('GET', '/api/sandbox/device/codes', { limit: 1 });
  return res.data.list[0]!.code;
}

/**
 * Opens a fresh screen on each call, so a second call after a claim shows what the server holds by
 * then.
 */
async function centreOf(user: object) {
  const s = await openScreen<ReturnType<typeof createDeviceCenter>>('/pages/thunder/deviceCenter', { base: server.url, user });
  await s.idle();
  return s;
}

/**
 * Returns the screen whichever way the claim ends; callers tell success from refusal by the toast
 * and the page on top.
 */
async function claim(user: object, code: string) {
  const s = await openScreen<ReturnType<typeof createCheckCode>>('/pages/thunder/checkCode', { base: server.url, user });
  s.vm.input(code);
  s.vm.nextClick();
  await s.idle();
  return s;
}

describe('devices on the real server', () => {
  it('a new user sees the empty states, claims a code into a first unit, and another account is refused it', async () => {
    const alice = await newUser();
    const empty = await centreOf(alice);
    expect(empty.vm.load.status).toBe('ready');
    expect(empty.vm.state).toMatchObject({ device: false, unit: false, notice: '暂无添加设备，请先添加设备。' });

    const code = await freeCode();
    const wrong = await claim(alice, 'LX0000000000X');
    expect(wrong.platform.ui.toasts()).toEqual(['设备码错误或不存在']);
    const ok = await claim(alice, code);
    expect(ok.platform.ui.toasts()).toEqual(['添加成功']);
    // The server picks the id, so only its shape is checked.
    expect(ok.topUrl()).toMatch(/^\/pages\/thunder\/deviceInfo\?id=\d+$/);

    const after = await centreOf(alice);
    expect(after.vm.state.devices.map((d) => d.code)).toEqual([code]);
    expect(after.vm.state.units.map((u) => [u.unitName, u.role])).toEqual([['我的单元', 'owner']]);

    const bob = await newUser();
    const taken = await claim(bob, code);
    expect(taken.platform.ui.toasts()).toEqual(['该设备已被其他账号绑定']);
    // A refused claim leaves the user on the code page, where another code can be entered.
    expect(taken.topUrl()).toBe('/pages/thunder/checkCode');
  });

  it('the demo account: devices worst first with failed, offline and drifting ones; the home says so', async () => {
    const { user } = await server.login();
    const s = await centreOf(user);
    const states = s.vm.state.devices.map((d) => d.state);
    expect(states.length).toBeGreaterThanOrEqual(10);
    const ranks = states.map((x) => STATE_RANK[x]);
    // `sort` works in place, so it gets a copy; sorting `ranks` itself would compare the array
    // with itself and pass in any order. With ranks [0, 2, 1] the copy becomes [0, 1, 2] and the
    // test fails as it should.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(states).toEqual(expect.arrayContaining(['failed', 'offline']));
    // The check above has made sure that a failed device is there, so the `!` holds.
    const failed = s.vm.state.devices.find((d) => d.state === 'failed')!;
    expect(failed.goods).toBeGreaterThan(0);

    const home = await openScreen<ReturnType<typeof createThunder>>('/pages/thunder/thunder', { base: server.url, user });
    await home.idle();
    expect(home.vm.deviceLine).toMatch(/台设备失效/);
    expect(home.vm.state.status).toBe(2);

    const info = await openScreen<DeviceFormVm>(`/pages/thunder/deviceInfo?id=${failed.id}`, { base: server.url, user });
    await info.idle();
    expect(info.vm.load.status).toBe('ready');
    expect(info.vm.state.trend.length).toBeGreaterThan(24);
    expect(info.vm.state.alarm).toBeGreaterThan(info.vm.state.warn);
    expect(info.vm.state.editable).toBe(true);
  });
});
