import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import { LOGIN_PAGE } from '@/components/me/account';

export interface SettingRow {
  name: string;
  url: string;
}

export const settingGroups: SettingRow[][] = [
  [
    { name: '账号设置', url: '/pages/me/accountSecurity/accountSecurity' },
    { name: '消息设置', url: '/pages/me/notice' },
    { name: '隐私设置', url: '/pages/me/agreementPolicy/agree' },
  ],
  [
    { name: '用户协议', url: '/pages/me/agreementPolicy/userAgreement' },
    { name: '隐私政策', url: '/pages/me/agreementPolicy/privacyPolicy' },
    { name: '体验计划', url: '/pages/me/agreementPolicy/userPlan' },
  ],
  [
    { name: '帮助与反馈', url: '/pages/me/help/help' },
    { name: '关于琅岫智能', url: '/pages/me/about' },
  ],
];

/** "退出登录": the server ends the session (offline it simply lapses), it goes here at once, then the login screen. */
export function logoutTo(ctx: PageContext): void {
  // the session is deleted before the request goes: the screen need not wait for the answer
  void ctx.logout();
  ctx.common.redirectTo(LOGIN_PAGE);
}

export function createSetting(ctx: PageContext) {
  return definePage({
    groups: settingGroups,
    open(url: string) {
      ctx.common.navigateTo(url, true);
    },
    logout() {
      logoutTo(ctx);
    },
    back() {
      ctx.page.back();
    },
  });
}
