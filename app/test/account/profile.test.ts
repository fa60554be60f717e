/*
 * Checks the profile, avatar and settings screens against held requests: each test triggers an
 * action, finds the request it caused, answers it and compares the store with the screen. The rule
 * running through the save tests is that the stored session changes only after the server accepts,
 * and that a refusal leaves it as it was. Logging out is the opposite case: the session goes
 * before the server has answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { createMyInfo } from '@/pages/me/myInfo';
import { birthdayRange, birthdayText } from '@/pages/me/myInfo';
import type { createAvatar } from '@/pages/me/avatar';
import type { createSetting } from '@/pages/me/setting';
import { fitted } from '@/platform/web/pictures';
import { flush, ok, openScreen, refused } from '../screen';
import { account } from './fixtures';

type Info = ReturnType<typeof createMyInfo>;
type Avatar = ReturnType<typeof createAvatar>;
type Setting = ReturnType<typeof createSetting>;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The baseline the refusal tests compare with. The region is stored as one string, its three parts
 * joined by slashes.
 */
const stored = account({ nickname: '老王', bio: '防雷十年', city: '浙江省/杭州市/西湖区' });
/**
 * Opens the profile screen above the settings page, with requests held.
 */
const info = () => openScreen<Info>('/pages/me/myInfo', { held: true, user: stored, below: ['/pages/me/setting'] });

describe('profile saves', () => {
  // Each row names the field to edit, the action that saves it and the request path to wait for.
  const refusals: Array<{ name: string; field: 'nickname' | 'bio' | 'city'; act: (vm: Info) => unknown; path: string }> = [
    { name: 'nickname', field: 'nickname', act: (vm) => (vm.setNickname('  新名字 '), vm.saveNickname()), path: 'nickname' },
    { name: 'signature', field: 'bio', act: (vm) => (vm.setBio('新签名'), vm.saveBio()), path: 'bio' },
    { name: 'region', field: 'city', act: (vm) => vm.chooseCity(['北京市', '北京市', '朝阳区']), path: 'city' },
  ];
  it.each(refusals)('a refused $name shows the answer and the stored value comes back', async ({ field, act, path }) => {
    const s = await info();
    void act(s.vm);
    await flush();
    const sent = s.held!.waitingFor(path);
    await sent.answer(refused('含有不允许的内容'));
    expect(s.platform.ui.toasts()).toEqual(['含有不允许的内容']);
    // The edited text must be gone from the screen as well, not just absent from the store.
    expect(s.vm.state.userinfo?.[field]).toBe(stored[field]);
    expect(s.services.store.userInfo()).toEqual(stored);
  });

  // Each row gives the path, the action and the expected body. The nickname is typed with spaces
  // around it and must be sent without them; the region's three parts are joined into one string.
  it.each([
    ['nickname', (vm: Info) => (vm.setNickname('  新名字 '), vm.saveNickname()), { nickname: '新名字' }],
    ['bio', (vm: Info) => (vm.setBio('新签名'), vm.saveBio()), { bio: '新签名' }],
    ['city', (vm: Info) => vm.chooseCity(['北京市', '北京市', '朝阳区']), { city: '北京市/北京市/朝阳区' }],
    ['gender', (vm: Info) => vm.chooseGender(2), { gender: 2 }],
    ['birthday', (vm: Info) => vm.chooseBirthday(['1990', '03', '07']), { birthday: '1990-03-07' }],
  ] as const)('an accepted %s is sent and stored, the token kept', async (path, act, body) => {
    const s = await info();
    void act(s.vm);
    await flush();
    const sent = s.held!.waitingFor(path);
    expect(sent.body).toEqual(body);
    // The answer carries an empty token on purpose. The store must take the new field and keep
    // `test-token`; copying the answer whole would lose the session.
    await sent.answer(ok({ ...stored, ...body, token: '' }));
    expect(s.services.store.userInfo()).toEqual({ ...stored, ...body });
    expect(s.vm.state.userinfo).toMatchObject(body);
  });

  it('an empty nickname or signature says so and sends nothing; a dialog cancelled shows the stored text', async () => {
    const s = await info();
    // Spaces alone count as empty, because the nickname is trimmed before it is checked.
    s.vm.setNickname('   ');
    await s.vm.saveNickname();
    s.vm.setBio('');
    await s.vm.saveBio();
    expect(s.platform.ui.toasts()).toEqual(['请输入要修改的昵称', '请输入个人简介']);
    expect(s.held!.sent).toEqual([]);
    // Dismissing drops the blank drafts and puts the stored texts back on the screen.
    s.vm.dismiss('nickname');
    s.vm.dismiss('bio');
    expect([s.vm.state.userinfo?.nickname, s.vm.state.userinfo?.bio]).toEqual(['老王', '防雷十年']);
  });

  it('shows 保密 for an unknown gender, copies the account number, and the picker runs from 1900-01-01 to today', async () => {
    const s = await info();
    expect(s.vm.genderText()).toBe('保密');
    s.vm.copyNo();
    expect(s.platform.device.clipboard).toEqual(['LX000007']);
    // JavaScript months count from zero, so 11 is December. The time of 18:30 must be cut off: the
    // latest date is the 26th at hour 0.
    const { min, max } = birthdayRange(new Date(2026, 11, 26, 18, 30));
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([1900, 0, 1]);
    expect([max.getFullYear(), max.getMonth(), max.getDate(), max.getHours()]).toEqual([2026, 11, 26, 0]);
    // Here the month counts from one: 1 becomes 01 and day 9 becomes 09.
    expect(birthdayText([2001, 1, 9])).toBe('2001-01-09');
  });
});

