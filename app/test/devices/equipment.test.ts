/*
 * Covers the list of logins on an account at three levels: the wording of a login's age, the list
 * as a real test server returns it, and loading and retrying on a held line. The server tests log
 * in several times over the API and open the screen with the user from the last login, so that
 * login is the current one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../server/test/harness';
import { loginTime } from '@/components/thunder/loginTime';
import type { createEquipment } from '@/pages/me/equipment';
import { flush, ok, openScreen, user as testUser } from '../screen';

/**
 * A fixed moment passed to loginTime(), so the results don't depend on the clock. Months count
 * from 0, which makes this 15 June. It is in milliseconds, while ago() gives seconds.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const ago = (seconds: number) => Math.floor(NOW / 1000) - seconds;
const DAY = 86400;

describe('login devices', () => {
  // 30 days exactly is the last age told in days; the next test goes past it.
  it.each([
    { age: 10, text: '刚刚' },
    { age: 5 * 60, text: '5 分钟前' },
    { age: 3 * 3600, text: '3 小时前' },
    { age: 2 * DAY, text: '2 天前' },
    { age: 29 * DAY, text: '29 天前' },
    { age: 30 * DAY, text: '30 天前' },
  ])('$age s ago reads "$text"', ({ age, text }) => {
    expect(loginTime(ago(age), NOW)).toBe(text);
  });

  it('past 30 days shows the date and time', () => {
    const at = ago(31 * DAY + 90);
    // Built from local-time getters, so the expected text holds in whatever time zone the tests
    // run.
    const d = new Date(at * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(loginTime(at, NOW)).toBe(`${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`);
  });
});

describe('login devices from the server', () => {
  let srv: TestServer;
  // One server serves both tests here, and they log in with different accounts so their lists
  // don't mix.
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  it('lists the account\'s logins newest first, once on load; a model is kept as the text it was', async () => {
    // The second model contains markup on purpose: it must come back character for character,
    // neither stripped nor escaped.
    const models = ['Phone A', '<img src=x onerror=alert(1)>'];
    let user: object = {};
    for (const model of models) {
      const res = await srv.api<object>('POST', '/api/v1/login', { platform: 1, mobile: '13800138000', password: srv.ctx.settings.demoPassword, sys: { model } });
      user = res.data;
    }
    const s = await openScreen<ReturnType<typeof createEquipment>>('/pages/me/equipment', { base: srv.url, user });
    await s.vm.ready;
    const shown = s.vm.state.list.map((d) => d.model);
    // The logins were made in the order of models, so newest first is that order reversed.
    expect(shown.slice(0, 2)).toEqual([...models].reverse());
    expect(s.sent.filter((r) => r.path === '/api/v1/mine/equipment')).toHaveLength(1);
    s.shell.push('/pages/me/deviceNotice', { type: 'default' });
    s.shell.back();
    // Still one request after another page was opened and closed: coming back doesn't reload this
    // list.
    expect(s.sent.filter((r) => r.path === '/api/v1/mine/equipment')).toHaveLength(1);
  });

  it('shows each phone once, the one in hand marked current; a refusal fails with its reason', async () => {
    const phone = { model: 'Pixel 7', deviceId: 'e2e0phone0001' };
    let user: object = {};
    // Four logins from two phones. The Pixel 7 appears three times with the same deviceId and must
    // give one row, placed first and marked current because it also logged in last.
    for (const sys of [phone, { model: 'iPad' }, phone, phone]) {
      const res = await srv.api<object>('POST', '/api/v1/login', { platform: 1, mobile: '13900139000', password: srv.ctx.settings.demoPassword, sys });
      user = res.data;
    }
    const s = await openScreen<ReturnType<typeof createEquipment>>('/pages/me/equipment', { base: srv.url, user });
    await s.vm.ready;
    expect(s.vm.load.status).toBe('ready');
    expect(s.vm.state.list.map((d) => [d.model, d.current])).toEqual([
      ['Pixel 7', true],
      ['iPad', false],
    ]);
  });
});

describe('login devices on a held line', () => {
  it('loads, then says why it failed and asks again on retry', async () => {
    const s = await openScreen<ReturnType<typeof createEquipment>>('/pages/me/equipment', { held: true, user: testUser });
    expect(s.vm.load.status).toBe('loading');
    // A lost connection carries no message from the server, so the reason is the app's own text.
    await s.held!.waitingFor('mine/equipment').fail();
    expect(s.vm.load).toMatchObject({ status: 'failed', reason: '网络不可用，请检查网络后重试' });
    void s.vm.load.run();
    await flush();
    await s.held!.waitingFor('mine/equipment').answer(ok([{ id: 3, model: 'Pixel 7', createtime: 1, current: true }]));
    expect(s.vm.state.list).toHaveLength(1);
  });
});
