/*
 * Builds the personal screen: the profile header, a bar of shortcuts, the service entry and the
 * rows below. Whether the store holds a user record is the only test of being logged in. onShow
 * reads that record into state, and the bar colour, name, avatar and badge follow from it, so
 * returning after a login or logout renews them.
 */
import { computed, reactive } from 'vue';
import { knownUnread, type PageContext } from '@/config/services';
import type { UserInfo } from '@/config/store';
import { definePage } from '@/platform/navigation/stack';
import { badgeText } from '@/pages/chat/chatList';

/**
 * One tappable entry. The url goes to navigateTo as it stands and may carry a query, while icon
 * needs vm.icon() to put the picture host in front.
 */
export interface Entry {
  text: string;
  /** file name on the picture host */
  icon: string;
  url: string;
}

export const PROFILE = '/pages/me/myInfo';
export const MESSAGES = '/pages/chat/chatList';

export const barlist: readonly Entry[] = [
  { text: '活动', icon: 'user_gift.png', url: '/pages/me/activityCenter' },
  { text: '产品百科', icon: 'user_book.png', url: '/pages/encyclopedia/knowlegde' },
  { text: '收藏', icon: 'user_collect.png', url: '/pages/me/collects' },
];

export const service: Entry = { text: '客服中心', icon: 'serviceCenter.png', url: '/pages/chat/chat?uid=1' };

export const rows: readonly Entry[] = [
  { text: '咨询/课程', icon: 'book.png', url: '/pages/me/myCourse' },
  { text: '消息', icon: 'notice.png', url: MESSAGES },
  { text: '帮助与反馈', icon: 'feedback.png', url: '/pages/me/help/help' },
  { text: '用户协议与隐私政策', icon: 'privacy.png', url: '/pages/me/agreementPolicy/index' },
  { text: '关于琅岫智能', icon: 'about.png', url: '/pages/me/about' },
  { text: '设置', icon: 'setting.png', url: '/pages/me/setting' },
];

export const BAR_LOGGED_IN = '#EC8C42';
export const BAR_LOGGED_OUT = '#EDEDED';

export function createMe(ctx: PageContext) {
  const state = reactive({
    isLogin: false,
    userinfo: null as UserInfo | null,
  });

  const vm = definePage({
    state,
    barlist,
    service,
    rows,
    profile: PROFILE,
    barColor: computed(() => (state.isLogin ? BAR_LOGGED_IN : BAR_LOGGED_OUT)),
    /** the name under the avatar; a record without one still invites to the profile */
    name: computed(() => state.userinfo?.nickname || '点击登录'),
    avatar: computed(() => state.userinfo?.avatar || ''),
    /** the 消息 entry's badge: the count the message screens last fetched, nothing at 0 or logged out */
    badge(url: string): string {
      // The row is recognised by its url, so the message row and this check must keep sharing
      // MESSAGES; for another url the badge is empty whatever the count.
      return url === MESSAGES && state.isLogin ? badgeText(knownUnread(ctx)) : '';
    },
    icon: (name: string) => ctx.settings.imgUrl + name,
    navigateTo(url: string) {
      ctx.common.navigateTo(url, true);
    },
    onShow() {
      const u = ctx.store.userInfo();
      // Both fields come from the same read, so the bar colour can't disagree with the name and
      // avatar.
      state.isLogin = Boolean(u);
      state.userinfo = u || null;
    },
  });
  return vm;
}