describe('the avatar', () => {
  const open = () => openScreen<Avatar>('/pages/me/avatar', { held: true, user: stored });

  it('a new picture is stored only once the server takes it as the avatar', async () => {
    const s = await open();
    // Two choices are queued, one for each `replace` call: the camera takes the first and the
    // album the second.
    s.platform.device.picks.push([{ path: 'blob:one', name: 'one.jpg' }], [{ path: 'blob:two', name: 'two.jpg' }]);
    void s.vm.replace('camera');
    await flush();
    // Uploading is only the first of two requests. The returned path is prefixed with `UploadUrl`
    // and sent as the avatar in the second.
    await s.held!.waitingFor('/api/common/upload').answer(ok({ url: '/uploads/7/a.jpg' }));
    const first = s.held!.waitingFor('avatar');
    expect(first.body).toEqual({ avatar: s.services.settings.UploadUrl + '/uploads/7/a.jpg' });
    await first.answer(refused('头像地址无效'));
    // The upload succeeded but the avatar was refused, so neither the store nor the screen may
    // show the new picture.
    expect(s.services.store.userInfo()).toEqual(stored);
    expect(s.vm.state.avatar).toBe('');
    expect(s.platform.ui.toasts()).toEqual(['头像地址无效']);

    void s.vm.replace('album');
    await flush();
    await s.held!.waitingFor('/api/common/upload').answer(ok({ url: '/uploads/7/b.jpg' }));
    const url = s.services.settings.UploadUrl + '/uploads/7/b.jpg';
    // The empty token in the answer must again not overwrite the stored one.
    await s.held!.waitingFor('avatar').answer(ok({ ...stored, avatar: url, token: '' }));
    expect(s.services.store.userInfo()).toEqual({ ...stored, avatar: url });
    expect(s.vm.shown()).toBe(url);
    expect(s.platform.device.picked).toEqual(['camera', 'album']);
  });

  it('a cancelled choice or a failed upload changes nothing', async () => {
    const s = await open();
    // No pick is queued, which stands for a cancelled choice: the call finishes without a request
    // and can be awaited.
    await s.vm.replace('album');
    expect(s.held!.sent).toEqual([]);
    s.platform.device.picks.push([{ path: 'blob:x', name: 'x.png' }]);
    void s.vm.replace('album');
    await flush();
    await s.held!.waitingFor('/api/common/upload').answer({ code: 0, msg: '文件类型不允许', data: null });
    // After the failed upload no avatar request may follow.
    expect(s.held!.waiting()).toEqual([]);
    expect(s.services.store.userInfo()).toEqual(stored);
  });

  it.each([
    ['saved', '保存成功'],
    ['download-failed', '下载失败'],
    ['save-failed', '保存失败，请稍后重试'],
  ] as const)('saving that ends %s says "%s"', async (result, text) => {
    const s = await open();
    s.platform.device.saves.push(result);
    await s.vm.save();
    // The stored avatar is empty, so the picture saved is the default one.
    expect(s.platform.device.saved).toEqual(['/static/me/avatar.png']);
    expect(s.platform.ui.toasts()).toEqual([text]);
  });

  it('the sheet opens from "more" or a press of 500 ms, not a shorter one', async () => {
    vi.useFakeTimers();
    const s = await open();
    s.vm.pressStart();
    // Released 1 ms short of the limit. The further 1000 ms show that the release cancelled the
    // timer rather than delaying it.
    await vi.advanceTimersByTimeAsync(499);
    s.vm.pressEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.vm.state.sheetShow).toBe(false);
    s.vm.pressStart();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.vm.state.sheetShow).toBe(true);
    // `more` toggles: it closes the sheet the long press opened, and the next call opens it again.
    s.vm.more();
    expect(s.vm.state.sheetShow).toBe(false);
    s.vm.more();
    expect(s.vm.state.sheetShow).toBe(true);
  });

  // The longer side is limited to 1080 and the other shrinks in proportion: 4000 by 3000 is scaled
  // by 0.27 to 1080 by 810, and 1000 by 3000 by 0.36 to 360 by 1080. Pictures within the limit
  // keep their size and are not enlarged.
  it.each([
    [[4000, 3000], [1080, 810]],
    [[1000, 3000], [360, 1080]],
    [[1080, 720], [1080, 720]],
    [[640, 480], [640, 480]],
  ])('a picture of %j goes up at %j', (size, out) => {
    const [w = 0, h = 0] = size;
    expect(fitted(w, h)).toEqual({ width: out[0], height: out[1] });
  });
});

describe('logging out', () => {
  it('revokes the session on the server, deletes it here, keeps the other keys and opens the login screen', async () => {
    const s = await openScreen<Setting>('/pages/me/setting', { held: true, user: stored, stored: { fl_address: { id: 3 } } });
    s.vm.logout();
    // Checked while the `logout` request is still unanswered: leaving the account does not depend
    // on the server's reply.
    expect(s.services.store.userInfo()).toBe('');
    expect(s.services.store.get('fl_address')).toEqual({ id: 3 });
    // The settings page is no longer in the stack, so going back from the login screen cannot
    // reach it.
    expect(s.shell.urls()).toEqual(['/pages/thunder/thunder', '/pages/login/login']);
    const revoke = s.held!.waitingFor('logout');
    // The request must still carry the old token although the store is already empty; without it
    // the server could not tell which session to revoke.
    expect(revoke.headers.token).toBe('test-token');
    await revoke.answer(ok(null));
  });

  it('its rows are guarded: without a session each opens the login screen', async () => {
    // No `user` is given, so the screen opens without a session.
    const s = await openScreen<Setting>('/pages/me/setting', { held: true });
    s.vm.open('/pages/me/accountSecurity/accountSecurity');
    // Only the start of the address is matched, leaving room for a query after it.
    expect(s.topUrl()).toMatch(/^\/pages\/login\/login/);
  });
});
