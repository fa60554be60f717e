/*
 * Shows which bindings the stored user record holds and leads to the screens for binding,
 * password, devices and cancellation. onShow copies the record into state; the three texts and the
 * two guarded taps read only that copy, so until it runs, or with no record, everything reads as
 * unbound.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/config/services';
import { definePage } from '@/platform/navigation/stack';
import type { UserInfo } from '@/config/store';
import { storedUser } from '@/components/me/account';

export const SECURE_PHONE = '/pages/me/accountSecurity/securephone';
export const SECURE_EMAIL = '/pages/me/accountSecurity/secureEmail';
export const PASSWORD_PAGE = '/pages/me/accountSecurity/accountpasswd';
export const DEVICES_PAGE = '/pages/me/equipment';
export const CANCEL_PAGE = '/pages/me/accountSecurity/cancellation';

export function createAccountSecurity(ctx: PageContext) {
  const state = reactive({ userinfo: null as UserInfo | null });
  const vm = definePage({
    state,
    // mobile alone decides whether a number counts as bound; mobile_text only decides how it
    // looks, and without it the number itself is shown.
    mobileText: () => (state.userinfo?.mobile ? state.userinfo.mobile_text || state.userinfo.mobile : '未绑定'),
    emailText: () => state.userinfo?.email || '未绑定',
    wechatText: () => (state.userinfo?.openid ? '已绑定' : '未绑定'),
    /** a bound number or address is not changed here */
    toMobile() {
      if (!state.userinfo?.mobile) ctx.common.navigateTo(SECURE_PHONE);
    },
    toEmail() {
      if (!state.userinfo?.email) ctx.common.navigateTo(SECURE_EMAIL);
    },
    toPassword: () => ctx.common.navigateTo(PASSWORD_PAGE),
    toDevices: () => ctx.common.navigateTo(DEVICES_PAGE),
    toCancel: () => ctx.common.navigateTo(CANCEL_PAGE),
    back() {
      ctx.page.back();
    },
    /** a binding made meanwhile shows at once */
    onShow() {
      state.userinfo = storedUser(ctx);
    },
  });
  return vm;
}
