/*
 * Checks what the personal-centre tab shows of two things kept outside it: the stored user record
 * and the unread count. The first two cases change the record or leave out its nickname and look
 * at the tab's name, avatar, bar colour and navigation. The last puts the tab on top of the
 * message centre within one app, so both screens share the store and the count, and then changes
 * the count through chats, countUnread and a change of account.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '@langxiu/contract/schemas';
import type { createMe } from '@/pages/me/me';
import type { createChatList } from '@/pages/chat/chatList';
import { BAR_LOGGED_IN, BAR_LOGGED_OUT, MESSAGES } from '@/pages/me/me';
import { countUnread } from '@/config/services';
import { attachTop, ok, openScreen, user } from '../screen';

type Me = ReturnType<typeof createMe>;

const looks = (vm: Me) => [vm.state.isLogin, vm.name.value, vm.avatar.value, vm.barColor.value];
const channel = (count: number): Channel => ({ image: '/img/a.png', name: '客服', title: '', count, url: '/pages/chat/chat?uid=1' });

describe('the personal-centre tab', () => {
  it('follows the stored session on every show, logged out, after a login and after a logout, without a request', async () => {
    const s = await openScreen<Me>('/pages/me/me', { held: true });
    expect(looks(s.vm)).toEqual([false, '点击登录', '', BAR_LOGGED_OUT]);
    s.vm.navigateTo('/pages/me/setting');
    // Logged out, the tap lands on the login screen, which carries the wanted page URL-encoded in
    // its to parameter.
    expect(s.topUrl()).toBe('/pages/login/login?to=%2Fpages%2Fme%2Fsetting');

    // the login screen stores the record; coming back shows it
    s.services.store.set('fl_userinfo', { ...user, nickname: '防雷小王', avatar: '/uploads/a.png' });
    s.shell.back();
    expect(looks(s.vm)).toEqual([true, '防雷小王', '/uploads/a.png', BAR_LOGGED_IN]);
    s.vm.navigateTo('/pages/me/setting');
    expect(s.topUrl()).toBe('/pages/me/setting');

    s.services.store.del('fl_userinfo');
    s.shell.back();
    expect(looks(s.vm)).toEqual([false, '点击登录', '', BAR_LOGGED_OUT]);
    // Nothing was sent, so each look came from the stored record alone.
    expect(s.held!.sent).toEqual([]);
  });

  it('a record without a nickname still says 点击登录 and opens the profile', async () => {
    const s = await openScreen<Me>('/pages/me/me', { held: true, user });
    expect(looks(s.vm)).toEqual([true, '点击登录', '', BAR_LOGGED_IN]);
    s.vm.navigateTo(s.vm.profile);
    expect(s.topUrl()).toBe('/pages/me/myInfo');
  });

  it('消息 shows the unread count the message centre last fetched and cleared, nothing at 0 or after a logout', async () => {
    const c = await openScreen<ReturnType<typeof createChatList>>('/pages/chat/chatList', { held: true, user });
    await c.held!.waitingFor('message/listV2').answer(ok([channel(3), channel(97)]));
    c.shell.push('/pages/me/me', { type: 'default' });
    const me = await attachTop<Me>(c);
    // 3 + 97 makes 100, which is past two digits and shows as 99+.
    expect(me.vm.badge(MESSAGES)).toBe('99+');
    expect(me.vm.rows.filter((e) => me.vm.badge(e.url)).map((e) => e.text)).toEqual(['消息']);
    c.vm.toChat(0);
    // Opening chat 0 takes its 3 off the total, 100 - 3 = 97, with no new list request.
    expect(me.vm.badge(MESSAGES)).toBe('97');
    c.vm.toChat(1);
    expect(me.vm.badge(MESSAGES)).toBe('');
    countUnread(me.services, 5);
    expect(me.vm.badge(MESSAGES)).toBe('5');
    // a session ended without a logout (a 401, a cancellation), then another account: not its count
    me.services.store.set('fl_userinfo', { ...user, id: user.id + 1 });
    // The count of 5 belongs to the user id it was counted under, so a record with id + 1 shows
    // nothing.
    expect(me.vm.badge(MESSAGES)).toBe('');
    me.services.store.set('fl_userinfo', user);
    void me.services.logout();
    // back from the two chats the taps opened
    me.shell.back();
    me.shell.back();
    expect([me.topUrl(), me.vm.state.isLogin, me.vm.badge(MESSAGES)]).toEqual(['/pages/me/me', false, '']);
    expect(c.held!.sent.map((r) => r.name)).toEqual(['message/listV2', 'logout']);
  });
});
