import { describe, expect, it } from 'vitest';
import type { createDeviceCenter } from '@/pages/thunder/deviceCenter';
import { openScreen } from '../screen';

const CENTRE = '/pages/thunder/deviceCenter';
const USER = { id: 7, token: 'tok', nickname: '雷工', avatar: '/img/a.png' };

async function centre(user?: object) {
  const s = await openScreen<ReturnType<typeof createDeviceCenter>>(CENTRE, { user });
  await s.vm.ready;
  return s;
}

describe('device centre', () => {
  it.each([
    { who: 'logged out', user: undefined, isLogin: false, after: '/pages/login/login' },
    { who: 'logged in', user: USER, isLogin: true, after: CENTRE },
  ])('$who: the greeting follows the session, and the row opens login only without one', async ({ user, isLogin, after }) => {
    const s = await centre(user);
    expect(s.vm.state.isLogin).toBe(isLogin);
    expect(s.vm.state.userinfo?.nickname).toBe(user?.nickname);
    s.vm.toLogin();
    expect(s.topUrl()).toBe(after);
  });

  it('reads the session again on every show', async () => {
    const s = await centre();
    s.services.store.set('fl_userinfo', USER);
    s.shell.push('/pages/thunder/addDevice', { type: 'default' });
    s.shell.back();
    expect(s.vm.state.isLogin).toBe(true);
  });

  it('shows the empty states: no devices, no units', async () => {
    const s = await centre(USER);
    expect(s.vm.state).toMatchObject({ device: false, unit: false, notice: '暂无添加设备，请先添加设备。' });
  });
});
